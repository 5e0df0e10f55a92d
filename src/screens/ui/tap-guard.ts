/**
 * Keeps stray taps from acting on what lies beneath a dialog:
 * - a quick second tap on a dialog's button ("OK" tapped twice) would land, once the dialog has gone, on the row
 *   under it; a tap beneath the dialogs close in time and place to the button tap that closed one is swallowed;
 * - the click a browser sends when a finger lifts after a long press would land on the backdrop of the dialog the
 *   long press opened; a screen holds taps for that moment with `holdTaps`.
 */
import { DIALOG_EVENTS } from './dialog';

const CLOSING = ['ionModalWillDismiss', DIALOG_EVENTS.willDismiss] as const;
const CLOSED = ['ionModalDidDismiss', DIALOG_EVENTS.didDismiss] as const;
/** A second tap this soon after the closing one, and this near it, is the same double tap... */
export const SECOND_TAP_MS = 400;
/** ...and so is one this soon after the dialog has gone, however long its closing took. */
export const AFTER_CLOSE_MS = 200;
export const SECOND_TAP_PX = 40;
/** The tap that closed a dialog came at most this long before the dialog started closing. */
const CLOSING_TAP_MS = 150;

interface Tap {
  x: number;
  y: number;
  at: number;
  /** On a button or row inside a dialog (not on its backdrop). */
  inDialog: boolean;
}

const OVERLAYS = 'dialog.tarn-dialog, ion-modal, dialog.tarn-busy, ion-popover';

function elementOf(target: EventTarget | null): Element | null {
  return target instanceof Element ? target : null;
}

/** A tap on what a dialog holds: inside an overlay, not the overlay itself (its backdrop retargets to it). */
function inDialog(target: Element | null): boolean {
  const overlay = target?.closest(OVERLAYS);
  return Boolean(overlay && overlay !== target && !target?.closest('ion-backdrop, .tarn-dialog-backdrop'));
}

let lastTap: Tap | undefined;
let armed: (Tap & { until: number }) | undefined;
let heldUntil = 0;
let installed: (() => void) | undefined;
let clock: () => number = () => performance.now();

/** Swallows every click for the next `ms` milliseconds. */
export function holdTaps(ms: number): void {
  heldUntil = Math.max(heldUntil, clock() + ms);
}

/** Whether a click at (x, y) now is to be swallowed. */
export function swallows(x: number, y: number, now = clock()): boolean {
  if (now < heldUntil) return true;
  if (!armed || now > armed.until) return false;
  return Math.hypot(x - armed.x, y - armed.y) <= SECOND_TAP_PX;
}

/** Starts guarding the document (on `now`'s clock); returns the undo. Installing twice keeps one guard. */
export function installTapGuard(doc: Document = document, now: () => number = () => performance.now()): () => void {
  if (installed) return installed;
  clock = now;
  const onClosing = (): void => {
    if (lastTap?.inDialog && clock() - lastTap.at <= CLOSING_TAP_MS) armed = { ...lastTap, until: lastTap.at + SECOND_TAP_MS };
  };
  const onClosed = (): void => {
    if (armed) armed.until = Math.max(armed.until, clock() + AFTER_CLOSE_MS);
  };
  const onClick = (event: MouseEvent): void => {
    // A click made by a key (Enter, Space: no click count) is never a stray finger.
    if (event.detail === 0) return;
    const at = clock();
    const target = elementOf(event.target);
    // A tap on another dialog (the next one that came up) is meant for it.
    const beneath = !target?.closest(OVERLAYS);
    if (at < heldUntil || (beneath && swallows(event.clientX, event.clientY, at))) {
      armed = undefined;
      event.stopPropagation();
      event.preventDefault();
      return;
    }
    lastTap = { x: event.clientX, y: event.clientY, at, inDialog: inDialog(target) };
  };
  for (const name of CLOSING) doc.addEventListener(name, onClosing, true);
  for (const name of CLOSED) doc.addEventListener(name, onClosed, true);
  doc.addEventListener('click', onClick, true);
  installed = () => {
    for (const name of CLOSING) doc.removeEventListener(name, onClosing, true);
    for (const name of CLOSED) doc.removeEventListener(name, onClosed, true);
    doc.removeEventListener('click', onClick, true);
    lastTap = undefined;
    armed = undefined;
    heldUntil = 0;
    clock = () => performance.now();
    installed = undefined;
  };
  return installed;
}
