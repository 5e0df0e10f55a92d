// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDialog, DIALOG_EVENTS, type Dialog, type DialogOptions } from './dialog';

// jsdom has the element but not its modal state: open and close are all these tests need of it.
beforeAll(() => {
  // The `open` property reflects this attribute, and the dialog code branches on it when it steps
  // down, steps up, leaves the top layer and finishes, so these stubs have to set and clear it.
  HTMLDialogElement.prototype.showModal = function (this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.show = HTMLDialogElement.prototype.showModal;
  // Unlike a browser, this fires no `close` event, so the dialog's own `close` listener stays out
  // of these tests.
  HTMLDialogElement.prototype.close = function (this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

/** Every dialog a test opened: each test starts with none shown. */
const opened: Dialog[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the dialogs over. Dismissing takes a dialog out of
  // the module-level `shown` list, which outlives a test and would otherwise leave it as the
  // topmost one for the next; one already closing ignores the call.
  for (const d of opened.splice(0)) d.dismiss();
  document.body.innerHTML = '';
});

const QUESTION: DialogOptions = {
  header: 'Delete',
  message: 'Rock',
  cssClass: 'eq-delete-alert',
  buttons: [
    { text: 'NO', role: 'cancel' },
    { text: 'OK', role: 'confirm' },
  ],
};

/**
 * The merge is shallow: a test that passes `buttons` replaces both "NO" and "OK", not just one of
 * them.
 */
async function open(options: Partial<DialogOptions> = {}): Promise<Dialog> {
  const dialog = createDialog({ ...QUESTION, ...options });
  opened.push(dialog);
  await dialog.present();
  return dialog;
}

const button = (dialog: Dialog, text: string): HTMLButtonElement =>
  [...dialog.element.querySelectorAll('button')].find((b) => b.textContent === text)!;

/** The phone's back key as Ionic hands it out: the handler of the highest priority runs. */
function pressBack(): void {
  // `dispatchEvent` runs its listeners synchronously, so the list is complete when the next
  // statement reads it. It stays empty, and the press does nothing, when no dialog is shown or the
  // topmost lies under an Ionic modal.
  const handlers: [number, () => void][] = [];
  const detail = { register: (priority: number, handler: () => void) => handlers.push([priority, handler]) };
  document.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  handlers.sort((a, b) => b[0] - a[0]);
  handlers[0]?.[1]();
}

describe('dialog', () => {
  it.each<[string, (d: Dialog) => void, string]>([
    ['"OK"', (d) => button(d, 'OK').click(), 'confirm'],
    ['"NO"', (d) => button(d, 'NO').click(), 'cancel'],
    ['a tap on the dim', (d) => d.element.querySelector<HTMLElement>('.tarn-dialog-backdrop')!.click(), 'cancel'],
    ['Escape', (d) => d.element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })), 'cancel'],
    ['back', () => pressBack(), 'cancel'],
  ])('closed by %s answers %s as it starts to close, then goes', async (_, close, role) => {
    const dialog = await open();
    const closing = vi.fn();
    dialog.element.addEventListener(DIALOG_EVENTS.willDismiss, closing);
    close(dialog);
    // Nothing is awaited between closing and this check: the event goes out within the call
    // itself, while the element is removed only after the leave motion's promise has settled.
    expect(closing).toHaveBeenCalledTimes(1);
    // Asking after the close still works, because the promise is made with the dialog and keeps
    // its result.
    expect((await dialog.onWillDismiss()).role).toBe(role);
    await dialog.onDidDismiss();
    expect(dialog.element.isConnected).toBe(false);
  });

  it('one that must stay stays on the dim, Escape and back; only its button closes it', async () => {
    const stop = vi.fn();
    const dialog = await open({ backdropDismiss: false, buttons: [{ text: 'Stop', handler: stop }] });
    const settled = vi.fn();
    void dialog.onWillDismiss().then(settled);
    dialog.element.querySelector<HTMLElement>('.tarn-dialog-backdrop')!.click();
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    dialog.element.dispatchEvent(escape);
    pressBack();
    // A settled promise runs its callbacks in a microtask, so `settled` could not have been called
    // before this turn; without it the next check would pass even for a dialog that had closed.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    // Escape is kept from the page beneath too.
    expect(escape.defaultPrevented).toBe(true);
    button(dialog, 'Stop').click();
    expect(stop).toHaveBeenCalledTimes(1);
    // "Stop" has no role, so undefined shows that the button closed it; the dim, Escape and back
    // would have answered "cancel".
    expect((await dialog.onWillDismiss()).role).toBeUndefined();
  });

  it('reads the fields as they are on "OK"; a handler that answers false keeps the dialog open', async () => {
    // The handler reads this variable at each tap, so the same button first refuses to close and
    // later agrees.
    let allow = false;
    const dialog = await open({
      fields: [
        { name: 'name', label: 'Curve name', value: 'Old', maxLength: 12, placeholder: 'Name', testId: 'eq-name' },
        { name: 'text', label: 'Paste', rows: 5 },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm', handler: () => allow },
      ],
    });
    const [name, text] = [...dialog.element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.alert-input')];
    expect(name).toMatchObject({ value: 'Old', maxLength: 12, placeholder: 'Name', tagName: 'INPUT' });
    expect(name!.getAttribute('aria-label')).toBe('Curve name');
    expect(name!.dataset.testid).toBe('eq-name');
    expect(text).toMatchObject({ tagName: 'TEXTAREA', rows: 5 });
    // The card takes the focus, not a field: no keyboard pops up over the dialog.
    expect(document.activeElement).toBe(dialog.element.querySelector('.alert-wrapper'));
    name!.value = 'New';
    text!.value = '{"data":[]}';
    button(dialog, 'OK').click();
    expect(dialog.element.isConnected).toBe(true);
    allow = true;
    button(dialog, 'OK').click();
    // The values are read at the tap, not at opening, so "Old" has become "New". There are no
    // choices, hence no index.
    expect(await dialog.onWillDismiss()).toEqual({ role: 'confirm', fields: { name: 'New', text: '{"data":[]}' }, choice: undefined });
  });

  it('marks one choice, moves it by tap and arrow keys, and reads it', async () => {
    const dialog = await open({ choices: ['One', 'Two', 'Three'], chosen: 0 });
    const radios = [...dialog.element.querySelectorAll<HTMLElement>('[role="radio"]')];
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    radios[2]!.click();
    // The arrow steps from the radio that receives the key and wraps round: from index 2 of 3, (2
    // + 1 + 3) % 3 = 0. The next press, on index 0, gives 1, which is the choice read at the end.
    radios[2]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    radios[0]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    button(dialog, 'OK').click();
    expect((await dialog.onWillDismiss()).choice).toBe(1);
  });

  it('never reads its texts as markup, and is named by its header and described by its message', async () => {
    const markup = '<img src=x onerror="window.hit=1"><b>bold</b>';
    const item = document.createElement('div');
    item.textContent = markup;
    // The message list mixes an element with a plain string, since the two go in by the same
    // `append`; its text is therefore the markup twice over.
    const dialog = await open({ header: markup, message: [item, markup], buttons: [{ text: markup }] });
    const root = dialog.element;
    expect(root.querySelectorAll('img, b')).toHaveLength(0);
    expect(root.getAttribute('role')).toBe('alertdialog');
    const title = document.getElementById(root.getAttribute('aria-labelledby')!)!;
    const message = document.getElementById(root.getAttribute('aria-describedby')!)!;
    expect(title.textContent).toBe(markup);
    expect(message.textContent).toBe(markup + markup);
    expect(root.querySelector('button')!.textContent).toBe(markup);
  });

  it('back closes the topmost dialog only, and the focus goes back where it was', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    // Each `present` remembers what had the focus: the opener button for this dialog, this
    // dialog's card for the one above it. Closing them from the top down hands the focus back
    // along that chain.
    const under = await open({ cssClass: 'under' });
    const over = await open({ cssClass: 'over' });
    pressBack();
    expect((await over.onWillDismiss()).role).toBe('cancel');
    await over.onDidDismiss();
    expect(under.element.isConnected).toBe(true);
    pressBack();
    await under.onDidDismiss();
    expect(document.activeElement).toBe(opener);
  });

  it("lies under an Ionic modal opened above it (back is the modal's), above one opened before it", async () => {
    const before = document.body.appendChild(document.createElement('ion-modal'));
    // No dialog is shown yet, so this modal is not recorded as lying above one, and its dismissal
    // later finds nothing to remove. The events must bubble because the listeners sit on the
    // document.
    before.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    const dialog = await open();
    const under = (): boolean => dialog.element.classList.contains('tarn-dialog-under');
    expect(under()).toBe(false);
    const over = document.body.appendChild(document.createElement('ion-modal'));
    over.dispatchEvent(new Event('ionModalWillPresent', { bubbles: true }));
    expect(under()).toBe(true);
    // A dialog that lies under a modal does not register for back, so this press finds no handler.
    pressBack();
    expect(dialog.element.isConnected).toBe(true);
    // The one from before going changes nothing; the one above going brings the dialog back on top.
    before.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    expect(under()).toBe(true);
    // This modal was the only one recorded, so its going empties the set and lets the dialog step
    // up again.
    over.dispatchEvent(new Event('ionModalDidDismiss', { bubbles: true }));
    expect(under()).toBe(false);
    pressBack();
    expect((await dialog.onWillDismiss()).role).toBe('cancel');
  });

  it('hides the page from screen readers while dialogs show, and leaves alone a page an Ionic overlay hid', async () => {
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    const first = await open();
    const second = await open();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    // The page is shown again only when the last dialog leaves the list, so closing the first of
    // two changes nothing.
    first.dismiss();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    second.dismiss();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    // A page that is already hidden is not noted as the dialogs' own, so closing the last dialog
    // leaves the attribute in place.
    outlet.setAttribute('aria-hidden', 'true');
    (await open()).dismiss();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
  });

  it('an action sheet puts "Cancel" apart at the bottom; a tap on an action runs it within the tap', async () => {
    const picked = vi.fn();
    const dialog = await open({
      look: 'sheet',
      header: 'Rock',
      cssClass: 'eq-card-sheet',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Rename', handler: picked },
        { text: 'Delete', role: 'destructive' },
      ],
    });
    expect(dialog.element.getAttribute('role')).toBe('dialog');
    const groups = [...dialog.element.querySelectorAll('.action-sheet-group')].map((g) =>
      [...g.querySelectorAll('button')].map((b) => b.textContent),
    );
    // "Cancel" was listed first, yet it is taken out by its role and put in a group of its own;
    // the other buttons keep their order.
    expect(groups).toEqual([['Rename', 'Delete'], ['Cancel']]);
    button(dialog, 'Rename').click();
    // The check comes straight after the click with no await, which proves that the handler ran
    // inside the tap.
    expect(picked).toHaveBeenCalledTimes(1);
    expect((await dialog.onWillDismiss()).role).toBeUndefined();
  });
});
