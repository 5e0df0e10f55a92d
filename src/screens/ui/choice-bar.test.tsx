// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd } from '../../bluetooth/wire';
import { NoiseMode } from '../../bluetooth/model/enums';
import { S } from '../../l10n/s';
import { wiredHeadset } from '../../testing/controls-fixture';
import { ChoiceBar, choiceKey } from './choice-bar';
import { NoiseControl } from './quick-controls';
import { settle } from '../../testing/settle';

const toasts: string[] = [];
// The factory only closes over the list and reads it when a toast is shown, by which time it is
// initialised.
vi.mock('./toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));

// Takes the rendered rows out of the document, as the queries on screen would otherwise find
// buttons of earlier tests too.
afterEach(cleanup);

describe('the keys of a row of choices', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowDown', 1, 2],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from %d of three goes to %j', (key, from, to) => {
    // Moves wrap at both ends: back from 0 is (0 - 1 + 3) % 3 = 2, forward from 2 is 3 % 3 = 0.
    // Undefined tells the row to leave the key to the browser.
    expect(choiceKey(key, from, 3)).toBe(to);
  });

  it('turns the left and right arrows round in a right-to-left page', () => {
    // Left is forward here, so 0 goes to 1; right is back and wraps from 0 to 2.
    expect(choiceKey('ArrowLeft', 0, 3, true)).toBe(1);
    expect(choiceKey('ArrowRight', 0, 3, true)).toBe(2);
  });
});

describe('a row of choices', () => {
  const choices = [
    { value: 'a', label: 'Alpha' },
    { value: 'b', label: 'Beta' },
    { value: 'c', label: 'Gamma' },
  ] as const;

  it.each([
    ['radio', 'radiogroup', 'aria-checked'],
    ['tab', 'tablist', 'aria-selected'],
  ] as const)('as %s: one chosen, the one stop for Tab, told only of another choice', (kind, group, state) => {
    const onChoose = vi.fn();
    render(<ChoiceBar kind={kind} label="Letters" choices={choices} value="b" onChoose={onChoose} />);
    expect(screen.getByRole(group, { name: 'Letters' })).toBeTruthy();
    const buttons = screen.getAllByRole(kind);
    expect(buttons.map((b) => b.getAttribute(state))).toEqual(['false', 'true', 'false']);
    // Just the chosen button has tabindex 0; the others are reached by the arrow keys.
    expect(buttons.map((b) => b.tabIndex)).toEqual([-1, 0, -1]);
    // A click on the choice already shown is swallowed by the row, so callers need no check for
    // it.
    fireEvent.click(buttons[1]!);
    expect(onChoose).not.toHaveBeenCalled();
    fireEvent.click(buttons[2]!);
    expect(onChoose.mock.calls).toEqual([['c']]);
  });

  it('moves the choice and the focus with the arrow keys, Home and End', () => {
    const onChoose = vi.fn();
    const { rerender } = render(<ChoiceBar label="Letters" choices={choices} value="a" onChoose={onChoose} />);
    const buttons = screen.getAllByRole('radio');
    buttons[0]!.focus();
    fireEvent.keyDown(buttons[0]!, { key: 'ArrowRight' });
    // Focus moves at once, although the value is still "a": the row holds no choice of its own and
    // shows the new one only when its parent passes it in.
    expect(document.activeElement).toBe(buttons[1]);
    // Plays the parent's part. End is then judged against "b", so "c" counts as another choice.
    rerender(<ChoiceBar label="Letters" choices={choices} value="b" onChoose={onChoose} />);
    fireEvent.keyDown(buttons[1]!, { key: 'End' });
    expect(document.activeElement).toBe(buttons[2]);
    // Tab is no key of the row, so it must add nothing to the two calls checked below.
    fireEvent.keyDown(buttons[2]!, { key: 'Tab' });
    expect(onChoose.mock.calls).toEqual([['b'], ['c']]);
  });

  it('with a value that is none of the choices marks none and lets Tab reach the first', () => {
    render(<ChoiceBar label="Letters" choices={choices} value={'z' as string} onChoose={() => {}} />);
    const buttons = screen.getAllByRole('radio');
    expect(buttons.map((b) => b.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false']);
    // With no match the index is -1 and no button counts as chosen; without the fallback to the
    // first, all three would be -1 and the keyboard could not enter the row.
    expect(buttons.map((b) => b.tabIndex)).toEqual([0, -1, -1]);
  });
});

describe('the quick noise control', () => {
  beforeEach(async () => {
    // Emptied in place, because the mocked showToast pushes into this same array.
    toasts.length = 0;
    // The toasts are compared by their English words, so the language has to be loaded first.
    await S.load({ languageCode: 'en' });
  });

  // Picks the frames whose byte 1 is the noise command and drops their first five bytes, which
  // leaves the mode: a switch to open reads [[NoiseMode.open]].
  const noiseFrames = (frames: number[][]) => frames.filter((f) => f[1] === Cmd.setNoiseMode).map((f) => f.slice(5));

  it('writes one frame per real change, none for the mode held, and shows what the earbuds hold', async () => {
    const { headset, frames, answer, changed } = wiredHeadset();
    // The test of the broken link leaves this out, and its choice is turned away before a frame is
    // written.
    headset.state = 'connected';
    headset.noiseMode = NoiseMode.close;
    render(<NoiseControl headset={headset} />);
    await settle();
    const choice = (mode: NoiseMode) => screen.getByTestId(`noise-${mode}`);
    fireEvent.click(choice(NoiseMode.close));
    await settle();
    expect(noiseFrames(frames)).toEqual([]);
    fireEvent.click(choice(NoiseMode.open));
    await settle();
    expect(noiseFrames(frames)).toEqual([[NoiseMode.open]]);
    expect(choice(NoiseMode.open).getAttribute('aria-checked')).toBe('true');
    // The earbuds switch to transparency themselves.
    headset.noiseMode = NoiseMode.transparent;
    changed();
    await settle();
    expect(choice(NoiseMode.transparent).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(choice(NoiseMode.transparent));
    await settle();
    // Still the single frame for open, though the last choice was transparency: a choice is
    // compared with the mode the earbuds hold now, not with the last one written.
    expect(noiseFrames(frames)).toEqual([[NoiseMode.open]]);
    // Refused: "Failed", and the control shows transparency again.
    answer.ok = false;
    fireEvent.click(choice(NoiseMode.close));
    await settle();
    // A refused write still went out as a frame; the refusal shows only in the toast and in the
    // control's return to the held mode.
    expect(noiseFrames(frames)).toEqual([[NoiseMode.open], [NoiseMode.close]]);
    expect(toasts).toEqual(['Failed']);
    expect(choice(NoiseMode.transparent).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('noise-control').dataset.mode).toBe(String(NoiseMode.transparent));
  });

  it('answers a choice while the link is down with "Disconnected" and writes nothing', async () => {
    const { headset, frames } = wiredHeadset();
    headset.noiseMode = NoiseMode.close;
    render(<NoiseControl headset={headset} />);
    await settle();
    fireEvent.click(screen.getByTestId(`noise-${NoiseMode.open}`));
    await settle();
    expect(toasts).toEqual(['Disconnected']);
    // Checked without the noise filter: no frame of any command may go out.
    expect(frames).toEqual([]);
    expect(screen.getByTestId(`noise-${NoiseMode.close}`).getAttribute('aria-checked')).toBe('true');
  });
});
