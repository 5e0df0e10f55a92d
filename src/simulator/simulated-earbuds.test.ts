/*
 * Checks the simulated earbuds at the level of single frames: what they answer, which state a
 * command changes, how faults show, and how batteries and advertisements move. Time is faked, so
 * nothing happens until a test advances the clock; a promise that depends on a timer has to be
 * started first, then the clock moved, then awaited. Many tests go through a bench that opens a
 * link, turns notifications on and collects what is heard; tests of discovery, batteries or
 * advertisements often build the pair directly. Frames are plain number arrays: sequence number,
 * command, flag, fragment byte, payload length, then the payload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_MASK, RX_UUID, TX_RESPONSE_UUID, TX_UUID } from '../bluetooth/wire';
import { fragmentFrames, manufacturerData } from './frames';
import { DEFAULT_STATE, applyPatch } from './earbuds-state';
import { SimulatedEarbuds, type EarbudsOptions } from './simulated-earbuds';

interface Bench {
  pair: SimulatedEarbuds;
  /** Every notified frame, as numbers. */
  heard: number[][];
  /**
   * Counts calls of the link's lost callback, so a test can tell one loss from a repeated report
   * of it.
   */
  lost: number;
  /** Writes a command frame and lets the answer arrive; resolves with whether the write was acknowledged. */
  send(frame: number[]): Promise<boolean>;
}

/**
 * Builds a pair that is linked and notifying. This uses up 100 ms of fake time before the test
 * body goes on, which counts towards any battery tick the test has set.
 */
async function bench(options: EarbudsOptions = {}): Promise<Bench> {
  // The batteries are held by default so that no tick adds a report to heard. The caller's timing
  // is spread last: a test that sets just writeLatencyMs keeps the tick at 0, while one that
  // passes batteryTickMs overrides it.
  const pair = new SimulatedEarbuds({ ...options, timing: { batteryTickMs: 0, ...options.timing } });
  const b: Bench = {
    pair,
    heard: [],
    lost: 0,
    send: async (frame) => {
      // The outcome is turned into true or false before the clock moves, so a write that fails
      // while time advances already has a handler and does not surface as an unhandled rejection.
      const done = pair.write(TX_RESPONSE_UUID, Uint8Array.from(frame)).then(
        () => true,
        () => false,
      );
      // Leaves room for the acknowledgement and an ordinary answer. An answer slowed by more than
      // this is still pending when send returns, which the dropped-answer test relies on.
      await vi.advanceTimersByTimeAsync(500);
      return done;
    },
  };
  pair.openLink({ notify: (v) => b.heard.push(Array.from(v)), lost: () => b.lost++ });
  const on = pair.enableNotifications(RX_UUID);
  // Enabling finishes on the fake clock, so awaiting it before advancing would hang.
  await vi.advanceTimersByTimeAsync(100);
  await on;
  return b;
}

/**
 * A command-39 request with a two-byte payload: query(6) gives [0, 39, 1, 0, 2, 6, 0] and asks for
 * the volume.
 */
const query = (type: number): number[] => [0, 39, 1, 0, 2, type, 0];
/** Payloads of what was heard, without the sender's sequence number. */
const heardWithoutSeq = (b: Bench): number[][] => b.heard.map((f) => f.slice(1));

// The fake clock has to be in place before a pair is built, since a pair may start its battery
// timer on creation. It also replaces Date.now, which the write-latency test measures with.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reports', () => {
  const state: EarbudsOptions = {
    left: 80,
    right: 75,
    case: 50,
    charging: true,
    version: '1.2.3.4',
    name: 'AB\u00e9',
    equalizer: { count: 10, mode: 1, gains: [3, 1, 0, -2, -4, -4, -2, 0, 1, 2] },
    taps: { 1: 7, 2: 3 },
    volume: 12,
    playing: true,
    workMode: 1,
    wearCheck: false,
    language: 1,
    autoAnswer: true,
    noiseMode: 2,
    tws: false,
    twsState: 4,
    led: false,
    noiseLevel: 3,
    transparentLevel: 2,
    noiseCount: 4,
    transparentCount: 3,
  };

  it.each([
    [1, [1, 0, 80, 75, 0xb2]],
    [2, [2, 0, 4, 3, 2, 1]],
    [3, [3, 0, 0x41, 0x42, 0xe9]],
    [4, [4, 0, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2]],
    [5, [5, 0, 1, 1, 7, 2, 1, 3, 3, 1, 3, 4, 1, 4, 5, 1, 6, 6, 1, 5, 7, 1, 9, 8, 1, 2]],
    [6, [6, 0, 12]],
    [7, [7, 0, 1]],
    [8, [8, 0, 1]],
    [9, [9, 0, 0]],
    [10, [10, 0, 1]],
    [11, [11, 0, 1]],
    [12, [12, 0, 2]],
    [13, [13, 0, 0]],
    [14, [14, 0, 4]],
    [15, [15, 0, 0]],
    [16, [16, 0, 0]],
    [17, [17, 0, 3]],
    [18, [18, 0, 2]],
    [19, [19, 0, 4]],
    [20, [20, 0, 3]],
    [255, [255, 0, 23]],
  ])('info type %i is answered as a command-39 report with flag 1: %j', async (type, payload) => {
    const b = await bench(state);
    expect(await b.send(query(type))).toBe(true);
    // For type 6 the whole expectation is [39, 1, 0, 3, 6, 0, 12]: the length byte counts the
    // payload alone, not the header.
    expect(heardWithoutSeq(b)).toEqual([[39, 1, 0, payload.length, ...payload]]);
  });

  it('an unknown info type gets no answer, the write is still acknowledged', async () => {
    const b = await bench();
    expect(await b.send(query(21))).toBe(true);
    expect(b.heard).toEqual([]);
  });

  it('the link-size report follows the negotiated MTU, capped at one byte', async () => {
    const b = await bench({ maxMtu: 247 });
    // The smaller of the request and maxMtu wins, here 247 out of 256 and 247. The call settles on
    // the fake clock, hence start, advance, await.
    const mtu = b.pair.negotiateMtu(256);
    await vi.advanceTimersByTimeAsync(100);
    expect(await mtu).toBe(247);
    await b.send(query(255));
    expect(b.heard[0]!.slice(5)).toEqual([255, 0, 247]);
  });

  it('numbers the frames it sends 0..15 and round again', async () => {
    const b = await bench();
    // Eighteen answers are enough to pass the wrap: the sixteenth carries 15, the last two carry 0
    // and 1.
    for (let i = 0; i < 18; i++) await b.send(query(6));
    expect(b.heard.map((f) => f[0])).toEqual([...Array(16).keys(), 0, 1]);
  });

  // The fragment byte holds the total in its high half and the position, counted from 1, in its
  // low half: the second of three is 0x32, the last of fifteen 0xff. An unsplit report carries 0.
  // Four bits per half make 15 the largest total that fits.
  it.each([
    [1, [0x00]],
    [2, [0x21, 0x22]],
    [3, [0x31, 0x32, 0x33]],
    [15, Array.from({ length: 15 }, (_, i) => 0xf1 + i)],
  ])('long reports in %i fragments carry fragment bytes %j and join to the whole payload', async (fragments, bytes) => {
    const b = await bench({ fragments, name: 'AB 0123456789ABCDEF' });
    await b.send(query(3));
    expect(b.heard.map((f) => f[3])).toEqual(bytes);
    expect(b.heard.flatMap((f) => f.slice(5))).toEqual([3, 0, ...Array.from('AB 0123456789ABCDEF', (c) => c.charCodeAt(0))]);
    // Byte 4 is the length of that fragment's own piece, not of the joined payload.
    expect(b.heard.every((f) => f[4] === f.length - 5)).toBe(true);
  });

  // When more fragments are asked for than there are payload bytes, the count drops to the number
  // of bytes, and the total in the fragment byte drops with it: 3 bytes in 5 become 0x31, 0x32,
  // 0x33. Bytes that do not divide evenly go to the front, so 4 bytes in 3 are cut 2, 1, 1.
  it.each([
    [[3, 0, 65, 66], 3, [0x31, 0x32, 0x33], [[3, 0], [65], [66]]],
    [[3, 0, 65], 5, [0x31, 0x32, 0x33], [[3], [0], [65]]],
    [[3, 0, 65], 20, [0x31, 0x32, 0x33], [[3], [0], [65]]],
  ])('never sends an empty fragment: %j in %i', (payload, count, bytes, pieces) => {
    const frames = fragmentFrames(39, 1, payload, count);
    expect(frames.map((f) => f[3])).toEqual(bytes);
    expect(frames.map((f) => f.slice(5))).toEqual(pieces);
  });

  it('short reports stay whole even when long ones are split', async () => {
    const b = await bench({ fragments: 3 });
    await b.send(query(1));
    expect(b.heard.map((f) => f[3])).toEqual([0]);
  });
});

describe('setting commands', () => {
  // Rows list the command, the payload length and the payload; the test puts the sequence number,
  // flag and fragment byte in between. Volume 8 is therefore sent as [0, 33, 1, 0, 3, 1, 1, 8].
  // The gesture row spreads the default taps because the whole taps object is compared, not just
  // key 4.
  it.each<[string, number[], Partial<Record<string, unknown>>]>([
    [
      'equalizer',
      [32, 12, 10, 2, 0xfe, 0, 2, 4, 0xfe, 0xfe, 0, 0, 4, 4],
      { equalizer: { count: 10, mode: 2, gains: [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4] } },
    ],
    ['volume', [33, 3, 1, 1, 8], { volume: 8 }],
    ['play', [33, 1, 2], { playing: true }],
    ['next track', [33, 1, 4], { track: 2, playing: true }],
    ['gesture', [34, 3, 4, 1, 5], { taps: { ...DEFAULT_STATE.taps, 4: 5 } }],
    ['work mode', [37, 1, 1], { workMode: 1 }],
    ['wear check', [38, 1, 0], { wearCheck: false }],
    ['language', [41, 1, 1], { language: 1 }],
    ['find sound', [42, 1, 1], { findSound: true }],
    ['auto-answer', [43, 1, 1], { autoAnswer: true }],
    ['noise mode', [44, 1, 2], { noiseMode: 2 }],
    ['LED', [46, 1, 0], { led: false }],
    ['noise level', [48, 1, 3], { noiseLevel: 3 }],
    ['transparent level', [49, 1, 2], { transparentLevel: 2 }],
  ])('%s is applied and acknowledged with a flag-2 response [cmd, 1]', async (_label, command, change) => {
    // With reports pushed, commands such as play would add a second frame after the
    // acknowledgement and break the exact comparison below.
    const b = await bench({ pushReports: false });
    const before = b.pair.state;
    expect(await b.send([0, command[0]!, 1, 0, ...command.slice(1)])).toBe(true);
    // Comparing the full state also proves that the command touched no other setting.
    expect(b.pair.state).toEqual({ ...before, ...change });
    expect(heardWithoutSeq(b)).toEqual([[command[0], 2, 0, 2, command[0], 1]]);
  });

  // Most rows sit just past an accepted value: volume 101, noise level 4 where 3 is accepted
  // above. Command 45 lies between known commands and is refused with a 0, unlike command 60,
  // which gets no answer at all. Reports stay enabled here, so the single expected frame also
  // shows that a refused command announces nothing.
  it.each([
    ['noise mode 3', [44, 1, 3]],
    ['work mode 2', [37, 1, 2]],
    ['a gesture on key 9', [34, 3, 9, 1, 1]],
    ['a gesture action 10', [34, 3, 1, 1, 10]],
    ['noise level beyond the count', [48, 1, 4]],
    ['volume above 100', [33, 3, 1, 1, 101]],
    ['an empty LED command', [46, 0]],
    ['an unknown command in the range', [45, 1, 1]],
  ])('%s changes nothing and is answered [cmd, 0]', async (_label, command) => {
    const b = await bench();
    const before = b.pair.state;
    await b.send([0, command[0]!, 1, 0, ...command.slice(1)]);
    expect(b.pair.state).toEqual(before);
    expect(heardWithoutSeq(b)).toEqual([[command[0], 2, 0, 2, command[0], 0]]);
  });

  it('factory reset restores the settings of creation but keeps batteries and bonding', async () => {
    const b = await bench({ name: 'BT Mine', noiseMode: 1 });
    // Everything is moved away from its creation value first. The name and noise mode then return
    // to what the options gave, and led, which the options left out, returns to its default of
    // true; left and bonded keep the values set here.
    b.pair.set({ name: 'BT Other', noiseMode: 2, led: false, left: 33, bonded: true, findSound: true });
    await b.send([0, 36, 1, 0, 0]);
    const s = b.pair.state;
    expect([s.name, s.noiseMode, s.led, s.findSound, s.left, s.bonded]).toEqual(['BT Mine', 1, true, false, 33, true]);
    expect(b.pair.resetCount).toBe(1);
  });

  it('clear pairing forgets the bond', async () => {
    const b = await bench({ bonded: true });
    await b.send([0, 47, 1, 0, 0]);
    expect(b.pair.state.bonded).toBe(false);
    expect(b.pair.clearPairCount).toBe(1);
  });

  // The second play finds the pair already playing, so it is acknowledged without another report.
  // Three commands thus give five frames, the announcements following the first play and the
  // pause.
  it('play and pause are announced with a play-state report after the acknowledgement', async () => {
    const b = await bench();
    await b.send([0, 33, 1, 0, 1, 2]);
    await b.send([0, 33, 1, 0, 1, 2]);
    await b.send([0, 33, 1, 0, 1, 3]);
    expect(heardWithoutSeq(b)).toEqual([
      [33, 2, 0, 2, 33, 1],
      [39, 1, 0, 3, 7, 0, 1],
      [33, 2, 0, 2, 33, 1],
      [33, 2, 0, 2, 33, 1],
      [39, 1, 0, 3, 7, 0, 0],
    ]);
  });

  it('ignores frames shorter than a header and commands outside the set', async () => {
    const b = await bench();
    // Four bytes stop before the length byte, one short of a header. The link still acknowledges
    // the write and records the frame; only the command handling skips it.
    expect(await b.send([0, 44, 1, 0])).toBe(true);
    expect(await b.send([0, 60, 1, 0, 1, 1])).toBe(true);
    expect(b.heard).toEqual([]);
    expect(b.pair.received).toEqual([
      [0, 44, 1, 0],
      [0, 60, 1, 0, 1, 1],
    ]);
  });
});

describe('the GATT side', () => {
  it('acknowledges writes one after the other, one latency apart', async () => {
    const b = await bench({ timing: { writeLatencyMs: 30 } });
    const times: number[] = [];
    const start = Date.now();
    // The three writes are started together without waiting, so the times 30, 60 and 90 come from
    // the pair queueing them. Sent side by side they would all finish at 30.
    const writes = [1, 2, 3].map((t) =>
      b.pair.write(TX_RESPONSE_UUID, Uint8Array.from(query(t))).then(() => times.push(Date.now() - start)),
    );
    await vi.advanceTimersByTimeAsync(29);
    expect(times).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all(writes);
    expect(times).toEqual([30, 60, 90]);
    expect(b.pair.received.map((f) => f[5])).toEqual([1, 2, 3]);
  });

  it('takes writes to ff17 without recording or answering them', async () => {
    const b = await bench();
    const w = b.pair.write(TX_UUID, Uint8Array.from(query(1)));
    await vi.advanceTimersByTimeAsync(100);
    await expect(w).resolves.toBeUndefined();
    expect([b.pair.received, b.heard]).toEqual([[], []]);
  });

  it('rejects writes without a link and to characteristics that cannot be written', async () => {
    const b = await bench();
    // No time is advanced here, so the refusal has to come without waiting for a timer; otherwise
    // this await would hang.
    await expect(b.pair.write(RX_UUID, Uint8Array.from(query(1)))).rejects.toThrow();
    b.pair.closeLink();
    await expect(b.pair.write(TX_RESPONSE_UUID, Uint8Array.from(query(1)))).rejects.toThrow('not connected');
  });

  it('sends nothing until notifications are enabled', async () => {
    // Built by hand because bench turns notifications on. The query is still received, and its
    // answer is dropped rather than kept for later.
    const pair = new SimulatedEarbuds({ timing: { batteryTickMs: 0 } });
    const heard: number[][] = [];
    pair.openLink({ notify: (v) => heard.push(Array.from(v)), lost: () => {} });
    const w = pair.write(TX_RESPONSE_UUID, Uint8Array.from(query(1)));
    await vi.advanceTimersByTimeAsync(200);
    await w;
    expect(heard).toEqual([]);
    expect(pair.received).toHaveLength(1);
  });
});

describe('faults', () => {
  it('refused writes reject and reach nothing', async () => {
    const b = await bench({ faults: { refuseWrites: true } });
    expect(await b.send(query(1))).toBe(false);
    expect([b.pair.received, b.heard]).toEqual([[], []]);
  });

  // With n = 3 the four writes give true, true, false, false. The third is recorded although its
  // write fails; the fourth finds no link and is not recorded, leaving 3 received and 2 answered.
  // The fault then resets to null, so it strikes once and not again on the next link.
  it.each([1, 3])('the link is lost with the %i-th frame: it is recorded, its write fails, nothing more is answered', async (n) => {
    const b = await bench({ faults: { dropLinkAfterFrames: n } });
    const results: boolean[] = [];
    for (let i = 0; i < n + 1; i++) results.push(await b.send(query(1)));
    expect(results).toEqual([...Array<boolean>(n - 1).fill(true), false, false]);
    expect(b.pair.received).toHaveLength(n);
    expect(b.heard).toHaveLength(n - 1);
    expect(b.lost).toBe(1);
    expect(b.pair.faults.dropLinkAfterFrames).toBeNull();
  });

  it('a link lost at once rejects the writes still waiting for their acknowledgement', async () => {
    const b = await bench();
    // Left unawaited on purpose: the write must still be in flight when the link drops.
    const w = b.pair.write(TX_RESPONSE_UUID, Uint8Array.from(query(1)));
    b.pair.dropLink();
    await expect(w).rejects.toThrow('link lost');
    expect([b.lost, b.pair.connected, b.pair.available]).toEqual([1, false, false]);
    // The pair stays out of reach for relinkDelayMs after a drop. SimulatedBleCentral checks
    // available before it links up again, so a wanted link stays down at least this long.
    await vi.advanceTimersByTimeAsync(b.pair.timing.relinkDelayMs);
    expect(b.pair.available).toBe(true);
  });

  it('answers pending when the link drops are never sent', async () => {
    const b = await bench({ faults: { slowAnswersMs: 1000 } });
    // The answer is due after more than 1000 ms and send advances 500, so it is still pending at
    // the drop. The 2000 ms that follow go past the moment it would have been sent.
    await b.send(query(1));
    b.pair.dropLink();
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.heard).toEqual([]);
  });

  it.each([
    ['service', ['00001800'], []],
    ['ff16', ['00001800', '0000fdb3'], ['0000ff17', '0000ff18']],
    ['ff17', ['00001800', '0000fdb3'], ['0000ff16', '0000ff18']],
    ['ff18', ['00001800', '0000fdb3'], ['0000ff16', '0000ff17']],
  ] as const)('a missing %s is not found by discovery', (missing, services, vendor) => {
    const pair = new SimulatedEarbuds({ faults: { missing }, timing: { batteryTickMs: 0 } });
    const found = pair.services();
    expect(found.map((s) => s.uuid.slice(0, 8))).toEqual(services);
    // The vendor service comes second in the list. With the service itself missing there is no
    // second entry, and the fallback to an empty list matches that row.
    expect((found[1]?.characteristics ?? []).map((c) => c.uuid.slice(0, 8))).toEqual(vendor);
  });

  it('notifications that cannot be enabled: rejected, or ff18 without the notify property', async () => {
    const failing = new SimulatedEarbuds({ faults: { notificationsFail: true }, timing: { batteryTickMs: 0 } });
    failing.openLink({ notify: () => {}, lost: () => {} });
    const on = failing.enableNotifications(RX_UUID);
    // The expectation is attached before the clock moves; the rejection happens during the advance
    // and would otherwise go unhandled.
    const outcome = expect(on).rejects.toThrow('notifications cannot be enabled');
    await vi.advanceTimersByTimeAsync(100);
    await outcome;
    expect(failing.notifying).toBe(false);

    const plain = new SimulatedEarbuds({ faults: { rxNotNotifiable: true }, timing: { batteryTickMs: 0 } });
    // The characteristic must still be listed: if it were absent the lookup would give undefined,
    // which is not false, and the test would fail.
    expect(plain.services()[1]!.characteristics.find((c) => c.uuid.startsWith('0000ff18'))?.canNotify).toBe(false);
  });

  it('slow answers arrive after the extra delay', async () => {
    const b = await bench({ faults: { slowAnswersMs: 700 }, timing: { writeLatencyMs: 30, answerDelayMs: 30 } });
    const w = b.pair.write(TX_RESPONSE_UUID, Uint8Array.from(query(1)));
    // Write latency, answer delay and the extra delay add up to 760 ms. This stops at 759, and the
    // single millisecond below brings the answer.
    await vi.advanceTimersByTimeAsync(30 + 30 + 699);
    await w;
    expect(b.heard).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.heard).toHaveLength(1);
  });

  it('mute earbuds acknowledge writes and answer nothing', async () => {
    const b = await bench({ faults: { mute: true } });
    expect(await b.send(query(1))).toBe(true);
    expect(b.heard).toEqual([]);
  });

  it.each<[string, true | number[], number[]]>([
    ['true: a command-40 volume report', true, [40, 1, 0, 3, 6, 0, 12]],
    ['a frame of its own', [0, 41, 1, 0, 1, 9], [41, 1, 0, 1, 9]],
  ])('interleave %s goes between the first and second fragment', async (_label, interleave, expected) => {
    const b = await bench({ fragments: 3, volume: 12, name: 'AB 123456', faults: { interleave } });
    await b.send(query(3));
    const frames = heardWithoutSeq(b);
    // With the sequence number cut off, the fragment byte is at index 2. The foreign frame carries
    // 0 there, showing it is a whole message between two pieces of another.
    expect(frames.map((f) => f[2])).toEqual([0x31, expected[2], 0x32, 0x33]);
    expect(frames[1]).toEqual(expected);
  });

  it('interleave leaves whole reports alone', async () => {
    const b = await bench({ faults: { interleave: true } });
    await b.send(query(3));
    expect(b.heard).toHaveLength(1);
  });

  // The first two kinds send a bad frame ahead of the good answer, one without a length byte and
  // one with command 0xa5. Truncate differs in that the cut frame replaces the answer, so nothing
  // usable follows.
  it.each([
    [
      'short',
      [
        [39, 1, 0],
        [39, 1, 0, 5, 1, 0, 90, 85, 70],
      ],
    ],
    [
      'highCommand',
      [
        [0xa5, 1, 0, 2, 1, 0],
        [39, 1, 0, 5, 1, 0, 90, 85, 70],
      ],
    ],
    ['truncate', [[39, 1, 0]]],
  ] as const)('garble %s', async (garble, expected) => {
    const b = await bench({ faults: { garble } });
    await b.send(query(1));
    expect(heardWithoutSeq(b)).toEqual(expected);
  });
});

describe('batteries over time', () => {
  const tick = 1000;

  it('worn earpieces drain one point per tick, down to 0; the case stays', async () => {
    const pair = new SimulatedEarbuds({ worn: true, left: 3, right: 10, case: 50, timing: { batteryTickMs: tick } });
    await vi.advanceTimersByTimeAsync(5 * tick);
    // Left would reach -2 after five ticks and is held at 0, while right goes from 10 to 5.
    expect([pair.state.left, pair.state.right, pair.state.case]).toEqual([0, 5, 50]);
    pair.close();
  });

  it('earpieces in the case charge from it until full, the case losing one point per charge step', async () => {
    const pair = new SimulatedEarbuds({ worn: false, left: 96, right: 50, case: 40, timing: { batteryTickMs: tick } });
    await vi.advanceTimersByTimeAsync(3 * tick);
    // An earpiece gains 2 points per tick and each such step costs the case 1. Left goes 98, 100
    // and then stops; right goes 52, 54, 56. That makes five steps, so the case falls from 40 to
    // 35.
    expect([pair.state.left, pair.state.right, pair.state.case]).toEqual([100, 56, 35]);
    pair.close();
  });

  it('an empty case charges nothing; a case on its charger charges itself and the earpieces', async () => {
    const empty = new SimulatedEarbuds({ worn: false, left: 50, right: 50, case: 0, timing: { batteryTickMs: tick } });
    const plugged = new SimulatedEarbuds({ worn: false, left: 50, right: 50, case: 99, charging: true, timing: { batteryTickMs: tick } });
    await vi.advanceTimersByTimeAsync(2 * tick);
    expect([empty.state.left, empty.state.case]).toEqual([50, 0]);
    // On its charger the case pays nothing for the earpieces: it rises from 99 and is capped at
    // 100 while both earpieces gain 4.
    expect([plugged.state.left, plugged.state.right, plugged.state.case]).toEqual([54, 54, 100]);
    empty.close();
    plugged.close();
  });

  it('the advertisement and the battery report follow the model', async () => {
    const b = await bench({ worn: true, left: 80, right: 70, case: 60, charging: true, timing: { batteryTickMs: tick } });
    await vi.advanceTimersByTimeAsync(2 * tick);
    const ad = b.pair.advertisement().manufacturerData;
    // The advertisement puts the case first, then left and right, whereas the battery report puts
    // the case last. Both mark charging with the top bit of the case byte.
    expect(Array.from(ad.slice(14))).toEqual([0x80 | 62, 78, 68]);
    // Each tick was also announced on the link.
    expect(b.heard.map((f) => f.slice(5))).toEqual([
      [1, 0, 79, 69, 0x80 | 61],
      [1, 0, 78, 68, 0x80 | 62],
    ]);
    b.pair.close();
  });

  it('setBatteryTick holds the batteries or changes their pace', async () => {
    const pair = new SimulatedEarbuds({ left: 80, right: 80, worn: true, timing: { batteryTickMs: 30_000 } });
    pair.setBatteryTick(0);
    // Four of the original 30-second ticks would fit in this time, so an unchanged 80 shows that 0
    // stops the drain.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(pair.state.left).toBe(80);
    pair.setBatteryTick(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(pair.state.left).toBe(75);
    pair.close();
  });
});

describe('advertisement', () => {
  it('is 17 bytes: vid, pid, masked classic address, flags, colour and batteries', () => {
    const state = applyPatch(DEFAULT_STATE, {
      vid: 0x12,
      pid: 0x1234,
      safety: true,
      flagBit2: true,
      color: 2,
      case: 100,
      charging: true,
      left: 7,
      right: 127,
    });
    const data = manufacturerData('00:11:22:AA:BB:FF', state);
    const masked = [0x00, 0x11, 0x22, 0xaa, 0xbb, 0xff].map((b) => b ^ ADDRESS_MASK);
    // The two-byte pid goes low byte first, 0x34 then 0x12, and the address bytes are XORed with
    // the mask. Safety and flagBit2 together give 0x05, three zero bytes follow, and colour sits
    // at index 13. A charging case at 100 is 0x80 + 100 = 0xe4.
    expect(Array.from(data)).toEqual([0x12, 0x34, 0x12, ...masked, 0x05, 0, 0, 0, 2, 0xe4, 7, 127]);
  });

  it('name and colour follow set(); advertising off takes the pair out of reach', () => {
    const pair = new SimulatedEarbuds({ timing: { batteryTickMs: 0 } });
    pair.set({ name: 'BT Renamed', color: 7 });
    const ad = pair.advertisement();
    expect([ad.name, ad.manufacturerData[13]]).toEqual(['BT Renamed', 7]);
    pair.advertising = false;
    expect(pair.available).toBe(false);
  });

  it('nearer and farther move the advertised strength, within -100..-30 dBm, and send no report', async () => {
    const b = await bench({ rssi: -70 });
    // Samples are compared index by index with the next six, which works because the wobble
    // repeats within six advertisements.
    const strengths = (): number[] => Array.from({ length: 6 }, () => b.pair.advertisement().rssi);
    const far = strengths();
    expect(b.pair.nearer(25)).toBe(-45);
    const near = strengths();
    // The same wobble around a level 25 dB stronger.
    expect(near.map((r, i) => r - far[i])).toEqual([25, 25, 25, 25, 25, 25]);
    // -45 + 40 would be -5 and is held at -30. The next call has no argument and moves by the
    // default step of 10, to -40.
    expect(b.pair.nearer(40)).toBe(-30);
    expect(b.pair.farther()).toBe(-40);
    expect(b.pair.farther(200)).toBe(-100);
    // Gives a report time to arrive, so that the empty list below means none was sent.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.heard).toEqual([]);
  });

  it('refuses a classic address that is not six bytes', () => {
    expect(() => new SimulatedEarbuds({ classicAddress: '00:11:22', timing: { batteryTickMs: 0 } })).toThrow('not a Bluetooth address');
  });
});
