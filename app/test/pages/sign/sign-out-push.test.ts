import { describe, it, expect, vi } from 'vitest';

const h = vi.hoisted(() => ({ dropPush: vi.fn(async () => undefined), reLaunch: vi.fn(async () => true) }));

vi.mock('@/platform/device', () => ({ getDevice: async () => ({ dropPush: h.dropPush }) }));
vi.mock('@/platform/page-stack', async (orig) => ({ ...(await orig<typeof import('@/platform/page-stack')>()), reLaunch: h.reLaunch }));
vi.mock('@/platform/ui', () => import('../../support/ui-silent'));

import { API } from '@/utils/network/api';
import { store } from '@/store';

describe('signing out', () => {
  it('drops the device\'s push registration, so the account\'s notices stop arriving on it', async () => {
    store.commit('login', { id: 2, nickname: '张工', access_token: 't', client_id: '{"endpoint":"https://push.example/1"}' });
    API.userSignOut();
    await vi.waitFor(() => expect(h.dropPush).toHaveBeenCalledTimes(1));
    expect(h.reLaunch).toHaveBeenCalledWith('/pages/user/login');
  });
});
