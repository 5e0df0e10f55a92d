// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/** Toasts as the fake controller made them: open until dismissed or their time is up. */
const toasts: { message: string; open: boolean; presented: boolean }[] = [];
vi.mock('@ionic/core/components', () => ({
  toastController: {
    create: async (options: { message: string }) => {
      const toast = { message: options.message, open: false, presented: false };
      toasts.push(toast);
      let closed: () => void = () => undefined;
      const dismissed = new Promise<void>((resolve) => (closed = resolve));
      return {
        present: async () => {
          toast.open = toast.presented = true;
          // Opening takes a moment.
          await new Promise((resolve) => setTimeout(resolve, 5));
        },
        dismiss: async () => {
          toast.open = false;
          closed();
          return true;
        },
        onDidDismiss: () => dismissed,
      };
    },
  },
}));
vi.mock('@ionic/core/components/ion-toast.js', () => ({ defineCustomElement: () => undefined }));
vi.mock('../../manager/battery/battery-monitor', () => ({}));
vi.mock('../ui/frame-shown', () => ({}));

const { showLowBatteryNotice } = await import('./low-battery-notice');

describe('low-battery notices on screen', () => {
  it('one at a time: alerts in quick succession replace each other, the newest stays', async () => {
    const notice = (body: string) => ({ address: 'A', part: 'left' as const, title: 'Low battery', body });
    const open: number[] = [];
    const watching = setInterval(() => open.push(toasts.filter((t) => t.open).length), 1);
    await Promise.all([
      showLowBatteryNotice(notice('left 20%')),
      showLowBatteryNotice(notice('right 20%')),
      showLowBatteryNotice(notice('case 20%')),
    ]);
    clearInterval(watching);
    expect(toasts.map((t) => t.presented)).toEqual([true, true, true]);
    expect(Math.max(...open)).toBe(1);
    expect(toasts.filter((t) => t.open).map((t) => t.message)).toEqual(['case 20%']);
  });
});
