/*
 * Drives `locatePlace` with a mocked device position and geocoder, and watches which of the four
 * step callbacks it calls. A position leads to `position` and then to the geocoder, whose answer
 * goes to `place`; a rejection at either stage goes to the callback of that stage. The first
 * argument is asked whether the screen is still open, and nothing is reported once it says no.
 */
import { describe, expect, it, vi, beforeEach } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use have to be created
 * by `vi.hoisted`.
 */
const device = vi.hoisted(() => ({ position: vi.fn(), geocode: vi.fn() }));
vi.mock('@/platform/location', () => ({ getLocation: device.position }));
vi.mock('@/utils/network/api', () => ({ API: { mapReverseGeocoder: device.geocode } }));

import { locatePlace, type LocateSteps } from '@/features/sign/locate';

function steps(): LocateSteps & Record<string, ReturnType<typeof vi.fn>> {
  return { position: vi.fn(), place: vi.fn(), positionFailed: vi.fn(), placeFailed: vi.fn() };
}

beforeEach(() => {
  device.position.mockReset();
  device.geocode.mockReset();
});

describe('finding where the user is', () => {
  it('hands on the position, then asks the geocoder about that very position', async () => {
    device.position.mockResolvedValue({ latitude: 23.1, longitude: 113.3, accuracy: 5 });
    device.geocode.mockResolvedValue({ data: { address: '广州' } });
    const s = steps();
    locatePlace(() => true, s);
    await flushPromises();
    // Only the coordinates are passed on: the exact match would fail if `accuracy` came along.
    expect(s.position).toHaveBeenCalledWith({ latitude: 23.1, longitude: 113.3 });
    expect(device.geocode).toHaveBeenCalledWith(23.1, 113.3);
    expect(s.place).toHaveBeenCalledWith({ data: { address: '广州' } });
    expect(s.positionFailed).not.toHaveBeenCalled();
  });

  it.each([
    ['no position', () => device.position.mockRejectedValue(new Error('denied')), 'positionFailed'],
    ['no place for it', () => {
      device.position.mockResolvedValue({ latitude: 1, longitude: 2 });
      device.geocode.mockRejectedValue(new Error('offline'));
    }, 'placeFailed'],
  ] as const)('%s: says which step failed', async (_name, arrange, failed) => {
    arrange();
    const s = steps();
    locatePlace(() => true, s);
    await flushPromises();
    expect(s[failed]).toHaveBeenCalledTimes(1);
    expect(s.place).not.toHaveBeenCalled();
  });

  it('drops every answer that comes after the screen closed', async () => {
    let alive = true;
    let answer: (p: unknown) => void = () => undefined;
    device.position.mockReturnValue(new Promise((r) => (answer = r)));
    const s = steps();
    locatePlace(() => alive, s);
    // The screen closes after the request has started but before it is answered, so a check made
    // only at the start would miss it.
    alive = false;
    answer({ latitude: 1, longitude: 2 });
    await flushPromises();
    expect(s.position).not.toHaveBeenCalled();
    expect(device.geocode).not.toHaveBeenCalled();

    device.position.mockRejectedValue(new Error('late'));
    locatePlace(() => alive, s);
    await flushPromises();
    expect(s.positionFailed).not.toHaveBeenCalled();
  });
});
