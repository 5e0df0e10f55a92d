import { describe, expect, it } from 'vitest';
import { wiredHeadset } from '../../testing/controls-fixture';
import { MusicState } from './music-page';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('music page volume', () => {
  it("opens at the earbuds' volume and follows it, except while the thumb is held", async () => {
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

  it.each([
    { name: 'held, then let go where it started', steps: ['move', 'letGo'], shown: 10, sent: [] },
    { name: 'released, then the finger lifts', steps: ['move', 'release', 'letGo'], shown: 80, sent: [[33, 1, 0, 3, 1, 1, 80]] },
    { name: 'let go without being held', steps: ['letGo'], shown: 40, sent: [] },
  ] as const)('the thumb $name: the slider shows $shown and follows the earbuds again', async ({ steps, shown, sent }) => {
    const { headset, frames } = wiredHeadset();
    headset.volume = 40;
    const music = new MusicState(headset);
    music.start();
    const before = frames.length;
    const writes: Promise<boolean>[] = [];
    for (const step of steps) {
      if (step === 'move') {
        music.move(80);
        // A report while the thumb is held: it does not move the thumb, but it is what the earbuds hold.
        headset.volume = 10;
        headset._fieldChanged('volume');
        await flush();
      } else if (step === 'release') writes.push(music.release(80));
      else music.letGo();
    }
    // The finger may lift while the volume is still on its way: the thumb stays where it was let go.
    expect(music.volume).toBe(shown);
    await Promise.all(writes);
    expect(music.volume).toBe(shown);
    expect(
      frames
        .slice(before)
        .map((f) => f.slice(1))
        .filter((f) => f[0] === 33),
    ).toEqual(sent);
    headset.volume = 65;
    headset._fieldChanged('volume');
    await flush();
    expect(music.volume).toBe(65);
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
