import { describe, expect, it } from 'vitest';
import { store } from '@/store';

describe('the store record', () => {
  it('writes the fields the state has, and refuses any other in a development build', () => {
    store.role = ['pages/staff/index'];
    expect(store.role).toEqual(['pages/staff/index']);
    store.HOST = 'http://srv.test';
    expect(store.HOST).toBe('http://srv.test');
    expect(() => {
      (store as unknown as Record<string, unknown>).hots = 'http://typo.test';
    }).toThrow(/store has no field "hots"/);
    expect((store as unknown as Record<string, unknown>).hots).toBeUndefined();
  });
});
