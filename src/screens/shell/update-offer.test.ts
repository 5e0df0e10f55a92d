// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppState } from '../../platform/memory/memory-notifications';
import { installPlatform, resetPlatform } from '../../platform/platform';
import type { WorkerContainer } from './update-offer';

vi.mock('../../boot/select-platform', () => ({ platformReady: async () => 'web' }));

const { UPDATE_CHECK_MS, offerUpdate, registerWorker, updateTexts, watchForUpdates } = await import('./update-offer');
const { showToast, TOAST_DURATION_MS } = await import('../ui/toast');

/** The offers in the document. */
const offers = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="notice"].update-offer'));
/**
 * Undefined when no offer is on screen, so cleanup can call it after tests that left none.
 */
const reloadButton = () => offers()[0]?.querySelector('button');

afterEach(() => {
  // The module remembers the pending offer until its notice is dismissed. Clearing the document
  // alone would leave that memory set, and the next test's offerUpdate would return the old
  // promise and show nothing. So the click has to come before the body is emptied.
  reloadButton()?.click();
  document.body.replaceChildren();
  resetPlatform();
  vi.useRealTimers();
});

describe('the offer of a new version', () => {
  it('stays until answered and takes the new version only when "Reload" is chosen', async () => {
    vi.useFakeTimers();
    const reload = vi.fn();
    const answered = offerUpdate(reload);
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    // textContent joins the message and the button's text with nothing between them, hence
    // "available.Reload".
    expect(offers()[0].textContent).toBe('A new version of the app is available.Reload');
    expect(reload).not.toHaveBeenCalled();
    reloadButton()!.click();
    expect(reload).toHaveBeenCalledOnce();
    // Settles only once the notice is dismissed, so a click that ran the handler but left the
    // offer open would hang here.
    await answered;
  });

  it('is on screen once, however often the new version is announced', () => {
    void offerUpdate(vi.fn());
    // Gets the promise of the first call back; its own reload callback is dropped, not queued.
    void offerUpdate(vi.fn());
    expect(offers()).toHaveLength(1);
  });

  it('comes back after a short notice took its place', async () => {
    vi.useFakeTimers();
    void offerUpdate(vi.fn());
    void showToast('Failed');
    expect(offers()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS);
    expect(offers()).toHaveLength(1);
  });

  it.each([
    ['zh_CN', '重新加载'],
    ['en_US', 'Reload'],
    ['ja', 'Reload'],
  ])('speaks the language of %s', (locale, reload) => {
    // Only names starting with "zh" get the Chinese texts; "ja" has none of its own and falls back
    // to English.
    expect(updateTexts(locale).reload).toBe(reload);
  });
});

describe('looking for a new version while the page stays open', () => {
  it('at once, on each return to the front, and every hour; nothing once undone', async () => {
    vi.useFakeTimers();
    const app = new MemoryAppState(true);
    installPlatform({ appState: app });
    const registration = { update: vi.fn(async () => undefined) };
    const stop = watchForUpdates(registration);
    // The first check runs synchronously; advancing by zero lets the promise callbacks run, so
    // that the listener for the front is attached before inFront changes below.
    await vi.advanceTimersByTimeAsync(0);
    expect(registration.update).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(registration.update).toHaveBeenCalledTimes(1);
    // Leaving the front is announced too, but the listener checks only on true, so this pair adds
    // one check and not two.
    app.inFront = false;
    app.inFront = true;
    expect(registration.update).toHaveBeenCalledTimes(2);
    // The hourly timer has run since the watch began, and the return to the front did not restart
    // it. One minute has passed, so this step ends at 61 minutes and crosses a single tick, at 60.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);
    stop();
    app.inFront = false;
    app.inFront = true;
    // Two more ticks would fall in this span if the timer were still alive.
    await vi.advanceTimersByTimeAsync(2 * UPDATE_CHECK_MS);
    expect(registration.update).toHaveBeenCalledTimes(3);
  });
});

describe('the service worker, registered without a library', () => {
  /** A worker as the browser shows it: its state, and what the page sent it. */
  class FakeWorker extends EventTarget {
    sent: unknown[] = [];
    constructor(public state: ServiceWorkerState) {
      super();
    }
    postMessage(message: unknown): void {
      this.sent.push(message);
    }
    become(state: ServiceWorkerState): void {
      // The state changes before the event goes out, because the listeners read worker.state and
      // not the event.
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }

  // By default a page whose running worker also controls it, with nothing waiting. With active
  // false both the registration's worker and the controller are null, as on a first visit.
  function browser({ active = true, waiting = false }: { active?: boolean; waiting?: boolean } = {}) {
    const registration = Object.assign(new EventTarget(), {
      active: active ? new FakeWorker('activated') : null,
      waiting: waiting ? new FakeWorker('installed') : null,
      installing: null as FakeWorker | null,
      update: async () => undefined,
    });
    const container = Object.assign(new EventTarget(), {
      controller: registration.active as FakeWorker | null,
      register: vi.fn(async () => registration),
    });
    /** A new version is found and installs; it then waits, as the worker takes over only when asked. */
    const deploy = (): FakeWorker => {
      // The order matters: the updatefound listener reads registration.installing at that moment,
      // so the worker must be there before the event. Its statechange listener is attached then,
      // and hears "installed" only because become() comes last.
      const worker = new FakeWorker('installing');
      registration.installing = worker;
      registration.dispatchEvent(new Event('updatefound'));
      registration.installing = null;
      registration.waiting = worker;
      worker.become('installed');
      return worker;
    };
    const take = () => container.dispatchEvent(new Event('controllerchange'));
    const register = (reload: () => void) => registerWorker(container as unknown as WorkerContainer, '/sw.js', '/', reload);
    return { container, deploy, take, register };
  }

  it('offers a version installed while an older one runs; "Reload" asks it to take over and loads the page once it has', async () => {
    const reload = vi.fn();
    const { container, deploy, take, register } = browser();
    await register(reload);
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/', type: 'classic' });
    expect(offers()).toHaveLength(0);
    const worker = deploy();
    expect(offers()).toHaveLength(1);
    // A change of controller the user did not ask for loads nothing.
    take();
    expect(reload).not.toHaveBeenCalled();
    expect(worker.sent).toEqual([]);
    // Only now does the page start to listen for a change of controller, which is why the earlier
    // take() had no effect.
    reloadButton()!.click();
    expect(worker.sent).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(reload).not.toHaveBeenCalled();
    // The listener stays attached after the first change, so the second one reaches it as well;
    // its own flag keeps the reload to one.
    take();
    take();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('on a page that no worker controls yet, loads the page once the new version runs', async () => {
    const reload = vi.fn();
    const { container, deploy, register } = browser();
    // Without a controller the page also follows the worker's own state, since controllerchange
    // may never come; no take() is called in this test.
    container.controller = null;
    await register(reload);
    const worker = deploy();
    reloadButton()!.click();
    expect(worker.sent).toEqual([{ type: 'SKIP_WAITING' }]);
    // Activating is not yet running: only "activated" loads the page.
    worker.become('activating');
    expect(reload).not.toHaveBeenCalled();
    worker.become('activated');
    expect(reload).toHaveBeenCalledOnce();
  });

  it.each([
    ['a first install, with no older version to replace', { active: false }, true, 0],
    ['a version left waiting by an earlier visit', { waiting: true }, false, 1],
  ])('%s', async (_case, state, installs, offered) => {
    // In the first case the worker does reach "installed", but registration.active is null and the
    // offer is skipped. In the second nothing is deployed: register itself offers the worker it
    // finds waiting.
    const { deploy, register } = browser(state);
    await register(vi.fn());
    if (installs) deploy();
    expect(offers()).toHaveLength(offered);
  });
});
