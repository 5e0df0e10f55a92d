// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AFTER_CLOSE_MS, holdTaps, installTapGuard, SECOND_TAP_MS, SECOND_TAP_PX, swallows } from './tap-guard';

/** A click at (x, y) on `on` (by default a row beneath every dialog); a tap has a click count, a key none. */
function click(x: number, y: number, on: Element = row, detail = 1): MouseEvent {
  // It must be cancelable, or `preventDefault` would leave `defaultPrevented` false and a
  // swallowed click would look like one let through.
  const event = new MouseEvent('click', { clientX: x, clientY: y, bubbles: true, cancelable: true, detail });
  on.dispatchEvent(event);
  return event;
}

let row: HTMLElement;
let okButton: HTMLElement;
let backdrop: HTMLElement;
let otherDialogButton: HTMLElement;

describe('tap guard', () => {
  let undo: () => void;
  let time = 0;
  beforeEach(() => {
    time = 1000;
    // The guard listens on the document, so it can be installed before the body is filled. Its
    // clock reads `time` at each call, so a test moves the clock by assigning to it.
    undo = installTapGuard(document, () => time);
    document.body.innerHTML =
      '<div id="row"></div><ion-modal><div class="dialog-box"><button id="ok">OK</button></div><ion-backdrop id="bd"></ion-backdrop></ion-modal>' +
      '<dialog class="tarn-dialog" open><button id="other">OK</button></dialog>';
    row = document.getElementById('row')!;
    okButton = document.getElementById('ok')!;
    backdrop = document.getElementById('bd')!;
    otherDialogButton = document.getElementById('other')!;
  });
  // The guard's state lives in its module: without the undo, the next install would return the old
  // guard, with its last tap and any hold still in place.
  afterEach(() => undo());

  it('swallows a second tap beneath, near the button tap that closed a dialog, and only that one', () => {
    expect(click(100, 200, okButton).defaultPrevented).toBe(false);
    // The tap came 0 ms earlier, within the closing limit, so this arms the guard at (100, 200)
    // until 1000 + 400 = 1400.
    document.body.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true }));
    // The distance limit is inclusive: 40 px is swallowed, 41 px is not.
    expect(swallows(100 + SECOND_TAP_PX, 200, time)).toBe(true);
    expect(swallows(100 + SECOND_TAP_PX + 1, 200, time)).toBe(false);
    expect(swallows(100, 200, time + SECOND_TAP_MS + 1)).toBe(false);
    time += SECOND_TAP_MS - 50;
    // At 1350, and hypot(4, 3) = 5 px from the first tap, this click is inside both limits.
    expect(click(104, 203).defaultPrevented).toBe(true);
    // Disarmed by the swallowed tap: a third one acts.
    expect(click(104, 203).defaultPrevented).toBe(false);
  });

  it('a dialog slow to close keeps the double tap guarded until shortly after it has gone', () => {
    click(100, 200, okButton);
    document.body.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true }));
    time += 900;
    // The guard ran out at 1400 but is still armed, so the event at 1900 extends it to 1900 + 200
    // = 2100; the checks below fall at 2099 and 2101.
    document.body.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    time += AFTER_CLOSE_MS - 1;
    expect(swallows(100, 200)).toBe(true);
    time += 2;
    expect(swallows(100, 200)).toBe(false);
  });

  it.each<[string, () => Element, number, () => Element]>([
    ['the tap before was on no dialog', () => row, 10, () => row],
    ['the dialog closed by a tap on its backdrop', () => backdrop, 10, () => row],
    ['the second tap far from the first', () => okButton, 300, () => row],
    ['the second tap on the next dialog', () => okButton, 10, () => otherDialogButton],
  ])('lets a tap through when %s', (_, first, x, second) => {
    // Cases one and two record a tap that does not count as inside a dialog, so closing arms
    // nothing. Case three lands 290 px away, and case four hits an overlay, where only a hold
    // swallows.
    expect(click(10, 10, first()).defaultPrevented).toBe(false);
    document.body.dispatchEvent(new Event('dialogWillDismiss', { bubbles: true }));
    expect(click(x, 10, second()).defaultPrevented).toBe(false);
  });

  it('never swallows a click made by a key: Enter on a dialog button, then Enter on the row beneath', () => {
    // A click count of 0 returns before the tap is recorded, so the closing below finds no tap to
    // arm with.
    expect(click(0, 0, okButton, 0).defaultPrevented).toBe(false);
    document.body.dispatchEvent(new Event('ionModalWillDismiss', { bubbles: true }));
    time += 50;
    expect(click(0, 0, row, 0).defaultPrevented).toBe(false);
    // A finger's tap right after a keyboard close is not taken for a double tap either.
    expect(click(5, 5).defaultPrevented).toBe(false);
  });

  it('holdTaps swallows every click for a while, on a dialog too (its backdrop)', () => {
    holdTaps(400);
    expect(click(1, 1).defaultPrevented).toBe(true);
    time += 399;
    // At 1399 the hold, which ends at 1400, still applies: the click swallowed before it cleared
    // only the double-tap state, not the hold.
    expect(click(300, 500, backdrop).defaultPrevented).toBe(true);
    time += 2;
    expect(click(300, 500, backdrop).defaultPrevented).toBe(false);
  });
});
