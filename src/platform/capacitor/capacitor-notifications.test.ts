/*
 * Drives CapacitorNotifications through a fake plugin that logs channel and cancel calls as text
 * and collects the scheduled notifications. An alert or ongoing notice passes the permission
 * check, then channel creation, then scheduling, and the tests read the two logs to see how far it
 * got. Taps go the other way: a captured listener is called by hand and the tag should come out of
 * `taps`.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_CHANNEL,
  CapacitorNotifications,
  ONGOING_CHANNEL,
  ONGOING_ID,
  notificationId,
  type LocalNotificationsApi,
  type NotificationTapsApi,
} from './capacitor-notifications';

type Display = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * `display` is the fixed answer to a permission check, while a request is answered with granted.
 * `channelsFail` is how many createChannel calls reject before they start to succeed.
 */
function plugin(display: Display, { channelsFail = 0 } = {}) {
  const calls: string[] = [];
  const scheduled: Array<Record<string, unknown>> = [];
  let failures = channelsFail;
  const api: LocalNotificationsApi = {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display: 'granted' }),
    createChannel: async (c) => {
      // Logged before the possible failure, so attempts that fail are counted too.
      calls.push(`channel ${c.id} ${c.importance}`);
      if (failures > 0) {
        failures--;
        throw new Error('no channel');
      }
    },
    schedule: async ({ notifications }) => {
      scheduled.push(...(notifications as unknown as Array<Record<string, unknown>>));
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async ({ notifications }) => void calls.push(`cancel ${notifications.map((n) => n.id).join()}`),
  };
  return { api, calls, scheduled };
}

const NOTICE = { title: 'Low battery', body: 'AB Tarn Lyra: left 15%' };

describe('Android notifications', () => {
  it.each<[Display, string]>([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('permission %s reads as %s', async (display, expected) => {
    expect(await new CapacitorNotifications(plugin(display).api).permission()).toBe(expected);
  });

  it('an alert goes out at once on the heads-up channel, the channels made once', async () => {
    const p = plugin('granted');
    const n = new CapacitorNotifications(p.api);
    await n.notify(NOTICE, 'low-battery A left');
    await n.notify(NOTICE, 'low-battery A right');
    // Two alerts but one pair of channel calls: the second notify reuses the promise that the
    // first one stored.
    expect(p.calls).toEqual([`channel ${ALERT_CHANNEL} 4`, `channel ${ONGOING_CHANNEL} 2`]);
    expect(p.scheduled.map((s) => [s.title, s.body, s.channelId, s.schedule])).toEqual([
      ['Low battery', 'AB Tarn Lyra: left 15%', ALERT_CHANNEL, undefined],
      ['Low battery', 'AB Tarn Lyra: left 15%', ALERT_CHANNEL, undefined],
    ]);
    // Another tag, another notification; the same tag replaces it.
    expect(p.scheduled[0].id).not.toBe(p.scheduled[1].id);
    expect(notificationId('low-battery A left')).toBe(p.scheduled[0].id);
  });

  it('an alert carries its tag, and a tap on it gives the tag back', async () => {
    const p = plugin('granted');
    let performed: ((event: { notification: { extra?: unknown } }) => void) | undefined;
    const taps = {
      addListener: async (_name: string, listener: (event: { notification: { extra?: unknown } }) => void) => {
        performed = listener;
        return { remove: async () => undefined };
      },
    } as unknown as NotificationTapsApi;
    // The constructor registers the tap listener, and the fake stores it synchronously, so
    // `performed` is set as soon as this line is done.
    const n = new CapacitorNotifications(p.api, taps);
    const tapped: string[] = [];
    n.taps.listen((tag) => tapped.push(tag));
    await n.notify(NOTICE, 'left-behind A');
    expect(p.scheduled[0].extra).toEqual({ tag: 'left-behind A' });
    performed?.({ notification: p.scheduled[0] });
    // A notification without a tag must be dropped quietly; the list below would otherwise hold a
    // second entry.
    performed?.({ notification: { extra: undefined } });
    // Yields one microtask turn, so that a tag delivered just after the calls is still counted.
    await Promise.resolve();
    expect(tapped).toEqual(['left-behind A']);
  });

  it('nothing is posted without permission', async () => {
    // "prompt" is not enough to post. The fake would grant a request, so an empty list also shows
    // that notify does not ask on its own and then post.
    const p = plugin('prompt');
    await new CapacitorNotifications(p.api).notify(NOTICE, 't');
    expect(p.scheduled).toEqual([]);
  });

  it('the ongoing notification keeps one id, cannot be swiped away, and is cancelled by undefined', async () => {
    const p = plugin('granted');
    const n = new CapacitorNotifications(p.api);
    await n.setOngoing({ title: 'AB Tarn Lyra', body: 'Left 90% · Right 85% · Case 70%' });
    await n.setOngoing({ title: 'AB Tarn Lyra', body: 'Left 89% · Right 85% · Case 70%' });
    // Undefined skips the permission check and the channels and goes straight to cancel, so
    // `scheduled` stays at two entries.
    await n.setOngoing(undefined);
    expect(p.scheduled.map((s) => [s.id, s.ongoing, s.autoCancel, s.channelId])).toEqual([
      [ONGOING_ID, true, false, ONGOING_CHANNEL],
      [ONGOING_ID, true, false, ONGOING_CHANNEL],
    ]);
    expect(p.calls.at(-1)).toBe(`cancel ${ONGOING_ID}`);
  });

  it('channels that could not be made are tried again at the next notification', async () => {
    // The first notify fails on the alert channel, which clears the stored promise, and the second
    // notify creates both channels again: two alert channel calls in all. The failure is
    // swallowed, so it does not hold back the first notification itself.
    const p = plugin('granted', { channelsFail: 1 });
    const n = new CapacitorNotifications(p.api);
    await n.notify(NOTICE, 't');
    await n.notify(NOTICE, 't');
    expect(p.calls.filter((c) => c.startsWith(`channel ${ALERT_CHANNEL}`))).toHaveLength(2);
  });

  // For the empty tag the loop does not run and the id is 0x811c9dc5 >>> 1 = 0x408e4ee2, already
  // positive and below 2^31. Longer tags overflow in Math.imul and can turn negative; the unsigned
  // shift brings them back into range.
  it('ids are positive 31-bit numbers and never the ongoing one', () => {
    for (const tag of ['', 'a', 'low-battery C0:28:8D:3A:51:01 case', 'x'.repeat(500)]) {
      const id = notificationId(tag);
      expect(Number.isInteger(id) && id > 0 && id < 2 ** 31 && id !== ONGOING_ID).toBe(true);
    }
  });
});
