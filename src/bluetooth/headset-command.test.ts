/*
 * Drives the headset's commands against a simulated peer and checks the bytes that reach it, the
 * log lines and the state left in the headset. The first suite covers the setters and queries:
 * frame layout, sequence numbers, refused input and the paced burst of queries. The second covers
 * the change methods, which show a value at once and put the old one back when the write fails.
 * Fake timers are installed before each rig is built, and the peer can fail writes or hold them
 * open, so a test decides when each write ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from './console';
import { connected, linkUp, report, rig, type Rig } from '../testing/headset-fixture';
import type { Headset } from './headset';
import type { HeadsetCommand } from './headset-command';
import { LanguageType, ModeType, NoiseMode, TapKey, TapType } from './model/enums';
import { EqModel } from './model/eq-model';

/**
 * Info types in the order getDeviceInfo asks for them; the tests compare them with the first
 * payload byte of each query.
 */
const BURST = [1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14];
/**
 * Ten gains to match the count of 10, all within -12 to 12, so setEq accepts the curve.
 */
const ROCK = new EqModel(10, 2, [-2, 0, 2, 4, -2, -2, 0, 0, 4, 4]);

describe('HeadsetCommand', () => {
  let r: Rig;
  let cmd: HeadsetCommand;

  beforeEach(async () => {
    vi.useFakeTimers();
    r = rig();
    cmd = r.headset._command;
    await connected(r);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each expected frame leaves out the sequence number and starts at the command code, followed by
  // two header bytes, the payload length and the payload. For setEq(pop) the length 12 is two
  // leading bytes plus ten gains, with -2 sent as 0xfe and -4 as 0xfc. setTransparentLevel(260)
  // sends 4, the low eight bits of 260, while its log line keeps 260.
  it.each<[string, (c: HeadsetCommand) => Promise<unknown>, number[], string]>([
    ['setEq(pop)', (c) => c.setEq(EqModel.fromPop()), [32, 1, 0, 12, 10, 1, 3, 1, 0, 0xfe, 0xfc, 0xfc, 0xfe, 0, 1, 2], 'setEQ'],
    ['setVolume(8)', (c) => c.setVolume(8), [33, 1, 0, 3, 1, 1, 8], 'setVolume() 8'],
    ['play', (c) => c.play(), [33, 1, 0, 1, 2], 'Play()'],
    ['pause', (c) => c.pause(), [33, 1, 0, 1, 3], 'Pause()'],
    ['nextMusic', (c) => c.nextMusic(), [33, 1, 0, 1, 4], 'NextMusic()'],
    ['prevMusic', (c) => c.prevMusic(), [33, 1, 0, 1, 5], 'prevMusic()'],
    [
      'setTap',
      (c) => c.setTap(TapKey.rightDouble, TapType.volumeAdd),
      [34, 1, 0, 3, 4, 1, 5],
      'setTap() key: TapKey.rightDouble type: TapType.volumeAdd',
    ],
    ['reset', (c) => c.reset(), [36, 1, 0, 0], 'reset()'],
    ['setWorkMode', (c) => c.setWorkMode(ModeType.game), [37, 1, 0, 1, 1], 'setWorkMode() ModeType.game'],
    ['setWearCheck', (c) => c.setWearCheck(true), [38, 1, 0, 1, 1], 'setWearCheck() true'],
    ['setLanguage', (c) => c.setLanguage(LanguageType.chinese), [41, 1, 0, 1, 1], 'setLanguage() LanguageType.chinese'],
    ['findHeadset', (c) => c.findHeadset(true), [42, 1, 0, 1, 1], 'findHeadset() true'],
    ['setAutoAnswer', (c) => c.setAutoAnswer(false), [43, 1, 0, 1, 0], 'setAutoAnswer() false'],
    ['setNoiseMode', (c) => c.setNoiseMode(NoiseMode.transparent), [44, 1, 0, 1, 2], 'setNoiseMode() NoiseMode.transparent'],
    ['setLed(false)', (c) => c.setLed(false), [46, 1, 0, 1, 0], 'setLed false'],
    ['clearPair', (c) => c.clearPair(), [47, 1, 0, 0], 'clearPair()'],
    ['setNoiseLevel', (c) => c.setNoiseLevel(3), [48, 1, 0, 1, 3], 'setNoiseLevel() 3'],
    ['setTransparentLevel', (c) => c.setTransparentLevel(260), [49, 1, 0, 1, 4], 'setTransparentLevel() 260'],
    ['queryBattery', (c) => c.queryBattery(), [39, 1, 0, 2, 1, 0], 'queryBattery'],
    ['getPlayState', (c) => c.getPlayState(), [39, 1, 0, 2, 7, 0], 'getPlayState()'],
    ['getEqParam', (c) => c.getEqParam(), [39, 1, 0, 2, 21, 0], 'getEqParam()'],
    ['getTWSState', (c) => c.getTWSState(), [39, 1, 0, 2, 14, 0], 'get TWS state '],
  ])('%s writes its frame and logs its line', async (_, run, wire, line) => {
    // Read before the command runs, because the write itself moves the counter on.
    const seq = r.headset.seq;
    // Connecting logs lines too; clearing them makes the command's own line the first in the
    // history.
    Log.clear();
    await run(cmd);
    expect(r.peer.frames).toEqual([[seq, ...wire]]);
    expect(Log.history[0]).toBe(line);
  });

  it('setters store the value before the write, and keep it when the write fails', async () => {
    r.peer.writeError = new Error('gatt 133');
    const eq = EqModel.fromJazz();
    // A failed write resolves to false and does not reject; one rejection would make Promise.all
    // throw here.
    const results = await Promise.all([
      cmd.setVolume(8),
      cmd.setEq(eq),
      cmd.setWorkMode(ModeType.game),
      cmd.setWearCheck(true),
      cmd.setLanguage(LanguageType.chinese),
      cmd.setAutoAnswer(true),
      cmd.setNoiseMode(NoiseMode.open),
      cmd.setLed(true),
      cmd.setNoiseLevel(4),
      cmd.setTransparentLevel(2),
    ]);
    expect(results.every((ok) => ok === false)).toBe(true);
    const h = r.headset;
    expect([h.volume, h.workMode, h.wearCheck, h.language, h.autoAnswer, h.noiseMode, h.led, h.noiseLevel, h.transparentLevel]).toEqual([
      8,
      ModeType.game,
      true,
      LanguageType.chinese,
      true,
      NoiseMode.open,
      true,
      4,
      2,
    ]);
    expect(h.eqModel).toBe(eq);
    expect(Log.history).toContain('write failed: gatt 133');
  });

  // Seventeen plays use 0 to 15 and then 0 again, so the play after the reconnect must carry 1:
  // disconnecting does not reset the counter.
  it('numbers frames 0..15 and then 0 again, also across reconnects', async () => {
    const fresh = rig();
    await linkUp(fresh);
    for (let i = 0; i < 17; i++) await fresh.headset._command.play();
    fresh.headset.disconnect();
    await linkUp(fresh);
    await fresh.headset._command.play();
    expect(fresh.peer.frames.map((f) => f[0])).toEqual([...Array(16).keys(), 0, 1]);
  });

  it('refuses to write without ff17 and spends no sequence number', async () => {
    const noTx = rig();
    // The characteristic has to be gone before the link comes up, which then reports false as its
    // result.
    noTx.peer.omit('ff17');
    await linkUp(noTx);
    expect(noTx.results).toEqual([false]);
    Log.clear();
    expect(await noTx.headset._command.play()).toBe(false);
    expect(noTx.headset.seq).toBe(0);
    expect(noTx.peer.frames).toEqual([]);
    expect(Log.history).toEqual(['Play()', 'write failed without connected']);
  });

  it('a failed write still spends its number', async () => {
    const seq = r.headset.seq;
    // Only the next write fails. The peer records the failed frame as well, so both numbers can be
    // compared.
    r.peer.failWrites = 1;
    expect(await cmd.play()).toBe(false);
    expect(await cmd.play()).toBe(true);
    expect(r.peer.frames.map((f) => f[0])).toEqual([seq, (seq + 1) % 16]);
  });

  it('sends frame bytes as their low eight bits', async () => {
    // _write is called directly because setEq would refuse gains such as 300. By the low eight
    // bits 300 becomes 44, -300 becomes 212 and -128 becomes 0x80.
    await cmd._write(32, [10, 21, -1, -128, 127, 0, -2, 300, -300, 5, 6, 7]);
    const bytes = r.peer.frames[0].slice(5);
    expect(bytes).toEqual([10, 21, 0xff, 0x80, 0x7f, 0, 0xfe, 300 & 0xff, -300 & 0xff, 5, 6, 7]);
    // Gains of exactly -12 and 12 are still accepted; -12 goes out as 0xf4.
    await cmd.setEq(new EqModel(10, 21, [-12, -1, 0, 1, 12, 0, 0, 0, 0, -2]));
    expect(r.peer.frames[1].slice(5)).toEqual([10, 21, 0xf4, 0xff, 0, 1, 12, 0, 0, 0, 0, 0xfe]);
  });

  // The rows break different rules: the eleven-band curve has a count that agrees with its gains
  // and is still refused, while the last row has ten gains but claims twelve. The check has to
  // come before the value is stored, unlike a failed write, which leaves the new value in place.
  it.each<[string, EqModel]>([
    ['a gain above 12', new EqModel(10, 21, [13, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a gain below -12', new EqModel(10, 21, [0, 0, 0, 0, 0, 0, 0, 0, 0, -13])],
    ['eleven bands', new EqModel(11, 21, Array<number>(11).fill(0))],
    ['3,000 bands', new EqModel(10, 21, Array<number>(3000).fill(1))],
    ['a band count that differs from the gains', new EqModel(12, 21, Array<number>(10).fill(0))],
  ])('a curve with %s is refused: false, nothing written, the headset keeps its curve', async (_label, eq) => {
    const before = r.headset.eqModel;
    expect(await cmd.setEq(eq)).toBe(false);
    expect(r.peer.frames).toEqual([]);
    expect(r.headset.eqModel).toBe(before);
  });

  it('no frame goes out whose length byte differs from its payload', async () => {
    // The length is a single byte, so 256 would go out as 0; 255 is the longest payload that fits.
    expect(await cmd._write(40, Array<number>(256).fill(1))).toBe(false);
    expect(await cmd._write(40, Array<number>(255).fill(1))).toBe(true);
    expect(r.peer.frames.map((f) => [f[4], f.length - 5])).toEqual([[255, 255]]);
  });

  it('burst: 17 queries in order, each after the previous write completed, a failed write not stopping it', async () => {
    r.peer.holdWrites = true;
    const done = vi.fn();
    // Not awaited: with writes held, the promise cannot settle until the loop below has completed
    // them.
    void cmd.getDeviceInfo().then(done);
    const seen: number[] = [];
    for (let i = 0; i < 17; i++) {
      // Advancing by 0 ms lets pending promise callbacks run, so the next query reaches the peer
      // before it is inspected.
      await vi.advanceTimersByTimeAsync(0);
      // Exactly one query is in flight at a time.
      expect(r.peer.heldWrites).toHaveLength(1);
      // Byte 5 is the first after the header, which in a query is the info type.
      seen.push(r.peer.heldWrites[0].value[5]);
      // Fails the writes at i = 1, 4, 7, 10, 13 and 16, so the last query fails too and the burst
      // must still finish.
      r.peer.completeWrite(i % 3 !== 1);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(BURST);
    expect(done).toHaveBeenCalledOnce();
    const seqs = r.peer.frames.map((f) => f[0]);
    // Each number follows the one before modulo 16, so failed queries use up a number and 15 is
    // followed by 0.
    expect(seqs.every((s, i) => i === 0 || s === (seqs[i - 1] + 1) % 16)).toBe(true);
  });

  it('burst: a screen command issued meanwhile goes out between two queries', async () => {
    r.peer.holdWrites = true;
    void cmd.getDeviceInfo();
    await vi.advanceTimersByTimeAsync(0);
    // The first query is still held at this point, so the command has to wait for it but goes
    // ahead of the second query, as frame 1.
    void cmd.setNoiseMode(NoiseMode.open);
    while (r.peer.heldWrites.length > 0) {
      r.peer.completeWrite();
      await vi.advanceTimersByTimeAsync(0);
    }
    const frames = r.peer.frames;
    // Seventeen queries plus the one noise mode command.
    expect(frames).toHaveLength(18);
    expect(frames[1].slice(1)).toEqual([44, 1, 0, 1, 1]);
    expect(frames.filter((f) => f[1] === 39).map((f) => f[5])).toEqual(BURST);
    expect(frames.map((f) => f[0])).toEqual(frames.map((_, i) => (frames[0][0] + i) % 16));
  });

  it('getMtu completes at once and writes the link-size query only after 3500 ms', async () => {
    // Awaiting this without moving the clock shows that the promise does not wait for the delayed
    // query.
    await cmd.getMtu();
    await vi.advanceTimersByTimeAsync(3499);
    expect(r.peer.frames).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.peer.frames).toEqual([[expect.any(Number), 39, 1, 0, 2, 255, 0]]);
  });
});

describe('what the screens send: a refused write is undone, once, in one place', () => {
  let r: Rig;
  let announced: string[];

  beforeEach(async () => {
    vi.useFakeTimers();
    r = rig();
    await connected(r);
    announced = [];
    // Listening starts only after the connection is set up, so fields announced while connecting
    // are not counted.
    r.headset.fieldStream.listen((f) => announced.push(f));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The field as a screen reads it: the noise mode, the curve, the right double tap. */
  type Subject = [string, (c: HeadsetCommand) => Promise<boolean>, (h: Headset) => unknown, unknown, unknown, string];
  // After the label come how to send the change, how to read the field, its value before and
  // after, and the name announced for it. An undefined before means that the headset holds no
  // value yet, and undoing must bring back that undefined.
  const SUBJECTS: Subject[] = [
    ['a setting', (c) => c.change('noiseMode', NoiseMode.open), (h) => h.noiseMode, NoiseMode.close, NoiseMode.open, 'noiseMode'],
    ['a curve', (c) => c.changeEq(ROCK), (h) => h.eqModel, undefined, ROCK, 'eqModel'],
    [
      'a gesture never reported',
      (c) => c.changeTap(TapKey.rightDouble, TapType.volumeAdd),
      (h) => h.tapModel.rightDouble,
      undefined,
      TapType.volumeAdd,
      'tapModel',
    ],
  ];

  it.each(SUBJECTS)('%s: shown at once, kept when the earbuds take it', async (_, send, read, before, after, field) => {
    expect(read(r.headset)).toBe(before);
    // Not awaited, so the next line sees the value while the write is still unfinished.
    const sending = send(r.headset._command);
    expect(read(r.headset)).toBe(after);
    expect(await sending).toBe(true);
    // Gives announcements still waiting to be delivered a chance to arrive, so that a surplus one
    // would show up in the list.
    await vi.advanceTimersByTimeAsync(0);
    expect(read(r.headset)).toBe(after);
    expect(announced).toEqual([field]);
  });

  it.each(SUBJECTS)('%s: put back when the write fails, and announced both times', async (_, send, read, before, after, field) => {
    r.peer.writeError = new Error('gatt 133');
    const sending = send(r.headset._command);
    expect(read(r.headset)).toBe(after);
    expect(await sending).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(read(r.headset)).toBe(before);
    expect(announced).toEqual([field, field]);
  });

  it('a report that came while the write was on its way wins over the undoing', async () => {
    r.peer.holdWrites = true;
    const sending = r.headset._command.change('noiseMode', NoiseMode.open);
    // The report has to arrive while the write is held. It sets the mode to 2, transparent; the
    // write then fails, and going back to the earlier close would overwrite what the earbuds have
    // just said.
    r.peer.notify(report([12, 0, 2]));
    r.peer.completeWrite(false);
    expect(await sending).toBe(false);
    expect(r.headset.noiseMode).toBe(NoiseMode.transparent);
  });

  // Old and new value are equal, so neither the change nor its failure is announced, yet the frame
  // still goes out.
  it('a value the headset holds already is written, and there is nothing to undo', async () => {
    r.headset.led = true;
    r.peer.writeError = new Error('gatt 133');
    expect(await r.headset._command.change('led', true)).toBe(false);
    expect([r.headset.led, announced]).toEqual([true, []]);
    expect(r.peer.frames.map((f) => f.slice(1))).toEqual([[46, 1, 0, 1, 1]]);
  });
});
