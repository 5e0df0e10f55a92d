/**
 * The app's dialogs: an alert (a header, a message, text fields or one choice among several, buttons in a row)
 * and an action sheet (buttons in a column at the bottom, "Cancel" apart), on the browser's own `<dialog>`.
 * Opened modal, a dialog lies above everything, keeps the focus inside and dims the page; a tap on the dim,
 * Escape and the phone's back close it as a cancel where it allows that. Texts go in as text, never as markup.
 */
import './dialog.css';

/** A button's role: "confirm", "cancel" and "destructive" are the ones the app gives; a caller may name its own. */
export type DialogRole = 'confirm' | 'cancel' | 'destructive' | (string & {});

/** What the fields held and which choice was marked, as the dialog closed (or as a button was tapped). */
export interface DialogValues {
  /** Each text field's value, by its name. */
  fields: Record<string, string>;
  /** The index of the marked choice; undefined when the dialog has no choices. */
  choice: number | undefined;
}

export interface DialogResult extends DialogValues {
  /** The role of the button that closed it; "cancel" for a tap on the dim, Escape or back; undefined for none. */
  role: DialogRole | undefined;
}

export interface DialogButton {
  text: string;
  role?: DialogRole;
  cssClass?: string;
  /** Runs on the tap, before the dialog starts to close; `false` keeps it open. */
  handler?: (values: DialogValues) => boolean | void;
}

export interface DialogField {
  name: string;
  /** The field's accessible name. */
  label: string;
  value?: string;
  placeholder?: string;
  maxLength?: number;
  /** A text area of this many rows instead of a one-line field. */
  rows?: number;
  testId?: string;
}

export interface DialogOptions {
  header: string;
  /** Text, or elements and text nodes made by the app; an empty list keeps the message's place. */
  message?: string | readonly (Node | string)[];
  /** Classes of the dialog's root, for styles and tests. */
  cssClass: string;
  /** Material alert (the app's look), iOS alert, or Material action sheet. */
  look?: 'md' | 'ios' | 'sheet';
  fields?: readonly DialogField[];
  /** One of these is marked (`chosen`, else the first); read as `choice`. */
  choices?: readonly string[];
  chosen?: number;
  buttons: readonly DialogButton[];
  /** Whether a tap on the dim, Escape and back close it (as a cancel). */
  backdropDismiss?: boolean;
}

export interface Dialog {
  readonly element: HTMLDialogElement;
  /** Shows it; resolves once it has come in. */
  present(): Promise<void>;
  /** Resolves as the dialog starts to close. */
  onWillDismiss(): Promise<DialogResult>;
  /** Resolves once it has gone. */
  onDidDismiss(): Promise<DialogResult>;
  /** Closes it as if a button of that role had been tapped (no handler runs). */
  dismiss(role?: DialogRole): void;
}

/** Events on the dialog's root, bubbling: the tap guard and tests follow them. */
export const DIALOG_EVENTS = {
  willPresent: 'dialogWillPresent',
  willDismiss: 'dialogWillDismiss',
  didDismiss: 'dialogDidDismiss',
} as const;

/** Above the page's own back action, as Ionic's overlays are. */
const BACK_PRIORITY = 100;

/** Ionic's modals may open above a dialog (a privacy text over the consent): the dialog steps down for them. */
const OVER = {
  open: ['ionModalWillPresent'],
  gone: ['ionModalDidDismiss'],
} as const;

interface Motion {
  keyframes: Keyframe[];
  backdrop: [string, string];
  duration: number;
  easing: string;
}

const MOTION: Record<'md' | 'ios' | 'sheet', { enter: Motion; leave: Motion }> = {
  md: {
    enter: {
      keyframes: [
        { opacity: 0.01, transform: 'scale(0.9)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      backdrop: ['0.01', 'var(--backdrop-opacity)'],
      duration: 150,
      easing: 'ease-in-out',
    },
    leave: {
      keyframes: [{ opacity: 0.99 }, { opacity: 0 }],
      backdrop: ['var(--backdrop-opacity)', '0'],
      duration: 150,
      easing: 'ease-in-out',
    },
  },
  ios: {
    enter: {
      keyframes: [
        { opacity: 0.01, transform: 'scale(1.1)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
      backdrop: ['0.01', 'var(--backdrop-opacity)'],
      duration: 200,
      easing: 'ease-in-out',
    },
    leave: {
      keyframes: [
        { opacity: 0.99, transform: 'scale(1)' },
        { opacity: 0, transform: 'scale(0.9)' },
      ],
      backdrop: ['var(--backdrop-opacity)', '0'],
      duration: 200,
      easing: 'ease-in-out',
    },
  },
  sheet: {
    enter: {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0%)' }],
      backdrop: ['0.01', 'var(--backdrop-opacity)'],
      duration: 400,
      easing: 'cubic-bezier(.36,.66,.04,1)',
    },
    leave: {
      keyframes: [{ transform: 'translateY(0%)' }, { transform: 'translateY(100%)' }],
      backdrop: ['var(--backdrop-opacity)', '0'],
      duration: 450,
      easing: 'cubic-bezier(.36,.66,.04,1)',
    },
  },
};

/** The dialogs shown and not closing, the topmost last. */
const shown: OpenDialog[] = [];
/** Ionic overlays opened while dialogs were shown: they lie above those dialogs. */
const above = new Set<EventTarget>();
let listening = false;

function listen(doc: Document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener('ionBackButton', (event) => {
    const top = shown.at(-1);
    const detail = (event as CustomEvent<{ register?: (priority: number, handler: () => void) => void } | undefined>).detail;
    // An Ionic overlay above the dialogs takes it itself. One that must stay keeps it from the page beneath too.
    if (top && !top.under && detail?.register) detail.register(BACK_PRIORITY, () => top.cancelled());
  });
  for (const name of OVER.open)
    doc.addEventListener(name, (event) => {
      if (shown.length === 0 || !event.target) return;
      above.add(event.target);
      for (const d of shown) d.stepDown();
    });
  for (const name of OVER.gone)
    doc.addEventListener(name, (event) => {
      if (!event.target || !above.delete(event.target) || above.size > 0) return;
      // Modal again, in the order they came, the focus where it was.
      const focused = doc.activeElement;
      for (const d of shown) d.stepUp();
      const top = shown.at(-1);
      if (focused instanceof HTMLElement && top?.element.contains(focused)) focused.focus({ preventScroll: true });
      else top?.focusCard();
    });
}

/** The page's view container while the dialogs hide it from screen readers (as Ionic's overlays do). */
let hiddenPage: Element | undefined;

function hidePage(doc: Document, hide: boolean): void {
  if (!hide) {
    hiddenPage?.removeAttribute('aria-hidden');
    hiddenPage = undefined;
    return;
  }
  const page = (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
  // Hidden already by an Ionic overlay: that one shows it again.
  if (!page || page.getAttribute('aria-hidden') === 'true') return;
  page.setAttribute('aria-hidden', 'true');
  hiddenPage = page;
}

function forget(dialog: OpenDialog): void {
  const at = shown.indexOf(dialog);
  if (at >= 0) shown.splice(at, 1);
  if (shown.length === 0) hidePage(dialog.element.ownerDocument, false);
}

let serial = 0;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

class OpenDialog implements Dialog {
  readonly element: HTMLDialogElement;
  private readonly look: 'md' | 'ios' | 'sheet';
  private readonly backdrop: HTMLElement;
  private readonly wrapper: HTMLElement;
  private readonly inputs: { name: string; input: HTMLInputElement | HTMLTextAreaElement }[] = [];
  private readonly radios: HTMLButtonElement[] = [];
  private readonly buttons: HTMLButtonElement[] = [];
  private choice: number | undefined;
  private closing = false;
  private opener: Element | null = null;
  private resolveWill!: (result: DialogResult) => void;
  private resolveDid!: (result: DialogResult) => void;
  private readonly will = new Promise<DialogResult>((resolve) => (this.resolveWill = resolve));
  private readonly did = new Promise<DialogResult>((resolve) => (this.resolveDid = resolve));

  constructor(
    private readonly options: DialogOptions,
    private readonly doc: Document,
  ) {
    const look = (this.look = options.look ?? 'md');
    const id = `tarn-dialog-${++serial}`;
    const root = (this.element = doc.createElement('dialog'));
    root.className = `tarn-dialog ${look === 'sheet' ? 'tarn-sheet' : `tarn-alert tarn-${look}`} ${options.cssClass}`.trim();
    root.setAttribute('role', look === 'sheet' ? 'dialog' : 'alertdialog');
    root.setAttribute('aria-labelledby', `${id}-title`);
    this.backdrop = el(doc, 'div', 'tarn-dialog-backdrop');
    this.backdrop.setAttribute('aria-hidden', 'true');
    this.backdrop.addEventListener('click', () => {
      if (this.options.backdropDismiss !== false) this.cancelled();
    });
    this.wrapper = look === 'sheet' ? this.sheet(id) : this.alert(id);
    this.wrapper.tabIndex = -1;
    root.append(this.backdrop, this.wrapper);
    // Escape is ours to answer: the browser's own would close even a dialog that must stay.
    root.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      this.cancelled();
    });
    root.addEventListener('cancel', (event) => {
      event.preventDefault();
      this.cancelled();
    });
    // Closed by the browser all the same (its close event comes later, so a step down or up has reopened it).
    root.addEventListener('close', () => {
      if (!this.closing && !root.open) this.finish(undefined);
    });
  }

  private alert(id: string): HTMLElement {
    const { doc, options } = this;
    const wrapper = el(doc, 'div', 'alert-wrapper');
    const head = el(doc, 'div', 'alert-head');
    const title = el(doc, 'h2', 'alert-title', options.header);
    title.id = `${id}-title`;
    head.append(title);
    wrapper.append(head);
    if (options.message !== undefined) {
      const message = el(doc, 'div', 'alert-message');
      message.id = `${id}-message`;
      if (typeof options.message === 'string') message.textContent = options.message;
      else message.append(...options.message);
      this.element.setAttribute('aria-describedby', message.id);
      wrapper.append(message);
    }
    if (options.fields?.length) {
      const group = el(doc, 'div', 'alert-input-group');
      for (const field of options.fields) {
        const input = field.rows ? doc.createElement('textarea') : doc.createElement('input');
        if (input instanceof HTMLTextAreaElement) input.rows = field.rows ?? 1;
        else input.type = 'text';
        input.className = 'alert-input';
        input.name = field.name;
        input.value = field.value ?? '';
        input.setAttribute('aria-label', field.label);
        if (field.placeholder !== undefined) input.placeholder = field.placeholder;
        if (field.maxLength !== undefined) input.maxLength = field.maxLength;
        if (field.testId !== undefined) input.dataset.testid = field.testId;
        const holder = el(doc, 'div', 'alert-input-wrapper');
        holder.append(input);
        group.append(holder);
        this.inputs.push({ name: field.name, input });
      }
      wrapper.append(group);
    }
    if (options.choices?.length) {
      const group = el(doc, 'div', 'alert-radio-group');
      group.setAttribute('role', 'radiogroup');
      group.setAttribute('aria-labelledby', `${id}-title`);
      options.choices.forEach((label, i) => {
        const radio = el(doc, 'button', 'alert-radio-button alert-tappable');
        radio.type = 'button';
        radio.setAttribute('role', 'radio');
        const icon = el(doc, 'div', 'alert-radio-icon');
        icon.append(el(doc, 'div', 'alert-radio-inner'));
        radio.append(icon, el(doc, 'div', 'alert-radio-label', label));
        radio.addEventListener('click', () => this.choose(i));
        radio.addEventListener('keydown', (event) => {
          const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
          if (step === undefined) return;
          event.preventDefault();
          const next = (i + step + this.radios.length) % this.radios.length;
          this.choose(next);
          this.radios[next]?.focus();
        });
        this.radios.push(radio);
        group.append(radio);
      });
      const chosen = options.chosen ?? 0;
      this.choose(chosen >= 0 && chosen < options.choices.length ? chosen : 0);
      wrapper.append(group);
    }
    const row = el(doc, 'div', 'alert-button-group');
    for (const button of options.buttons) row.append(this.button(button, 'alert-button'));
    wrapper.append(row);
    return wrapper;
  }

  private sheet(id: string): HTMLElement {
    const { doc, options } = this;
    const wrapper = el(doc, 'div', 'action-sheet-wrapper');
    const group = el(doc, 'div', 'action-sheet-group');
    const title = el(doc, 'h2', 'action-sheet-title', options.header);
    title.id = `${id}-title`;
    group.append(title);
    wrapper.append(group);
    const cancel = options.buttons.find((b) => b.role === 'cancel');
    for (const button of options.buttons) if (button !== cancel) group.append(this.button(button, 'action-sheet-button'));
    if (cancel) {
      const apart = el(doc, 'div', 'action-sheet-group action-sheet-group-cancel');
      apart.append(this.button(cancel, 'action-sheet-button'));
      wrapper.append(apart);
    }
    return wrapper;
  }

  private button(button: DialogButton, className: string): HTMLButtonElement {
    const made = el(this.doc, 'button', className, button.text);
    made.type = 'button';
    if (button.role) made.classList.add(`${className}-role-${button.role}`);
    if (this.look === 'sheet' && (button.role === 'cancel' || button.role === 'destructive'))
      made.classList.add(`action-sheet-${button.role}`);
    for (const c of (button.cssClass ?? '').split(/\s+/)) if (c) made.classList.add(c);
    made.addEventListener('click', () => this.tapped(button));
    this.buttons.push(made);
    return made;
  }

  private choose(index: number): void {
    this.choice = index;
    this.radios.forEach((radio, i) => {
      radio.setAttribute('aria-checked', String(i === index));
      radio.tabIndex = i === index ? 0 : -1;
    });
  }

  private values(): DialogValues {
    const fields: Record<string, string> = {};
    for (const { name, input } of this.inputs) fields[name] = input.value;
    return { fields, choice: this.choice };
  }

  private tapped(button: DialogButton): void {
    if (this.closing) return;
    // Run within the tap: a handler may open what needs one (the system's file picker).
    if (button.handler?.(this.values()) === false) return;
    this.close(button.role);
  }

  /** A tap on the dim, Escape or back: closes as a cancel where the dialog allows it. */
  cancelled(): void {
    if (this.closing || this.options.backdropDismiss === false) return;
    this.options.buttons.find((b) => b.role === 'cancel')?.handler?.(this.values());
    this.close('cancel');
  }

  dismiss(role?: DialogRole): void {
    this.close(role);
  }

  async present(): Promise<void> {
    const { doc, element } = this;
    listen(doc);
    this.opener = doc.activeElement;
    (doc.querySelector('ion-app') ?? doc.body).append(element);
    shown.push(this);
    hidePage(doc, true);
    element.dispatchEvent(new CustomEvent(DIALOG_EVENTS.willPresent, { bubbles: true }));
    // The newest dialog lies above everything, Ionic's overlays too.
    element.showModal();
    this.focusFirst();
    await this.animate('enter');
  }

  /** As Ionic's alert did: the one button of a plain notice, else the card (no keyboard popping up for a field). */
  private focusFirst(): void {
    const lone = this.buttons.length === 1 && this.inputs.length === 0 && this.radios.length === 0 && this.look !== 'sheet';
    (lone ? this.buttons[0]! : this.wrapper).focus({ preventScroll: true });
  }

  /** Whether it lies in the page, under an Ionic overlay, rather than in the top layer. */
  get under(): boolean {
    return this.element.classList.contains('tarn-dialog-under');
  }

  focusCard(): void {
    this.wrapper.focus({ preventScroll: true });
  }

  /** An Ionic overlay comes above: the dialog leaves the top layer for the page, under it. */
  stepDown(): void {
    if (this.closing || !this.element.open || this.under) return;
    this.element.close();
    this.element.classList.add('tarn-dialog-under');
    this.element.show();
  }

  /** No overlay above any more: back in the top layer (a dialog already there too, to keep their order). */
  stepUp(): void {
    if (this.closing || !this.element.open) return;
    this.element.close();
    this.element.classList.remove('tarn-dialog-under');
    this.element.showModal();
    hidePage(this.doc, true);
  }

  private async animate(way: 'enter' | 'leave'): Promise<void> {
    if (reducedMotion() || typeof this.wrapper.animate !== 'function') return;
    const motion = MOTION[this.look][way];
    const timing: KeyframeAnimationOptions = { duration: motion.duration, easing: motion.easing, fill: 'forwards' };
    const animations = [
      this.wrapper.animate(motion.keyframes, timing),
      this.backdrop.animate([{ opacity: motion.backdrop[0] }, { opacity: motion.backdrop[1] }], timing),
    ];
    await Promise.all(animations.map((a) => a.finished.catch(() => undefined)));
    if (way === 'enter') for (const a of animations) a.cancel();
  }

  private close(role: DialogRole | undefined): void {
    if (this.closing) return;
    this.closing = true;
    forget(this);
    const result: DialogResult = { role, ...this.values() };
    this.element.dispatchEvent(new CustomEvent(DIALOG_EVENTS.willDismiss, { bubbles: true, detail: { role } }));
    this.leaveTopLayer();
    this.resolveWill(result);
    void this.animate('leave').then(() => this.finish(result));
  }

  /**
   * Out of the top layer as it starts to close: the page takes taps again while the dialog fades (a finger may
   * already be on its way to what lies beneath), and the focus goes back to where it was before the dialog.
   */
  private leaveTopLayer(): void {
    const { element, doc } = this;
    if (!element.open) return;
    element.close();
    element.classList.add('tarn-dialog-closing');
    element.show();
    this.refocus();
    if (element.contains(doc.activeElement)) (doc.activeElement as HTMLElement).blur();
  }

  private refocus(): void {
    const { opener, doc } = this;
    const free = this.element.contains(doc.activeElement) || doc.activeElement === doc.body || doc.activeElement === null;
    if (free && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  }

  private finish(result: DialogResult | undefined): void {
    const outcome = result ?? { role: 'cancel', ...this.values() };
    if (!result) {
      this.closing = true;
      forget(this);
      this.resolveWill(outcome);
    }
    const { element } = this;
    // The focus goes back to where it was before the dialog, unless it has moved on meanwhile.
    this.refocus();
    if (element.open) element.close();
    element.dispatchEvent(new CustomEvent(DIALOG_EVENTS.didDismiss, { bubbles: true, detail: { role: outcome.role } }));
    element.remove();
    this.resolveDid(outcome);
  }

  onWillDismiss(): Promise<DialogResult> {
    return this.will;
  }

  onDidDismiss(): Promise<DialogResult> {
    return this.did;
  }
}

/** Makes a dialog, to be shown with `present()`. */
export function createDialog(options: DialogOptions, document_: Document = document): Dialog {
  return new OpenDialog(options, document_);
}

/** Makes and shows a dialog; resolves with how it was closed, as it starts to close. */
export async function askDialog(options: DialogOptions): Promise<DialogResult> {
  const dialog = createDialog(options);
  await dialog.present();
  return dialog.onWillDismiss();
}
