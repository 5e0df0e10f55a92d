// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LanguageType, ModeType } from '../../bluetooth/model/enums';
import { deviceSource, wiredHeadset } from '../../testing/controls-fixture';
import { FeatureState, type SettingRow } from './feature-page';

const toasts: string[] = [];
vi.mock('../ui/toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));

const flush = () => new Promise((r) => setTimeout(r, 0));

function connectedHeadset() {
  const wired = wiredHeadset();
  wired.headset.state = 'connected';
  return wired;
}

describe('Feature tab state', () => {
  beforeEach(() => {
    toasts.length = 0;
  });

  it('with no headset shows the defaults and answers every row with "Disconnected"', () => {
    const state = new FeatureState(deviceSource(), () => {});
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
    expect(toasts).toEqual(['Disconnected']);
  });

  it.each<[SettingRow, number, number, number[]]>([
    ['workMode', 1, 37, [1]],
    ['wearCheck', 0, 38, [1]],
    ['language', 0, 41, [0]],
    ['led', 0, 46, [1]],
    ['autoAnswer', 0, 43, [1]],
  ])('%s: index %d sends command %d %j and "Success" keeps the new value', async (row, index, cmd, payload) => {
    const { headset, frames } = connectedHeadset();
    headset.language = LanguageType.chinese;
    const state = new FeatureState(deviceSource(headset), () => {});
    state.start();
    expect(await state.choose(row, index)).toBe('success');
    expect(frames.map((f) => f.slice(1))).toEqual([[cmd, 1, 0, payload.length, ...payload]]);
    expect(toasts).toEqual(['Success']);
    const again = await state.choose(row, index);
    expect(again).toBe('unchanged');
    expect(frames).toHaveLength(1);
  });

  it('keeps the old value and says "Failed" when the write fails', async () => {
    const { headset, answer } = connectedHeadset();
    answer.ok = false;
    const redraws = vi.fn();
    const state = new FeatureState(deviceSource(headset), redraws);
    state.start();
    expect(await state.choose('workMode', 1)).toBe('failed');
    expect(state.copy.workMode).toBe(ModeType.normal);
    expect(toasts).toEqual(['Failed']);
    expect(redraws).toHaveBeenCalled();
  });

  it('sends nothing for the option already marked', async () => {
    const { headset, frames } = connectedHeadset();
    headset.wearCheck = true;
    const state = new FeatureState(deviceSource(headset), () => {});
    state.start();
    expect(await state.choose('wearCheck', 0)).toBe('unchanged');
    expect(frames).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('follows the headset that connects, its reports, and keeps the values when it drops', async () => {
    const source = deviceSource();
    const state = new FeatureState(source, () => {});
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

  it('stops following once disposed', async () => {
    const source = deviceSource();
    const state = new FeatureState(source, () => {});
    state.start();
    state.dispose();
    const { headset } = connectedHeadset();
    source.deviceState.add(headset);
    await flush();
    expect(state.connected).toBe(false);
  });
});
