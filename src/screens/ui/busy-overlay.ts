import './busy-overlay.css';

/** What Ionic's hardware back button gives its handlers; one above the dialogs' (100) takes the press first. */
interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}
const ABOVE_DIALOGS = 101;

/**
 * A modal busy overlay: the page beneath takes no tap, key or focus until it goes, and neither Escape nor the back
 * button takes it away (the sheet beneath stays too). Screen readers hear "busy" with its name.
 */
export function busyOverlay(label: string, className?: string): { present(): Promise<void>; dismiss(): Promise<boolean> } {
  const dialog = document.createElement('dialog');
  dialog.className = ['tarn-busy', ...(className ? [className] : [])].join(' ');
  dialog.dataset.testid = 'busy';
  dialog.setAttribute('aria-label', label);
  dialog.setAttribute('aria-busy', 'true');
  dialog.tabIndex = -1;
  const dim = document.createElement('div');
  dim.className = 'busy-dim';
  const card = document.createElement('div');
  card.className = 'busy-card';
  const ring = document.createElement('span');
  ring.className = 'busy-ring';
  ring.setAttribute('role', 'progressbar');
  ring.setAttribute('aria-label', label);
  card.append(ring);
  dialog.append(dim, card);
  // Escape would close the dialog, and, heard by the document, the sheet beneath it.
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
  });
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  const onBack = (event: Event): void => (event as BackButtonEvent).detail.register(ABOVE_DIALOGS, () => undefined);
  return {
    present: () => {
      document.body.append(dialog);
      dialog.showModal();
      document.addEventListener('ionBackButton', onBack);
      return Promise.resolve();
    },
    dismiss: () => {
      document.removeEventListener('ionBackButton', onBack);
      const was = dialog.isConnected;
      dialog.close();
      dialog.remove();
      return Promise.resolve(was);
    },
  };
}
