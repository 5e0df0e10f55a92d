// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TapKey, TapType } from '../../bluetooth/model/enums';
import { TapModel } from '../../bluetooth/model/tap-model';
import { S } from '../../l10n/s';
import { wiredHeadset } from '../../testing/controls-fixture';
import { DEFAULT_TAPS, TapView } from './tap-page';
import { settle } from '../../testing/settle';

const toasts: string[] = [];
vi.mock('../ui/toast', () => ({
  showToast: (text: string) => {
    toasts.push(text);
    return Promise.resolve();
  },
}));

const rowText = (title: string) => screen.getByTestId(`tap-row-${title}`).textContent;

describe('button page rows', () => {
  beforeEach(async () => {
    toasts.length = 0;
    await S.load({ languageCode: 'en' });
  });
  afterEach(cleanup);

  it('shows titles only until a report, answers a row tap with "Disconnected", asks for the assignment once', async () => {
    const { headset, frames } = wiredHeadset();
    render(<TapView headset={headset} registerReset={() => {}} />);
    await settle();
    expect(rowText('tap')).toBe('Tap');
    expect(rowText('longPress')).toBe('Long Press');
    fireEvent.click(screen.getByTestId('tap-row-tap'));
    expect(toasts).toEqual(['Disconnected']);
    expect(frames.map((f) => f.slice(1, 7))).toEqual([[39, 1, 0, 2, 5, 0]]);
  });

  it('takes the new assignment at the next property event while connected, and follows the language', async () => {
    const { headset, changed } = wiredHeadset();
    render(<TapView headset={headset} registerReset={() => {}} />);
    await settle();
    headset.tapModel = new TapModel(new Map(DEFAULT_TAPS));
    headset.tapModel.setKey(TapKey.leftLongPress, TapType.noise);
    changed();
    await settle();
    // Not connected: the page keeps what it had.
    expect(rowText('tap')).toBe('Tap');
    headset.state = 'connected';
    changed();
    await settle();
    expect(rowText('tap')).toBe('TapPlay/Pause');
    expect(rowText('longPress')).toBe('Long PressNoise Control');
    await act(async () => {
      await S.load({ languageCode: 'zh' });
    });
    await settle();
    expect(rowText('tap')).toBe(S.current.tap + S.current.playPause);
    expect(S.current.playPause).not.toBe('Play/Pause');
  });
});
