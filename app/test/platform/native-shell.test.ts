/*
 * Checks that the native shell is recognised by a global `Capacitor` object whose
 * `isNativePlatform` answers true, not by the object merely being there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isNativeShell } from '@/platform/native-shell';

describe('isNativeShell', () => {
  afterEach(() => {
    // Without this, one case's object would still be there for the next.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it.each([
    ['a browser without any Capacitor object', undefined, false],
    // Capacitor's core puts its own object on window in a browser too, answering false.
    ["a browser after Capacitor's core has loaded", { isNativePlatform: () => false, getPlatform: () => 'web' }, false],
    ['an object without the question', {}, false],
    ['the native shell', { isNativePlatform: () => true, getPlatform: () => 'android' }, true],
  ])('%s → %s', (_name, cap, expected) => {
    if (cap !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = cap;
    expect(isNativeShell()).toBe(expected);
  });
});
