// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LanguageType, ModeType } from '../../bluetooth/model/enums';
import { deviceSource, wiredHeadset } from '../../testing/controls-fixture';
import { FeatureState, pairLabels, type SettingRow } from './feature-page';

const flush = () => new Promise((r) => setTimeout(r, 0));

function connectedHeadset() {
  const wired = wiredHeadset();
  wired.headset.state = 'connected';
  return wired;
}

describe('Feature tab state', () => {
  it('with no headset shows the defaults and is not connected', () => {
    const state = new FeatureState(deviceSource());
    state.start();
    expect(state.copy).toEqual({
      workMode: ModeType.normal,
      wearCheck: false,
      language: LanguageType.chinese,
      autoAnswer: false,
      led: false,
      version: '',
    });
    expect(state.connected).toBe(false);
    expect(state.checkConnected()).toBe(false);
  });

  it.each<[SettingRow, number, number, number[]]>([
    ['workMode', 1, 37, [1]],
    ['wearCheck', 0, 38, [1]],
    ['language', 0, 41, [0]],
    ['led', 0, 46, [1]],
    ['autoAnswer', 0, 43, [1]],
  ])('%s: index %d sends command %d %j and success keeps the new value', async (row, index, cmd, payload) => {
    const { headset, frames } = connectedHeadset();
    headset.language = LanguageType.chinese;
    const state = new FeatureState(deviceSource(headset));
    state.start();
    expect(await state.choose(row, index)).toBe('success');
    expect(frames.map((f) => f.slice(1))).toEqual([[cmd, 1, 0, payload.length, ...payload]]);
    const again = await state.choose(row, index);
    expect(again).toBe('unchanged');
    expect(frames).toHaveLength(1);
  });

  it.each<[SettingRow, number, 'workMode' | 'wearCheck' | 'language' | 'led' | 'autoAnswer']>([
    ['workMode', 1, 'workMode'],
    ['wearCheck', 0, 'wearCheck'],
    ['language', 0, 'language'],
    ['led', 0, 'led'],
    ['autoAnswer', 0, 'autoAnswer'],
  ])(
    '%s: a refused write keeps the copy, puts the headset back and shows the old value after the next report',
    async (row, index, field) => {
      const { headset, answer, changed } = connectedHeadset();
      headset.language = LanguageType.chinese;
      answer.ok = false;
      const state = new FeatureState(deviceSource(headset));
      state.start();
      const before = { ...state.copy };
      let events = 0;
      state.changes.listen(() => events++);
      expect(await state.choose(row, index)).toBe('failed');
      expect(state.copy).toEqual(before);
      expect(headset[field]).toBe(before[field]);
      // A battery report: the tab copies from the headset again and still shows what the earbuds hold.
      changed();
      await flush();
      expect(state.copy).toEqual(before);
      expect(events).toBeGreaterThan(0);
    },
  );

  it('after a factory reset asks the earbuds for their settings again', async () => {
    const { headset, frames } = connectedHeadset();
    const state = new FeatureState(deviceSource(headset));
    state.start();
    await state.reset();
    const commands = frames.map((f) => f[1]);
    expect(commands[0]).toBe(36);
    // The start-up burst: 17 device-info queries, the battery first and the TWS state last.
    const queries = frames.filter((f) => f[1] === 39).map((f) => f[5]);
    expect(queries).toEqual([1, 3, 11, 10, 9, 8, 5, 15, 2, 19, 17, 12, 20, 18, 4, 13, 14]);
  });

  it('sends nothing for the option already marked', async () => {
    const { headset, frames } = connectedHeadset();
    headset.wearCheck = true;
    const state = new FeatureState(deviceSource(headset));
    state.start();
    expect(await state.choose('wearCheck', 0)).toBe('unchanged');
    expect(frames).toEqual([]);
  });

  it('follows the headset that connects, its reports, and keeps the values when it drops', async () => {
    const source = deviceSource();
    const state = new FeatureState(source);
    state.start();
    const { headset, changed } = connectedHeadset();
    source.deviceState.add(headset);
    await flush();
    expect(state.connected).toBe(true);
    headset.workMode = ModeType.game;
    headset.version = '1.2.3.4';
    changed();
    await flush();
    expect(state.copy.workMode).toBe(ModeType.game);
    expect(state.copy.version).toBe('1.2.3.4');
    headset.state = 'disconnected';
    headset.workMode = ModeType.normal;
    changed();
    await flush();
    expect(state.connected).toBe(false);
    expect(state.command).toBeUndefined();
    expect(state.copy.workMode).toBe(ModeType.game);
    expect(await state.choose('workMode', 0)).toBe('failed');
  });

  it('with two pairs connected follows the one chosen, and the other when the followed one drops', async () => {
    const a = connectedHeadset();
    const b = wiredHeadset('C0:FF:EE:00:00:02');
    b.headset.state = 'connected';
    let current: typeof a.headset | undefined = a.headset;
    const source = { deviceState: deviceSource().deviceState, current: () => current };
    const state = new FeatureState(source);
    state.start();
    expect(state.headset).toBe(a.headset);
    b.headset.workMode = ModeType.game;
    state.choosePair(b.headset);
    expect([state.headset, state.copy.workMode]).toEqual([b.headset, ModeType.game]);
    await state.choose('workMode', 0);
    expect([a.frames.length, b.frames.length]).toEqual([0, 1]);
    // The chosen pair drops while the first is still connected: the tab goes on with the first.
    b.headset.state = 'disconnected';
    b.changed();
    await flush();
    expect([state.headset, state.connected, state.command]).toEqual([a.headset, true, a.headset._command]);
    // And with none left it waits, connected no more.
    a.headset.state = 'disconnected';
    current = undefined;
    a.changed();
    await flush();
    expect([state.headset, state.connected]).toEqual([a.headset, false]);
  });

  it('names pairs that share a name by the end of their address too', () => {
    expect(
      pairLabels([
        { name: 'AB Tarn Lyra', address: 'C0:FF:EE:00:00:01' },
        { name: 'BT Tarn Pro', address: 'C0:FF:EE:00:00:02' },
        { name: 'AB Tarn Lyra', address: 'C0:FF:EE:00:00:03' },
      ]),
    ).toEqual(['AB Tarn Lyra · 00:01', 'BT Tarn Pro', 'AB Tarn Lyra · 00:03']);
  });

  it('stops following once disposed', async () => {
    const source = deviceSource();
    const state = new FeatureState(source);
    state.start();
    state.dispose();
    const { headset } = connectedHeadset();
    source.deviceState.add(headset);
    await flush();
    expect(state.connected).toBe(false);
  });
});

describe('Feature tab following the earbuds', () => {
  it('takes a setting the earbuds change themselves at once, but not one of its own writes before it is over', async () => {
    const { headset, answer } = connectedHeadset();
    const state = new FeatureState(deviceSource(headset));
    state.start();
    let events = 0;
    state.changes.listen(() => events++);
    // A work-mode report: no property event, a field event.
    headset.workMode = ModeType.game;
    headset._fieldChanged('workMode');
    await flush();
    expect(state.copy.workMode).toBe(ModeType.game);
    expect(events).toBe(1);

    // The tab's own write of the LED, refused: the copy never shows the value that did not go out.
    answer.ok = false;
    const shownMeanwhile: unknown[] = [];
    state.changes.listen(() => shownMeanwhile.push(state.copy.led));
    expect(await state.choose('led', 0)).toBe('failed');
    await flush();
    expect(shownMeanwhile.every((led) => led === false)).toBe(true);
    expect(state.copy.led).toBe(false);
  });
});
