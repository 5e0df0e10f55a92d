// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppState } from '../../platform/memory/memory-notifications';
import { installPlatform, resetPlatform } from '../../platform/platform';

vi.mock('../../boot/select-platform', () => ({ platformReady: async () => 'web' }));

const { UPDATE_CHECK_MS, offerUpdate, updateTexts, watchForUpdates } = await import('./update-offer');
const { showToast, TOAST_DURATION_MS } = await import('../ui/toast');

/** The offers in the document. */
const offers = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="notice"].update-offer'));
const reloadButton = () => offers()[0]?.querySelector('button');

afterEach(() => {
  reloadButton()?.click();
  document.body.replaceChildren();
  resetPlatform();
  vi.useRealTimers();
});

describe('the offer of a new version', () => {
  it('stays until answered and takes the new version only when "Reload" is chosen', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const answered = offerUpdate(reload);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(offers()[0].textContent).toBe('A new version of the app is available.Reload');
    expect(reload).not.toHaveBeenCalled();
    reloadButton()!.click();
    expect(reload).toHaveBeenCalledOnce();
    await answered;
  });

  it('is on screen once, however often the new version is announced', () => {
    void offerUpdate(vi.fn());
    void offerUpdate(vi.fn());
    expect(offers()).toHaveLength(1);
  });

  it('comes back after a short notice took its place', async () => {
    vi.useFakeTimers();
    void offerUpdate(vi.fn());
    void showToast('Failed');
    expect(offers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    expect(offers()).toHaveLength(1);
  });

  it.each([
    ['zh_CN', '重新加载'],
    ['en_US', 'Reload'],
    ['ja', 'Reload'],
  ])('speaks the language of %s', (locale, reload) => {
    expect(updateTexts(locale).reload).toBe(reload);
  });
});

describe('looking for a new version while the page stays open', () => {
  it('at once, on each return to the front, and every hour; nothing once undone', async () => {
    vi.useFakeTimers();
    const app = new MemoryAppState(true);
    installPlatform({ appState: app });
    const registration = { update: vi.fn(async () => undefined) };
    const stop = watchForUpdates(registration);
    await vi.advanceTimersByTimeAsync(0);
    expect(registration.update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(registration.update).toHaveBeenCalledTimes(1);
    app.inFront = false;
    app.inFront = true;
    expect(registration.update).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);
    stop();
    app.inFront = false;
    app.inFront = true;
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);
  });
});
