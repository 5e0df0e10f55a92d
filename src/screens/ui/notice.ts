import './notice.css';

/** A button of a notice; choosing it runs `handler`, then the notice goes. */
export interface NoticeButton {
  text: string;
  /** What the notice's `dismissed` resolves with when this button is chosen. */
  role?: string;
  handler?: () => void;
}

export interface NoticeOptions {
  message: string;
  /** A title above the message. */
  header?: string;
  /** How long it stays; 0: until one of its buttons is chosen. */
  durationMs: number;
  /** Classes of the notice's box, naming what it tells (`low-battery-toast`). */
  kind?: string;
  /** The bottom (above the tab bar while one shows) unless said. */
  place?: 'bottom' | 'top';
  buttons?: readonly NoticeButton[];
}

export interface Notice {
  /** Resolves once it has gone: with the role of the button chosen, `timeout`, or `replaced`. */
  readonly dismissed: Promise<string>;
  dismiss(role?: string): void;
}

/** The gap between a notice and the screen's edge or the tab bar. */
const GAP_PX = 8;
/** How long fading out takes (the stylesheet's transition). */
const LEAVE_MS = 300;

interface Shown {
  options: NoticeOptions;
  box: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
  done: (role: string) => void;
  notice: Notice;
}

/** The notice on screen. */
let current: Shown | undefined;
/** Notices that wait for an answer and were set aside by a newer one; the latest comes back first. */
const waiting: Shown[] = [];

/**
 * Where a bottom notice sits: above the tab bar while one is shown, so that no notice hides a tab, the back arrow
 * or a row in the middle.
 */
function bottomOffset(): string {
  const bar = Array.from(document.querySelectorAll<HTMLElement>('ion-tab-bar')).find((el) => el.getClientRects().length > 0);
  if (bar) return `${Math.max(0, window.innerHeight - bar.getBoundingClientRect().top) + GAP_PX}px`;
  return `calc(${GAP_PX}px + var(--ion-safe-area-bottom, 0px))`;
}

function build(options: NoticeOptions, answer: (role: string) => void): HTMLElement {
  const place = options.place ?? 'bottom';
  const box = document.createElement('div');
  box.className = ['tarn-notice', ...(options.kind ? [options.kind] : [])].join(' ');
  box.dataset.testid = 'notice';
  box.dataset.place = place;
  // The text goes into a region already in the document, so that a screen reader reads it out.
  const text = document.createElement('div');
  text.className = 'notice-text';
  text.setAttribute('role', 'status');
  text.setAttribute('aria-live', 'polite');
  text.setAttribute('aria-atomic', 'true');
  box.append(text);
  setTimeout(() => {
    if (options.header !== undefined) text.append(line('notice-header', options.header));
    text.append(line('notice-message', options.message));
    // The room below the pages follows the notice's height, now that it has its text.
    if (current?.box === box) makeRoom(current);
  }, 0);
  if (options.buttons?.length) {
    const group = document.createElement('div');
    group.className = 'notice-buttons';
    for (const button of options.buttons) {
      const el = document.createElement('button');
      el.type = 'button';
      el.className = button.role === 'cancel' ? 'notice-button notice-button-cancel' : 'notice-button';
      el.textContent = button.text;
      el.addEventListener('click', () => {
        button.handler?.();
        answer(button.role ?? 'button');
      });
      group.append(el);
    }
    box.append(group);
  }
  return box;
}

function line(className: string, content: string): HTMLElement {
  const el = document.createElement('div');
  el.className = className;
  el.textContent = content;
  return el;
}

/** Puts a notice on screen: it fades in, its time starts, and the page below gets room for it. */
function put(shown: Shown): void {
  current = shown;
  // Taken again when one comes back: the tab bar may have come or gone meanwhile.
  if (shown.box.dataset.place === 'bottom') shown.box.style.bottom = bottomOffset();
  document.body.append(shown.box);
  // Read the layout once, so that the box fades in rather than appearing at once.
  void shown.box.offsetHeight;
  shown.box.classList.add('notice-in');
  makeRoom(shown);
  if (shown.options.durationMs > 0) shown.timer = setTimeout(() => shown.notice.dismiss('timeout'), shown.options.durationMs);
}

/** While a notice sits at the bottom, the pages' content ends above it, so that their last row can be scrolled clear. */
function makeRoom(shown: Shown | undefined): void {
  const root = document.documentElement;
  if (shown?.options.place === 'top' || !shown) {
    root.classList.remove('tarn-notice-room');
    root.style.removeProperty('--tarn-notice-room');
    return;
  }
  root.style.setProperty('--tarn-notice-room', `${shown.box.offsetHeight + 2 * GAP_PX}px`);
  root.classList.add('tarn-notice-room');
}

/** Takes the notice off screen; `fade`: it fades out first (a newer one takes its place at once otherwise). */
function take(shown: Shown, fade: boolean): void {
  clearTimeout(shown.timer);
  if (current === shown) {
    current = undefined;
    makeRoom(undefined);
  }
  if (!fade) {
    shown.box.remove();
    return;
  }
  shown.box.classList.remove('notice-in');
  shown.box.setAttribute('aria-hidden', 'true');
  setTimeout(() => shown.box.remove(), LEAVE_MS);
}

/**
 * Shows a notice. One is on screen at a time: a newer one takes the place of the one shown. One that waits for an
 * answer (`durationMs` 0) comes back once the newer ones have gone; one with a time of its own is over.
 */
export function showNotice(options: NoticeOptions): Notice {
  let done: (role: string) => void = () => undefined;
  const dismissed = new Promise<string>((resolve) => (done = resolve));
  let over = false;
  const shown: Shown = {
    options,
    box: document.createElement('div'),
    done: (role) => {
      if (over) return;
      over = true;
      done(role);
    },
    notice: {
      dismissed,
      dismiss: (role = 'dismiss') => {
        if (over) return;
        const index = waiting.indexOf(shown);
        if (index >= 0) waiting.splice(index, 1);
        const wasShown = current === shown;
        take(shown, true);
        shown.done(role);
        if (wasShown) comeBack();
      },
    },
  };
  shown.box = build(options, (role) => shown.notice.dismiss(role));
  const before = current;
  if (before) {
    take(before, false);
    if (before.options.durationMs === 0) waiting.push(before);
    else before.done('replaced');
  }
  put(shown);
  return shown.notice;
}

function comeBack(): void {
  const next = waiting.pop();
  if (next) put(next);
}
