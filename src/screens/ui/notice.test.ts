// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type NoticeModule = typeof import('./notice');
let notices: NoticeModule;

beforeEach(async () => {
  vi.useFakeTimers();
  // The notice on screen and those set aside live in module variables, so each test imports a new
  // copy that starts with neither.
  vi.resetModules();
  notices = await import('./notice');
});

afterEach(() => {
  // The document outlives the module reset: boxes, the room class and its style property would
  // otherwise carry over into the next test.
  document.body.replaceChildren();
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  vi.useRealTimers();
});

/**
 * In document order, and including a notice that is still fading out, which is why some tests look
 * at the last one.
 */
const boxes = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="notice"]'));
/** What the notices in the document say, in their order. */
const texts = () => boxes().map((box) => box.querySelector('[role="status"]')?.textContent);
const button = (text: string) => Array.from(document.querySelectorAll('button')).find((b) => b.textContent === text)!;

describe('a notice', () => {
  it('says its title and text through a live region that was there before them, and goes when its time is up', async () => {
    const notice = notices.showNotice({
      header: 'Low battery',
      message: 'left 6%',
      durationMs: 5000,
      kind: 'tarn-toast low-battery-toast',
    });
    const [box] = boxes();
    const region = box.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    // Empty at first: a screen reader reads what is put into a region it already knows.
    expect(region.textContent).toBe('');
    // Runs the zero-delay timer that puts the text into the region.
    await vi.advanceTimersByTimeAsync(0);
    expect(region.querySelector('.notice-header')?.textContent).toBe('Low battery');
    expect(region.querySelector('.notice-message')?.textContent).toBe('left 6%');
    expect(box.classList.contains('low-battery-toast')).toBe(true);
    // The 5000 ms began when the notice was put up and advancing by 0 used none of it, so 1 ms is
    // left after this step.
    await vi.advanceTimersByTimeAsync(4999);
    expect(boxes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Resolves as the fade begins; the box stays in the document for another 300 ms.
    await expect(notice.dismissed).resolves.toBe('timeout');
    // It fades out, then leaves the document.
    await vi.advanceTimersByTimeAsync(300);
    expect(boxes()).toHaveLength(0);
  });

  it('runs the handler of the button chosen and goes, telling which', async () => {
    const find = vi.fn();
    const notice = notices.showNotice({
      message: 'Earbuds left behind?',
      durationMs: 0,
      buttons: [
        { text: 'Find', role: 'find', handler: find },
        { text: 'OK', role: 'cancel' },
      ],
    });
    // A duration of 0 starts no timer, so even a minute changes nothing.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(boxes()).toHaveLength(1);
    expect(button('OK').type).toBe('button');
    button('Find').click();
    expect(find).toHaveBeenCalledOnce();
    await expect(notice.dismissed).resolves.toBe('find');
  });
});

describe('one notice on screen at a time', () => {
  it('the newest takes the place of the one shown at once; one with its own time is over', async () => {
    const first = notices.showNotice({ message: 'Connecting', durationMs: 2000 });
    const second = notices.showNotice({ message: 'Failed', durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    // The replaced box is removed without fading, so the two are never in the document together.
    expect(texts()).toEqual(['Failed']);
    await expect(first.dismissed).resolves.toBe('replaced');
    // 2000 ms on screen plus 300 ms of fading.
    await vi.advanceTimersByTimeAsync(2300);
    expect(boxes()).toHaveLength(0);
    await expect(second.dismissed).resolves.toBe('timeout');
  });

  it('one that waits for an answer comes back when the newer ones have gone, and is answered then', async () => {
    const reload = vi.fn();
    const offer = notices.showNotice({ message: 'A new version', durationMs: 0, buttons: [{ text: 'Reload', handler: reload }] });
    notices.showNotice({ message: 'Failed', durationMs: 2000 });
    // 'Failed' has a time of its own and ends here as replaced; the offer alone is waiting to come
    // back.
    notices.showNotice({ message: 'Newest', durationMs: 2000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(texts()).toEqual(['Newest']);
    await vi.advanceTimersByTimeAsync(2000);
    // The offer returns as soon as 'Newest' starts to fade, so for 300 ms both boxes exist and the
    // offer is the last.
    expect(texts().at(-1)).toBe('A new version');
    await vi.advanceTimersByTimeAsync(300);
    expect(texts()).toEqual(['A new version']);
    button('Reload').click();
    expect(reload).toHaveBeenCalledOnce();
    // The button has no role, so the promise gives the fallback `button`.
    await expect(offer.dismissed).resolves.toBe('button');
    await vi.advanceTimersByTimeAsync(300);
    expect(boxes()).toHaveLength(0);
  });

  it('one set aside and then dismissed does not come back', async () => {
    const offer = notices.showNotice({ message: 'A new version', durationMs: 0 });
    notices.showNotice({ message: 'Failed', durationMs: 2000 });
    // The offer is off screen now: dismissing it takes it out of the waiting list and leaves
    // 'Failed' in place, which later finds nothing to bring back.
    offer.dismiss();
    await vi.advanceTimersByTimeAsync(2300);
    expect(boxes()).toHaveLength(0);
  });
});

describe('where a notice sits', () => {
  it('above the tab bar while one shows, and the pages get room for it at the bottom only', async () => {
    const bar = document.createElement('ion-tab-bar');
    // jsdom does no layout and reports no rectangles, so the bar would count as hidden without
    // this stub.
    bar.getClientRects = () => [new DOMRect(0, 788, 390, 56)] as unknown as DOMRectList;
    bar.getBoundingClientRect = () => new DOMRect(0, innerHeight - 56, 390, 56);
    document.body.append(bar);
    const bottom = notices.showNotice({ message: 'Newest', durationMs: 2000 });
    const [box] = boxes();
    expect(box.dataset.place).toBe('bottom');
    // The bar's top is 56 px above the window's lower edge, and the 8 px gap is added: 56 + 8 =
    // 64.
    expect(box.style.bottom).toBe('64px');
    expect(document.documentElement.classList.contains('tarn-notice-room')).toBe(true);
    bottom.dismiss();
    // The room is given back at once, while the box is still fading.
    expect(document.documentElement.classList.contains('tarn-notice-room')).toBe(false);
    bar.remove();
    notices.showNotice({ message: 'Newest', durationMs: 2000 });
    // With no bar the offset falls back to the gap plus the safe area. The dismissed box is still
    // in the document, hence the last one.
    expect(boxes().at(-1)!.style.bottom).toBe('calc(8px + var(--ion-safe-area-bottom, 0px))');
    notices.showNotice({ message: 'Earbuds left behind?', durationMs: 0, place: 'top' });
    expect(boxes().at(-1)!.dataset.place).toBe('top');
    expect(document.documentElement.classList.contains('tarn-notice-room')).toBe(false);
  });
});
