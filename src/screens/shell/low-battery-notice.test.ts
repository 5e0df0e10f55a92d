// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../manager/battery/battery-monitor', () => ({}));
vi.mock('../ui/frame-shown', () => ({}));

const { LOW_BATTERY_TOAST_MS, showLowBatteryNotice } = await import('./low-battery-notice');

describe('low-battery notices on screen', () => {
  it('one at a time: alerts in quick succession replace each other, the newest stays for its time', async () => {
    vi.useFakeTimers();
    const notice = (body: string) => ({ address: 'A', part: 'left' as const, title: 'Low battery', body });
    const shown = [showLowBatteryNotice(notice('left 20%')), showLowBatteryNotice(notice('right 20%'))];
    const newest = showLowBatteryNotice(notice('case 20%'));
    // Lets pending promise callbacks and due timers run while using up none of the newest notice's
    // 5000 ms.
    await vi.advanceTimersByTimeAsync(0);
    const boxes = () => Array.from(document.querySelectorAll('[data-testid="notice"].low-battery-toast'));
    // The one-element array also proves that no replaced box remains; `textContent` joins title
    // and body without a space.
    expect(boxes().map((box) => box.textContent)).toEqual(['Low batterycase 20%']);
    expect(await Promise.all(shown.map((n) => n.dismissed))).toEqual(['replaced', 'replaced']);
    await vi.advanceTimersByTimeAsync(LOW_BATTERY_TOAST_MS);
    await expect(newest.dismissed).resolves.toBe('timeout');
    vi.useRealTimers();
  });
});
