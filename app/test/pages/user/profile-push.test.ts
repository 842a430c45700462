import { describe, it, expect, vi, beforeEach } from 'vitest';

const h = vi.hoisted(() => ({
  pushClientId: vi.fn(async (_subscribe?: boolean) => ''),
  setClient: vi.fn((_p: { client_id: string }) => Promise.resolve({ code: 0, msg: '', data: null })),
  toast: vi.fn(async (_t: string) => undefined),
}));

vi.mock('@/utils/app', () => ({
  appService: {
    installedVersion: async () => '2.5.8',
    pushClientId: h.pushClientId,
    camera: async () => undefined,
    offerAppUpdate: vi.fn(),
  },
}));
vi.mock('@/utils/network/api', () => ({
  API: { getVersion: () => undefined, setClient: h.setClient, setUserSave: vi.fn(), setBinding: vi.fn(), setSms: vi.fn(), setForget: vi.fn() },
}));
vi.mock('@/utils/help', async (orig) => ({ ...(await orig<typeof import('@/utils/help')>()), toast: h.toast }));

import Profile from '@/pages/user/detail.vue';
import { store } from '@/store';
import { fakePage, mountAsPage, settle } from '../../support/page-harness';

async function profile(clientId: string) {
  store.commit('userInfo', { id: 2, nickname: '张工', binding: '13800000002', client_id: clientId, access_token: 't' });
  const page = fakePage('pages/user/detail');
  const m = mountAsPage(Profile, page, {});
  await m.fire('load', {});
  const toggle = () => m.wrapper.get('[role="switch"]');
  return { ...m, toggle };
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
});

describe('the push switch of the profile', () => {
  it('reads the device id on open without subscribing, and is on when the account holds that id', async () => {
    h.pushClientId.mockResolvedValueOnce('{"endpoint":"https://push.example/1"}');
    const { toggle } = await profile('{"endpoint":"https://push.example/1"}');
    expect(h.pushClientId.mock.calls).toEqual([[]]);
    expect(toggle().attributes('aria-checked')).toBe('true');
  });

  it('switched on, subscribes first and sends the new id; the record keeps it', async () => {
    const { toggle } = await profile('');
    expect(toggle().attributes('aria-checked')).toBe('false');
    h.pushClientId.mockResolvedValueOnce('{"endpoint":"https://push.example/2"}');
    await toggle().trigger('click');
    await settle();
    expect(h.pushClientId).toHaveBeenLastCalledWith(true);
    expect(h.setClient).toHaveBeenCalledWith({ client_id: '{"endpoint":"https://push.example/2"}' });
    expect(store.userInfo.client_id).toBe('{"endpoint":"https://push.example/2"}');
    expect(toggle().attributes('aria-checked')).toBe('true');
  });

  it('switched on without any client id to be had, sends nothing, says so and stays off', async () => {
    const { toggle } = await profile('');
    h.pushClientId.mockResolvedValueOnce('');
    await toggle().trigger('click');
    await settle();
    expect(h.setClient).not.toHaveBeenCalled();
    expect(h.toast).toHaveBeenCalledWith('无法开启消息推送，请检查通知权限');
    expect(toggle().attributes('aria-checked')).toBe('false');
  });

  it('switched off, sends the empty id', async () => {
    h.pushClientId.mockResolvedValueOnce('cid-9');
    const { toggle } = await profile('cid-9');
    await toggle().trigger('click');
    await settle();
    expect(h.setClient).toHaveBeenCalledWith({ client_id: '' });
    expect(toggle().attributes('aria-checked')).toBe('false');
  });
});
