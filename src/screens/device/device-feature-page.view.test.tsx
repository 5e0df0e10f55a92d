// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { options, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../l10n/s';
import { wiredHeadset } from '../../testing/controls-fixture';
import { DeviceFeatureView } from './device-feature-page';
import { settle } from '../../testing/settle';

/** A device-info report as the earbuds send it. */
const report = (payload: number[]): number[] => [0, 39, 1, 0, payload.length, ...payload];

/** How often each part of the page was drawn, by its component's name. */
const draws = new Map<string, number>();
let before: typeof options.diffed;

/**
 * Preact calls this hook after it has diffed a node. The names matched are those of the functions
 * handed to memo, so a row that memo skips is not counted, and renaming one of those functions
 * breaks the counts.
 */
function count(vnode: VNode): void {
  const type = vnode.type;
  if (typeof type === 'function' && ['BatteryRow', 'SwitchRow', 'PickerRow'].includes(type.name)) {
    draws.set(type.name, (draws.get(type.name) ?? 0) + 1);
  }
  // Preact's own hooks hang on this option too, so the earlier function must still run or effects
  // would stop working.
  before?.(vnode);
}

async function connectedPage() {
  const { headset } = wiredHeadset();
  headset.state = 'connected';
  headset._parse(report([1, 0, 50, 60, 70]));
  render(<DeviceFeatureView headset={headset} />);
  await settle();
  // The first render draws every row, so the counts are cleared only after it has settled; the
  // tests then see just the redraws they cause.
  draws.clear();
  return headset;
}

const drawn = () => Object.fromEntries([...draws].sort(([a], [b]) => a.localeCompare(b)));

describe('device page redraws', () => {
  beforeEach(async () => {
    await S.load({ languageCode: 'en' });
    before = options.diffed;
    options.diffed = count;
  });
  afterEach(() => {
    cleanup();
    options.diffed = before;
  });

  // The reports of a case are parsed without a pause and settled once, so two battery reports
  // count as one draw. The last case repeats the 50, 60, 70 that connectedPage sent, so no value
  // differs.
  it.each<[string, number[][], Record<string, number>]>([
    ['a battery report redraws the battery row alone', [report([1, 0, 51, 61, 71])], { BatteryRow: 1 }],
    ['a light report redraws its switch row alone', [report([15, 0, 1])], { SwitchRow: 1 }],
    ['a noise-level report redraws its row alone', [report([17, 0, 2])], { PickerRow: 1 }],
    [
      'a stream of reports in one frame redraws each changed part once',
      [report([1, 0, 52, 62, 72]), report([15, 0, 1]), report([1, 0, 53, 63, 73]), report([15, 0, 0]), report([15, 0, 1])],
      { BatteryRow: 1, SwitchRow: 1 },
    ],
    ['a report that changes nothing redraws nothing', [report([1, 0, 50, 60, 70])], {}],
  ])('%s', async (_name, reports, expected) => {
    const headset = await connectedPage();
    for (const r of reports) headset._parse(r);
    await settle();
    expect(drawn()).toEqual(expected);
  });

  it('shows the batteries and the level the reports hold', async () => {
    const headset = await connectedPage();
    headset._parse(report([1, 0, 41, 42, 43]));
    headset._parse(report([17, 0, 2]));
    await settle();
    expect(screen.getByTestId('battery-left').textContent).toContain('41');
    expect(screen.getByTestId('battery-right').textContent).toContain('42');
    // The report carries the level's index, 2, which the row shows as the third name.
    expect(screen.getByTestId('row-noise-level').textContent).toContain('3 Level');
  });

  // The state and connected props change here, so memo lets the rows draw again although no
  // setting changed.
  it('redraws every row when the link goes down, and they say so', async () => {
    const headset = await connectedPage();
    headset.onDisconnect();
    await settle();
    expect(draws.get('BatteryRow')).toBe(1);
    expect(draws.get('SwitchRow')).toBeGreaterThan(0);
    expect(draws.get('PickerRow')).toBeGreaterThan(0);
    expect(screen.getByTestId('device-link-state').textContent).toBe('Disconnected');
  });
});
