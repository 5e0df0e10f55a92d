/*
 * Plays timed link events into the leave-behind rule and compares the alerts that come out. The
 * table cases go through `leaveBehindAlerts`, which builds a new rule for each run, so nothing
 * carries over between cases; the last test keeps one `LeaveBehindRule` and reads `nextDue`
 * between events. Time exists only as the `at` of each event, with no timers, so events must be
 * listed in order of time. A due alert comes out only when a later event, or one at that very
 * moment, is applied, which is why the cases end with a tick or another late event.
 */
import { describe, expect, it } from 'vitest';
import { leaveBehindAlerts, LeaveBehindRule, type LeaveBehindEvent } from './leave-behind-rule';

const A = 'C0:28:8D:3A:51:01';
const B = 'C0:28:8D:3A:51:02';
/**
 * Event times are in milliseconds; with this, cases read in seconds against the default wait of 60
 * s.
 */
const S = 1000;

const linked = (address: string, at: number): LeaveBehindEvent => ({ kind: 'linked', address, at });
/**
 * Flags left out stay undefined, which the rule takes as false: an unasked end, outside the case.
 */
const ended = (address: string, at: number, more: { manual?: boolean; inCase?: boolean } = {}): LeaveBehindEvent => ({
  kind: 'ended',
  address,
  at,
  ...more,
});
const heard = (address: string, at: number, inCase = false): LeaveBehindEvent => ({ kind: 'heard', address, at, inCase });
/**
 * Carries no address because it concerns every pair: ends up to 3 s before or after it are put
 * down to Bluetooth.
 */
const off = (at: number): LeaveBehindEvent => ({ kind: 'bluetoothOff', at });
const tick = (at: number): LeaveBehindEvent => ({ kind: 'tick', at });

describe('the leave-behind rule', () => {
  // An alert's `at` is when it fell due, not when it came out: heard at 71 s after an end at 10 s
  // still gives 70 s, since the rule collects due alerts before taking in the event.
  const cases: { name: string; events: LeaveBehindEvent[]; alerts: { address: string; at: number }[] }[] = [
    {
      name: 'out of range: asked a minute after the link ended',
      events: [linked(A, 0), ended(A, 10 * S), tick(69 * S), tick(70 * S)],
      alerts: [{ address: A, at: 70 * S }],
    },
    { name: 'a manual disconnect: never', events: [linked(A, 0), ended(A, 10 * S, { manual: true }), tick(300 * S)], alerts: [] },
    {
      name: 'Bluetooth switched off, its event first',
      events: [linked(A, 0), off(10 * S), ended(A, 10 * S + 200), tick(300 * S)],
      alerts: [],
    },
    {
      name: 'Bluetooth switched off, the link’s event first',
      events: [linked(A, 0), ended(A, 10 * S), off(11 * S), tick(300 * S)],
      alerts: [],
    },
    {
      name: 'Bluetooth switched off long after the link ended does not take the alert back',
      events: [linked(A, 0), ended(A, 10 * S), off(40 * S), tick(70 * S)],
      alerts: [{ address: A, at: 70 * S }],
    },
    { name: 'put in the case', events: [linked(A, 0), ended(A, 10 * S, { inCase: true }), tick(300 * S)], alerts: [] },
    {
      name: 'back within the minute and heard on: never while it is heard',
      events: [linked(A, 0), ended(A, 10 * S), heard(A, 69 * S), heard(A, 120 * S), heard(A, 170 * S), tick(229 * S)],
      alerts: [],
    },
    {
      name: 'heard once more, then unheard: asked a minute after it was last heard',
      events: [linked(A, 0), ended(A, 10 * S), heard(A, 30 * S), tick(89 * S), tick(90 * S)],
      alerts: [{ address: A, at: 90 * S }],
    },
    {
      name: 'heard in its case after the link ended: never',
      events: [linked(A, 0), ended(A, 10 * S), heard(A, 30 * S, true), tick(300 * S)],
      alerts: [],
    },
    {
      name: 'heard before any link ended counts for nothing',
      events: [linked(A, 0), heard(A, 5 * S), ended(A, 10 * S), tick(70 * S)],
      alerts: [{ address: A, at: 70 * S }],
    },
    {
      name: 'back within the minute: linked again',
      events: [linked(A, 0), ended(A, 10 * S), linked(A, 30 * S), tick(300 * S)],
      alerts: [],
    },
    {
      name: 'heard only after the minute: asked all the same',
      events: [linked(A, 0), ended(A, 10 * S), heard(A, 71 * S)],
      alerts: [{ address: A, at: 70 * S }],
    },
    {
      name: 'two pairs: each asked about on its own, the one that came back never',
      events: [linked(A, 0), linked(B, 0), ended(A, 10 * S), ended(B, 20 * S), heard(B, 25 * S), linked(B, 27 * S), tick(100 * S)],
      alerts: [{ address: A, at: 70 * S }],
    },
    {
      name: 'two pairs left behind together: two alerts, in order',
      events: [linked(A, 0), linked(B, 0), ended(A, 10 * S), ended(B, 12 * S), tick(100 * S)],
      alerts: [
        { address: A, at: 70 * S },
        { address: B, at: 72 * S },
      ],
    },
    {
      name: 'one alert per link: lost again without a new link says nothing; after a new link it may',
      events: [
        linked(A, 0),
        ended(A, 10 * S),
        tick(70 * S),
        ended(A, 80 * S),
        tick(200 * S),
        linked(A, 300 * S),
        ended(A, 310 * S),
        tick(370 * S),
      ],
      alerts: [
        { address: A, at: 70 * S },
        { address: A, at: 370 * S },
      ],
    },
  ];

  it.each(cases)('$name', ({ events, alerts }) => {
    // `lastHeardAt` is left out here and checked in the test below; the order of alerts counts.
    expect(leaveBehindAlerts(events).map(({ address, at }) => ({ address, at }))).toEqual(alerts);
  });

  it('says when the next alert falls due, and when the pair was last heard', () => {
    const rule = new LeaveBehindRule();
    expect(rule.nextDue()).toBeUndefined();
    rule.apply(ended(A, 10 * S));
    // Added second but ended first, so `nextDue` must pick the earliest time, not the first entry:
    // 5 + 60 = 65 s, ahead of 70 s.
    rule.apply(ended(B, 5 * S));
    expect(rule.nextDue()).toBe(65 * S);
    expect(rule.apply(tick(65 * S))).toEqual([{ address: B, at: 65 * S, lastHeardAt: 5 * S }]);
    // Giving out B's alert ended its wait, which leaves A: 10 + 60 = 70 s.
    expect(rule.nextDue()).toBe(70 * S);
  });
});
