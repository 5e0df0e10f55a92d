import type React from 'react';

/** Pulled this far past the option's width, the swipe asks at once on release. */
export const SWIPE_MARGIN_PX = 30;
/** Past the option's width the card follows the finger at this fraction of its travel. */
export const ELASTIC = 0.55;
/** A drag is told after this much travel: a swipe when it runs more sideways than 40° from level. */
export const SWIPE_START_PX = 5;
const LEVEL_SLOPE = Math.tan((40 * Math.PI) / 180);
/** Lifted faster than this (px per ms), the direction of the finger decides, not how far the card was. */
export const FAST_PX_PER_MS = 0.3;
/** A touch starting this close to the screen's left edge is the system's back gesture, not a swipe. */
export const EDGE_PX = 15;
/** How long after the lift its click may come. */
const LIFT_CLICK_MS = 300;
/** The finger's speed is taken over its last this many milliseconds. */
const VELOCITY_WINDOW_MS = 100;

/** How far the card stands open (px towards the leading edge) after the finger moved `dx` from where it was `from`. */
export function pulled(from: number, dx: number, optionWidth: number): number {
  const amount = Math.max(0, from - dx);
  return amount > optionWidth ? optionWidth + ELASTIC * (amount - optionWidth) : amount;
}

/** Whether a drag that has moved by (dx, dy) is a swipe (true), not one (false), or not told yet (undefined). */
export function swipeStart(dx: number, dy: number): boolean | undefined {
  if (dx * dx + dy * dy < SWIPE_START_PX * SWIPE_START_PX) return undefined;
  return Math.abs(dy) <= Math.abs(dx) * LEVEL_SLOPE;
}

/** Pulled far enough that the release asks at once. */
export function fullSwipe(amount: number, optionWidth: number): boolean {
  return amount >= optionWidth + SWIPE_MARGIN_PX;
}

/**
 * Where the card comes to rest when the finger lifts at `amount` with `velocityX` (px per ms, positive to the
 * trailing edge): open on the option, or closed when it was pulled less than half of it (unless flicked open) or
 * flicked back.
 */
export function restingPoint(amount: number, optionWidth: number, velocityX: number): number {
  const fast = Math.abs(velocityX) > FAST_PX_PER_MS;
  const closing = velocityX >= 0;
  const nearClosed = amount < optionWidth / 2;
  return (fast && closing) || (!fast && nearClosed) ? 0 : optionWidth;
}

type Phase = 'closed' | 'moving' | 'open' | 'full' | 'closing';

/** The card's way back to closed, in the stylesheet; the option stays drawn under it until then. */
const CLOSING_MS = 500;

/** The one card standing open: opening another closes it. */
const standing: { open?: CardSwipe } = {};

/**
 * A home card's swipe to delete: the card follows the finger towards the leading edge over its "Delete" option,
 * stays open on the option past half of it, and asks at once when pulled well past it. A tap anywhere else or a
 * swipe back closes it. Drawn straight onto the elements: a swipe redraws nothing of the page.
 */
export class CardSwipe {
  root: HTMLElement | null = null;
  face: HTMLElement | null = null;
  option: HTMLElement | null = null;
  private amount = 0;
  private track:
    | {
        id: number;
        x: number;
        y: number;
        from: number;
        swiping: boolean | undefined;
        /** The option's width at rest, taken as the swipe starts (drawn full, it is wider). */
        width: number;
        samples: { t: number; x: number }[];
      }
    | undefined;
  private swallowClick = false;
  private width = 0;
  private closing: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly hooks: {
      /** The swipe asks: pulled well past the option and let go. */
      onAsk: () => void;
      /** A swipe began: the card's own tap and press gestures stop. */
      onSwipeStart: () => void;
    },
  ) {}

  get isOpen(): boolean {
    return this.amount > 0;
  }

  /** Opens on the option (as a swipe would), for the keyboard. */
  open(): void {
    this.claim();
    this.moveTo(this.restWidth(), true);
    this.setPhase('open');
  }

  close(): void {
    if (standing.open === this) standing.open = undefined;
    document.removeEventListener('pointerdown', this.onDocumentDown, true);
    this.track = undefined;
    if (this.amount === 0 && this.root?.dataset.swipe !== 'moving') return;
    this.moveTo(0, true);
    this.setPhase('closing');
    this.closing = setTimeout(() => {
      this.closing = undefined;
      // The option is about to hide: a focus left on it (the question gives it back there) goes to the card.
      const focusBack = this.option !== null && this.option === document.activeElement;
      this.setPhase('closed');
      if (focusBack) this.face?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
    }, CLOSING_MS);
  }

  /** The card leaves the page. */
  dispose(): void {
    clearTimeout(this.closing);
    if (standing.open === this) standing.open = undefined;
    document.removeEventListener('pointerdown', this.onDocumentDown, true);
  }

  readonly handlers = {
    onPointerDownCapture: (event: React.PointerEvent): void => {
      this.swallowClick = false;
      if (event.button > 0 || !event.isPrimary) return;
      if (this.option?.contains(event.target as Node)) return;
      if (standing.open && standing.open !== this) standing.open.close();
      if (this.isOpen) {
        // A touch on an open card is for the card's swipe only: a tap closes it, a drag moves it.
        event.stopPropagation();
        this.swallowClick = true;
      } else if (event.clientX < EDGE_PX) {
        return;
      }
      this.track = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        from: this.amount,
        swiping: undefined,
        width: 0,
        samples: [],
      };
    },
    onPointerMove: (event: React.PointerEvent): void => {
      const track = this.track;
      if (!track || event.pointerId !== track.id) return;
      const dx = event.clientX - track.x;
      if (track.swiping === undefined) {
        track.swiping = swipeStart(dx, event.clientY - track.y);
        if (track.swiping === undefined) return;
        if (!track.swiping) {
          // Up or down: the list scrolls; an open card closes.
          if (this.isOpen) this.close();
          this.track = undefined;
          return;
        }
        this.hooks.onSwipeStart();
        track.width = this.restWidth();
        this.claim();
        this.swallowClick = true;
        this.root?.setPointerCapture?.(event.pointerId);
        this.setPhase('moving');
      }
      track.samples.push({ t: event.timeStamp, x: event.clientX });
      while (track.samples.length > 2 && track.samples[0]!.t < event.timeStamp - VELOCITY_WINDOW_MS) track.samples.shift();
      const width = track.width;
      const amount = pulled(track.from, dx, width);
      this.moveTo(amount, false);
      this.setPhase(fullSwipe(amount, width) ? 'full' : 'moving');
    },
    onPointerUp: (event: React.PointerEvent): void => this.release(event, false),
    onPointerCancel: (event: React.PointerEvent): void => this.release(event, true),
    onClickCapture: (event: React.MouseEvent): void => {
      if (!this.swallowClick) return;
      this.swallowClick = false;
      event.preventDefault();
      event.stopPropagation();
    },
  };

  private release(event: React.PointerEvent, cancelled: boolean): void {
    const track = this.track;
    if (!track || event.pointerId !== track.id) return;
    this.track = undefined;
    // The click the lift may send comes at once; none may come (a touch that moved), and a later one is not this one's.
    if (this.swallowClick) setTimeout(() => (this.swallowClick = false), LIFT_CLICK_MS);
    if (!track.swiping) {
      // A tap on the open card closes it.
      if (this.isOpen && !cancelled) this.close();
      return;
    }
    const width = track.width;
    const first = track.samples[0];
    const last = track.samples[track.samples.length - 1];
    const velocity = first && last && last.t > first.t ? (last.x - first.x) / (last.t - first.t) : 0;
    const asks = !cancelled && fullSwipe(this.amount, width);
    const rest = asks ? width : restingPoint(this.amount, width, cancelled ? 0 : velocity);
    if (rest === 0) {
      this.close();
      return;
    }
    this.moveTo(rest, true);
    this.setPhase('open');
    if (asks) this.hooks.onAsk();
  }

  /** This card is the open one; a tap outside it closes it. */
  private claim(): void {
    if (standing.open && standing.open !== this) standing.open.close();
    standing.open = this;
    document.addEventListener('pointerdown', this.onDocumentDown, true);
  }

  private readonly onDocumentDown = (event: PointerEvent): void => {
    if (this.root && !this.root.contains(event.target as Node)) this.close();
  };

  /**
   * The option's width at rest: measured while the card is closed (the text follows the language); while it
   * stands open the option may still be shrinking back from full width, so the last measure holds.
   */
  private restWidth(): number {
    if (this.root?.dataset.swipe === 'closed' || this.width === 0) this.width = this.option?.offsetWidth ?? 0;
    return this.width;
  }

  private moveTo(amount: number, animate: boolean): void {
    this.amount = amount;
    const face = this.face;
    if (!face) return;
    face.style.transition = animate ? '' : 'none';
    face.style.transform = amount > 0 ? `translate3d(${-amount}px, 0, 0)` : '';
  }

  private setPhase(phase: Phase): void {
    if (phase !== 'closed') {
      clearTimeout(this.closing);
      this.closing = undefined;
    }
    if (this.root) this.root.dataset.swipe = phase;
  }
}
