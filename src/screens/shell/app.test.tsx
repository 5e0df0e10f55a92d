// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserData } from '../../caches/user-data';
import { S } from '../../l10n/s';
// At hand before the splash asks for it, so that the frame is made within the test's steps.
import '../../manager/battery/battery-monitor';
import { DeviceManager } from '../../manager/device-manager';
import { memoryPreferenceStore } from '../../platform/interfaces/key-value-preference-store';
import { MemoryBleCentral } from '../../platform/memory/memory-ble-central';
import { MemoryFiles } from '../../platform/memory/memory-files';
import {
  CountingTone,
  FixedLocale,
  MemoryPermissions,
  RecordingUrlLauncher,
  StaticPackageInfo,
} from '../../platform/memory/memory-services';
import { installPlatform, resetPlatform } from '../../platform/platform';
import { _Splash, localeResolution, MyApp, SPLASH_DONE_MS, SPLASH_MANAGER_MS, supportedLocales } from './app';
import { frameShown } from '../ui/frame-shown';
// Loaded with the test, so that the stand-in frame below is made as quickly as before.
import '../ui/hooks';

// The tab frame stands in for the real one: it tells when it is made and when its work may start.
// It shows one text of the language, and keeps what it showed at the moment it was shown.
const frameLog = vi.hoisted(() => [] as string[]);
/**
 * An object rather than a plain string, so the mocked frame can write to it and the tests read it.
 * It is made with vi.hoisted because the factory below is moved above ordinary declarations.
 */
const textWhenShown = vi.hoisted(() => ({ text: '' }));
vi.mock('./routes', async () => {
  // Imported inside the factory, since the factory is hoisted above the file's own imports.
  const { useEffect } = await import('react');
  const { frameShown } = await import('../ui/frame-shown');
  const { useLanguage } = await import('../ui/hooks');
  return {
    AppRoutes: function AppRoutes() {
      const s = useLanguage();
      useEffect(() => {
        // The empty dependency list logs this once per mount, so a second "made" would mean that
        // the frame was built again.
        frameLog.push('made');
        // What whenShown returns goes back to React as the effect's cleanup, so the wait ends with
        // the component.
        return frameShown.whenShown(() => {
          // Taken from the document itself, so it is what a user would see at that instant rather
          // than what the language state holds.
          textWhenShown.text = document.querySelector('[data-testid="frame"]')?.textContent ?? '';
          frameLog.push('work');
        });
      }, []);
      return <div data-testid="frame">{s.home}</div>;
    },
  };
});
// Resolves at once and installs nothing, so the in-memory platform from beforeEach stays in use.
vi.mock('../../boot/select-platform', () => ({ platformReady: () => Promise.resolve('demo') }));

describe('locale resolution', () => {
  it('offers the five languages, English first', () => {
    const codes = supportedLocales.map((l) => l.languageCode);
    expect(codes[0]).toBe('en');
    // The filter keeps the list's own order, so a missing or misplaced code fails, while an
    // additional language would not.
    expect(codes.filter((code) => ['en', 'zh', 'ja', 'it', 'ko'].includes(code))).toEqual(['en', 'zh', 'ja', 'it', 'ko']);
  });

  it.each([
    [{ languageCode: 'fr', countryCode: 'FR' }, 'en'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'zh'],
    [{ languageCode: 'ko' }, 'ko'],
    [{ languageCode: 'iw', countryCode: 'IL' }, 'en'],
    [{ languageCode: 'de' }, 'en'],
  ])('%o resolves to %s', (device, expected) => {
    // The language code decides: "zh" with country TW still gives "zh", and a code outside the
    // list, such as "fr" or "iw", falls back to "en".
    expect(localeResolution(device).languageCode).toBe(expected);
  });
});

describe('splash', () => {
  let preferences: ReturnType<typeof memoryPreferenceStore>;

  beforeEach(async () => {
    // Before any render, so that the splash's timers are set on the fake clock.
    vi.useFakeTimers();
    resetPlatform();
    UserData._reset();
    DeviceManager._reset();
    // Kept in a variable of the suite, so a test can store a language before it renders.
    preferences = memoryPreferenceStore();
    installPlatform({
      ble: new MemoryBleCentral(),
      preferences,
      files: new MemoryFiles(),
      locale: new FixedLocale('en_US'),
      packageInfo: new StaticPackageInfo({ versionName: '1.0.0', buildNumber: '10000' }),
      permissions: new MemoryPermissions('denied'),
      tone: new CountingTone(),
      urlLauncher: new RecordingUrlLauncher(),
    });
    // The loaded language is shared by all tests, and one that ends in Korean would otherwise pass
    // it on.
    await S.load({ languageCode: 'en' });
  });

  afterEach(async () => {
    cleanup();
    // Also shared: the app holds it at false while the frame is beneath the splash, so it is put
    // back for whatever runs next.
    frameShown.set(true);
    vi.useRealTimers();
    await S.load({ languageCode: 'en' });
  });

  // Looks at the private static field rather than the instance getter, so that asking does not
  // itself go through the code that hands out a manager.
  const managerExists = (): boolean => (DeviceManager as unknown as { _instance?: DeviceManager })._instance !== undefined;

  it('creates the device manager at 1500 ms and gives way at 2500 ms with the stored language applied', async () => {
    await preferences.load();
    // Stored before the render, as the splash is to find it there.
    await preferences.setString('language_code', 'ko');
    const done = vi.fn();
    render(<_Splash onDone={done} />);

    // Stops at 1499 ms, so the single millisecond that follows shows the manager appearing at the
    // limit and not before.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MANAGER_MS - 1));
    expect(managerExists()).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(managerExists()).toBe(true);

    // 2500 - 1500 - 1 = 999 ms more, which brings the clock to 2499. The language is still English
    // here, and the last millisecond brings both onDone and Korean.
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DONE_MS - SPLASH_MANAGER_MS - 1));
    expect(done).not.toHaveBeenCalled();
    expect(S.current.home).toBe('Home');
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(done).toHaveBeenCalledTimes(1);
    expect(S.localeName.startsWith('ko')).toBe(true);
  });

  it('keeps the resolved language when none is stored', async () => {
    const done = vi.fn();
    render(<_Splash onDone={done} />);
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DONE_MS));
    expect(done).toHaveBeenCalledTimes(1);
    expect(S.current.home).toBe('Home');
  });

  it('builds the tab frame hidden beneath the splash once the manager is there; its work starts as the splash goes', async () => {
    frameLog.length = 0;
    // Starts at the root path, so finding /tabs/home later shows that the app moved there by
    // itself.
    window.history.replaceState(null, '', '/?demo');
    const { container, queryByTestId } = render(<MyApp />);
    const host = (): Element | null => container.querySelector('.tab-frame-host');

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MANAGER_MS - 1));
    expect(host()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(managerExists()).toBe(true);
    // The frame arrives through promises, not timers. These turns let them settle without moving
    // the fake clock, which stays at 1500 ms, and the loop ends as soon as the host is there,
    // after 20 turns at most.
    for (let i = 0; i < 20 && !host(); i++) await act(() => new Promise<void>((resolve) => process.nextTick(resolve)));
    // Beneath: made, hidden, at the home route already, and idle.
    expect(queryByTestId('splash')).not.toBeNull();
    expect(host()?.className).toBe('tab-frame-host beneath-splash');
    expect(queryByTestId('frame')).not.toBeNull();
    expect(window.location.pathname).toBe('/tabs/home');
    expect(frameShown.shown).toBe(false);
    // Mounted, but its work has not begun: whenShown holds the callback back while shown is false.
    expect(frameLog).toEqual(['made']);

    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DONE_MS - SPLASH_MANAGER_MS - 1));
    expect(frameLog).toEqual(['made']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The same frame, not made again, shown with the splash gone.
    expect(queryByTestId('splash')).toBeNull();
    expect(host()?.className).toBe('tab-frame-host');
    expect(frameShown.shown).toBe(true);
    // A single "made" proves that the frame was kept when the splash went; a rebuilt one would
    // have logged it twice.
    expect(frameLog).toEqual(['made', 'work']);
  });

  it('a frame built beneath the splash shows the stored language by the time the splash goes', async () => {
    await preferences.load();
    await preferences.setString('language_code', 'ko');
    window.history.replaceState(null, '', '/?demo');
    // Emptied so that the text left by the test before cannot satisfy the checks at the end.
    textWhenShown.text = '';
    const { getByTestId } = render(<MyApp />);
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_MANAGER_MS));
    for (let i = 0; i < 20; i++) await act(() => new Promise<void>((resolve) => process.nextTick(resolve)));
    // Built at 1500 ms, the hidden frame still has the English text; the stored language is
    // applied only as the splash ends.
    expect(getByTestId('frame').textContent).toBe('Home');
    await act(() => vi.advanceTimersByTimeAsync(SPLASH_DONE_MS - SPLASH_MANAGER_MS));
    expect(frameShown.shown).toBe(true);
    expect(textWhenShown.text).toBe(S.current.home);
    // Needed beside the line above, which would also hold if the language had never changed and
    // both texts were still "Home".
    expect(textWhenShown.text).not.toBe('Home');
  });
});
