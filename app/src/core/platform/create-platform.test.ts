/*
 * Checks the shell detection against small window-like objects, so it needs neither a browser
 * window nor a Capacitor bridge.
 */
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './create-platform';

describe('isNativeShell', () => {
  // The last row sets a custom platform and the Android bridge together: the custom name decides
  // first, hence false.
  it.each([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    [
      'a custom platform named web',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      false,
    ],
  ])('%s', (_name, win, expected) => {
    expect(isNativeShell(win)).toBe(expected);
  });
});
