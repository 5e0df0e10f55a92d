/*
 * Checks the table of earbud models and the lookups built on it: which row a vendor and product id
 * select, which picture a colour code gives, when a case level is shown and which advertised names
 * count as earbuds. A second, caseless row derived from the real one reaches branches that the
 * app's one-row table cannot. The model and the case level are checked both through the plain
 * functions and through a Headset that holds the model.
 */
import { describe, expect, it } from 'vitest';
import { deviceHandle, type ScanResult } from '../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../platform/memory/memory-ble-central';
import { EARBUDS_MODELS, caseLevel, modelOf, pictureFor, type EarbudsModel } from './earbuds-models';
import { Headset } from './headset';
import { BatteryModel } from './model/battery-model';
import { isEarbudsName } from './scan-device';

const TODAY = EARBUDS_MODELS[0];
/** A model without a charging case, as a second row would be. */
const CASELESS: EarbudsModel = { ...TODAY, name: 'Open', pid: 0x7001, batteries: ['left', 'right'] };

/**
 * The product id goes in low byte first, right after the vendor byte: 0x5292 becomes 0x92, 0x52.
 */
function advertised(vid: number, pid: number): ScanResult {
  const data = Uint8Array.from([vid, pid & 0xff, pid >> 8, 1, 2, 3, 4, 5, 6, 0, 0, 0, 0, 1, 50, 60, 70]);
  return { device: deviceHandle('C0:FF:EE:00:00:09'), name: 'AB Tarn', rssi: -50, manufacturerData: new Map([[1602, data]]) };
}

describe('earbud models', () => {
  it.each([
    ["today's earbuds", 0x12, 0x5292, TODAY],
    ['the second model', 0x12, 0x7001, CASELESS],
    ['an unknown product', 0x12, 0x1234, TODAY],
    ['an unknown vendor of a known product', 0x77, 0x7001, TODAY],
  ])('%s: its row, or the first one', (_, vid, pid, model) => {
    // Both ids have to match: 0x77 with 0x7001 gets the first row although the second row has that
    // product id.
    expect(modelOf(vid, pid, [TODAY, CASELESS])).toBe(model);
    // The app's table has today's earbuds alone: every id is theirs.
    expect(modelOf(vid, pid)).toBe(TODAY);
  });

  it('a headset takes its model when it is made, from the advertisement or from storage', () => {
    const central = new MemoryBleCentral();
    const scanned = Headset.from(advertised(0x12, 0x5292), central);
    expect([scanned.vid, scanned.pid, scanned.model]).toEqual([0x12, 0x5292, TODAY]);
    const stored = Headset.fromJson(scanned.toJson(), central);
    expect(stored.model).toBe(TODAY);
  });

  it.each<[string, EarbudsModel, number, number | undefined]>([
    ['a case at 50%', TODAY, 50, 50],
    ['a case reported at 0: none', TODAY, 0, undefined],
    ['a model without a case', CASELESS, 50, undefined],
  ])('%s', (_, model, level, shown) => {
    expect(caseLevel(model, level)).toBe(shown);
    const battery = new BatteryModel(80, 70, level, false);
    const headset = new Headset(deviceHandle('C0:FF:EE:00:00:0A'), 0, new MemoryBleCentral());
    // The row is set by hand because CASELESS is not in the app's table, so no id lookup there
    // would give it.
    headset.model = model;
    headset.battery = battery;
    expect(headset.caseLevel).toBe(shown);
  });

  it('pictures follow the advertised colour, any other code showing the grey ones', () => {
    // Codes 3 and 255 have no entry in byColor, so both fall through to the picture in other.
    expect([1, 2, 3, 255].map((c) => pictureFor(TODAY.picture, c))).toEqual([
      'ear_white.png',
      'ear_black.png',
      'ear_gray.png',
      'ear_gray.png',
    ]);
  });

  it.each([
    ['AB Tarn Lyra', true],
    ['BT Tarn Pro', true],
    ['ab lowercase', false],
    ['Tarn AB', false],
  ])('the scan takes %j as earbuds: %s', (name, earbuds) => {
    expect(isEarbudsName(name)).toBe(earbuds);
  });
});
