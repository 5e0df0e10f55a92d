/*
 * Exercises WebNotifications against a fake page that records each effect in plain arrays instead
 * of touching a browser. The cases follow a notification from the permission check through the
 * page constructor or the service worker fallback to the tap, then cover the badge and title.
 * Several kinds of event share one array, so the expectations also fix their order.
 */
import { describe, expect, it } from 'vitest';
import { WebNotifications, type NotificationApi, type PageApi } from './web-notifications';

interface Made {
  title: string;
  options?: { body?: string; tag?: string };
}

/**
 * The answer to a permission request defaults to the current permission; constructorWorks false
 * makes construction throw, which pushes notify on to the service worker.
 */
function page(permission: 'default' | 'denied' | 'granted', { constructorWorks = true, answer = permission } = {}) {
  const made: Made[] = [];
  const viaWorker: Made[] = [];
  const badges: Array<number | undefined> = [];
  const titles: string[] = [];
  const instances: Array<{ onclick: (() => void) | null }> = [];
  // A regular function rather than an arrow, because notify calls it with new and then sets
  // onclick on the resulting object.
  const api = function (this: { onclick: unknown; close(): void }, title: string, options?: Made['options']) {
    if (!constructorWorks) throw new TypeError('Illegal constructor');
    made.push({ title, options });
    // Closing is logged in the same list as the notifications, so a closed entry after a notice
    // shows that the tap dismissed it.
    this.close = () => void made.push({ title: 'closed' });
    instances.push(this as { onclick: (() => void) | null });
  } as unknown as NotificationApi & { permission: string };
  Object.assign(api, { permission, requestPermission: async () => answer });
  const p: PageApi = {
    notification: api,
    setAppBadge: async (n) => void badges.push(n),
    // Logs the call and then rejects, so the test covers both that clearing was attempted and that
    // setBadge absorbs the failure.
    clearAppBadge: async () => {
      badges.push(undefined);
      throw new Error('not an installed app');
    },
    registration: async () => ({ showNotification: async (title, options) => void viaWorker.push({ title, options }) }),
    setTitle: (t) => void titles.push(t),
    focus: () => void titles.push('focused'),
  };
  return { p, made, viaWorker, badges, titles, instances };
}

const NOTICE = { title: 'Low battery', body: 'AB Tarn Lyra: left 15%' };

describe('browser notifications', () => {
  it.each<['default' | 'denied' | 'granted', string]>([
    ['default', 'prompt'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ])('permission %s reads as %s', async (answer, expected) => {
    expect(await new WebNotifications(page(answer).p).permission()).toBe(expected);
  });

  it('shows a notification only where the user allowed it', async () => {
    const allowed = page('granted');
    const web = new WebNotifications(allowed.p);
    const tapped: string[] = [];
    web.taps.listen((tag) => tapped.push(tag));
    await web.notify(NOTICE, 'low-battery x left');
    expect(allowed.made).toEqual([{ title: 'Low battery', options: { body: 'AB Tarn Lyra: left 15%', tag: 'low-battery x left' } }]);
    // A tap on it brings the page back and closes it.
    allowed.instances[0].onclick?.();
    expect(allowed.titles).toEqual(['focused']);
    expect(allowed.made.at(-1)).toEqual({ title: 'closed' });
    // Yields one microtask turn before the tapped tags are read.
    await Promise.resolve();
    expect(tapped).toEqual(['low-battery x left']);
    for (const answer of ['default', 'denied'] as const) {
      const refused = page(answer);
      await new WebNotifications(refused.p).notify(NOTICE, 't');
      // Both routes must stay empty: notify returns before trying the constructor or the worker
      // unless permission is granted.
      expect([...refused.made, ...refused.viaWorker]).toEqual([]);
    }
  });

  it('goes through the service worker where the page cannot make one (Chrome on Android)', async () => {
    const android = page('granted', { constructorWorks: false });
    await new WebNotifications(android.p).notify(NOTICE, 't');
    expect(android.viaWorker.map((m) => m.title)).toEqual(['Low battery']);
  });

  it('without the API: denied, and nothing breaks', async () => {
    // Only the required members are given, so the badge calls below pass through optional chaining
    // with nothing to call.
    const bare = new WebNotifications({ notification: undefined, setTitle: () => undefined });
    expect(await bare.requestPermission()).toBe('denied');
    await bare.notify(NOTICE, 't');
    bare.setBadge(40);
    bare.setBadge(undefined);
  });

  it('badge and title: a refused badge does not throw', async () => {
    const { p, badges, titles } = page('granted');
    const n = new WebNotifications(p);
    n.setBadge(30);
    n.setBadge(undefined);
    n.setTitle('30% · Tarn Headset');
    // setBadge returns without waiting for the badge promise, so the rejected clear gets a turn to
    // settle inside this test.
    await Promise.resolve();
    expect(badges).toEqual([30, undefined]);
    expect(titles).toEqual(['30% · Tarn Headset']);
  });
});
