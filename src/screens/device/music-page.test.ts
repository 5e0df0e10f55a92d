import { describe, expect, it } from 'vitest';
import { wiredHeadset } from '../../testing/controls-fixture';
import { MusicState } from './music-page';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('music page volume', () => {
  it('opens at the earbuds\' volume and follows it, except while the thumb is held', async () => {
    const { headset } = wiredHeadset();
    headset.volume = 40;
    const music = new MusicState(headset);
    music.start();
    expect(music.volume).toBe(40);
    headset.volume = 55;
    headset._fieldChanged('volume');
    await flush();
    expect(music.volume).toBe(55);

    music.move(80);
    headset.volume = 10;
    headset._fieldChanged('volume');
    await flush();
    expect(music.volume).toBe(80);
    music.dispose();
  });

  it('a refused volume puts the slider back at what the earbuds hold', async () => {
    const { headset, answer, frames } = wiredHeadset();
    headset.volume = 30;
    const music = new MusicState(headset);
    music.start();
    answer.ok = false;
    expect(await music.release(90)).toBe(false);
    expect([music.volume, headset.volume]).toEqual([30, 30]);
    expect(frames.at(-1)?.slice(1)).toEqual([33, 1, 0, 3, 1, 1, 90]);
    music.dispose();
  });
});
