// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Headset } from '../../bluetooth/headset';
import { deviceHandle } from '../../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../../platform/memory/memory-ble-central';
import { popGif, scanBatteryText } from './pop-page';

describe('connect pop-up', () => {
  it.each([
    [1, 'alert_5293'],
    [2, 'alert_5294'],
    [0, 'alert_5292'],
    [255, 'alert_5292'],
  ])('colour %i plays %s', (color, gif) => {
    expect(popGif(color)).toBe(`assets/images/${gif}.gif`);
  });

  it('shows the advertised batteries as "85%  Left 70%  Right 72%", and none without the colour block', () => {
    const headset = new Headset(deviceHandle('AA:00'), -50, new MemoryBleCentral());
    Object.assign(headset, { color: 2, scanCase: 85, scanLeft: 70, scanRight: 72 });
    expect(scanBatteryText(headset, 'Left', 'Right')).toBe('85%  Left 70%  Right 72%');
    headset.color = 255;
    expect(scanBatteryText(headset, 'Left', 'Right')).toBeUndefined();
  });
});
