// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { WindowUrlLauncher } from '../platform/web/window-url-launcher';
import { DEMO_SESSION_KEY, isDemoMode } from './select-platform';

describe('demo mode', () => {
  // `isDemoMode` stores its flag in sessionStorage, which tests here share; left in place, it
  // would turn the `?demonstration` case true.
  afterEach(() => sessionStorage.clear());

  it('is on with ?demo and stays on for later loads of the tab without it', () => {
    // Must run before the `?demo` call, which stores the flag.
    expect(isDemoMode('')).toBe(false);
    expect(isDemoMode('?demo')).toBe(true);
    expect(sessionStorage.getItem(DEMO_SESSION_KEY)).toBe('1');
    expect(isDemoMode('')).toBe(true);
  });

  it.each(['?x=1&demo', '?demo=1', '?demo&lang=zh'])('recognises %s', (search) => {
    expect(isDemoMode(search)).toBe(true);
  });

  it('is off for other queries', () => {
    // The parameter's whole name must match, not its beginning.
    expect(isDemoMode('?demonstration')).toBe(false);
  });
});

describe('url launcher', () => {
  it('opens only web links', async () => {
    const opened: string[] = [];
    // Records addresses instead of opening windows; `open` must answer true even though this
    // returns null.
    window.open = ((url: string) => {
      opened.push(url);
      return null;
    }) as typeof window.open;
    const launcher = new WindowUrlLauncher();
    expect(await launcher.open('https://play.google.com/store/apps/details?id=com.qvo.lyra')).toBe(true);
    expect(await launcher.open('javascript:alert(1)')).toBe(false);
    // Proves the refused address never reached `window.open`.
    expect(opened).toEqual(['https://play.google.com/store/apps/details?id=com.qvo.lyra']);
  });
});
