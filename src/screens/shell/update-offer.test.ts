// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppState } from '../../platform/memory/memory-notifications';
import { installPlatform, resetPlatform } from '../../platform/platform';

const created: { buttons: { text: string; handler: () => void }[]; message: string }[] = [];
/** Closes the toasts made so far, as answering them does. */
const closers: (() => void)[] = [];
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: { buttons: { text: string; handler: () => void }[]; message: string }) => {
      created.push(options);
      let close: () => void = () => undefined;
      const dismissed = new Promise<void>((resolve) => (close = resolve));
      closers.push(close);
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('../../boot/select-platform', () => ({ platformReady: async () => 'web' }));

const { UPDATE_CHECK_MS, offerUpdate, updateTexts, watchForUpdates } = await import('./update-offer');

afterEach(() => {
  for (const close of closers.splice(0)) close();
  created.length = 0;
  resetPlatform();
  vi.useRealTimers();
});

describe('the offer of a new version', () => {
  it('stays until answered and takes the new version only when "Reload" is chosen', async () => {
    const reload = vi.fn();
    await offerUpdate(reload);
    const toast = created[0];
    expect(toast.message).toBe('A new version of the app is available.');
    expect(toast).not.toHaveProperty('duration');
    expect(reload).not.toHaveBeenCalled();
    toast.buttons.find((b) => b.text === 'Reload')!.handler();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('is on screen once, however often the new version is announced', async () => {
    await Promise.all([offerUpdate(vi.fn()), offerUpdate(vi.fn())]);
    await offerUpdate(vi.fn());
    expect(created).toHaveLength(1);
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
