import { describe, expect, it } from 'vitest';
import { WebNotifications, type NotificationApi, type PageApi } from './web-notifications';

interface Made {
  title: string;
  options?: { body?: string; tag?: string };
}

function page(permission: 'default' | 'denied' | 'granted', { constructorWorks = true, answer = permission } = {}) {
  const made: Made[] = [];
  const viaWorker: Made[] = [];
  const badges: Array<number | undefined> = [];
  const titles: string[] = [];
  const api = function (this: unknown, title: string, options?: Made['options']) {
    if (!constructorWorks) throw new TypeError('Illegal constructor');
    made.push({ title, options });
  } as unknown as NotificationApi & { permission: string };
  Object.assign(api, { permission, requestPermission: async () => answer });
  const p: PageApi = {
    notification: api,
    setAppBadge: async (n) => void badges.push(n),
    clearAppBadge: async () => {
      badges.push(undefined);
      throw new Error('not an installed app');
    },
    registration: async () => ({ showNotification: async (title, options) => void viaWorker.push({ title, options }) }),
    setTitle: (t) => void titles.push(t),
  };
  return { p, made, viaWorker, badges, titles };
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
    await new WebNotifications(allowed.p).notify(NOTICE, 'low-battery x left');
    expect(allowed.made).toEqual([{ title: 'Low battery', options: { body: 'AB Tarn Lyra: left 15%', tag: 'low-battery x left' } }]);
    for (const answer of ['default', 'denied'] as const) {
      const refused = page(answer);
      await new WebNotifications(refused.p).notify(NOTICE, 't');
      expect([...refused.made, ...refused.viaWorker]).toEqual([]);
    }
  });

  it('goes through the service worker where the page cannot make one (Chrome on Android)', async () => {
    const android = page('granted', { constructorWorks: false });
    await new WebNotifications(android.p).notify(NOTICE, 't');
    expect(android.viaWorker.map((m) => m.title)).toEqual(['Low battery']);
  });

  it('without the API: denied, and nothing breaks', async () => {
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
    await Promise.resolve();
    expect(badges).toEqual([30, undefined]);
    expect(titles).toEqual(['30% · Tarn Headset']);
  });
});
