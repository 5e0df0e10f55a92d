import { COLOR_BLACK, COLOR_WHITE } from './earbuds-state';
import { SimulatedBleCentral } from './simulated-ble-central';
import type { ReplayInput } from './replay';
import type { EarbudsOptions, SimulatedEarbuds } from './simulated-earbuds';

/** What the demo page offers as `window.simulator`. */
export interface DemoSimulator {
  readonly central: SimulatedBleCentral;
  /** The pairs in range, in the order they came. */
  readonly headsets: SimulatedEarbuds[];
  /** Brings another pair into range; without an address it gets the next one of the demo series. */
  add(options?: EarbudsOptions): SimulatedEarbuds;
  /** Takes the pair with this LE address out of range. */
  remove(address: string): void;
  find(address: string): SimulatedEarbuds | undefined;
  adapterOn: boolean;
  /** Brings a pair into range that answers with a capture's frames, under the next address of the demo series. */
  replay(input: ReplayInput): SimulatedEarbuds;
}

/** The page's global, typed here only: browser tests declare their own view of it. */
function pageGlobal(): { simulator?: DemoSimulator } | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as { simulator?: DemoSimulator });
}

/** How many pairs the demo series can number: two bytes of the address. */
export const DEMO_SERIES_SIZE = 0x10000;

/**
 * Demo addresses are fixed so that a reload finds the same pairs the app remembered. The first 255 end in 51:nn;
 * later ones move the byte before on, so that every number of the series has an address of its own.
 */
export function demoAddress(n: number): { address: string; classicAddress: string } {
  const hex = (b: number): string => (b & 0xff).toString(16).padStart(2, '0').toUpperCase();
  const tail = `${hex(0x51 + (n >> 8))}:${hex(n)}`;
  return { address: `C0:28:8D:3A:${tail}`, classicAddress: `41:42:9A:10:${tail}` };
}

export const DEMO_PAIRS: readonly EarbudsOptions[] = [
  { ...demoAddress(1), name: 'AB Tarn Lyra', color: COLOR_WHITE, left: 90, right: 85, case: 70 },
  {
    ...demoAddress(2),
    name: 'BT Tarn Pro',
    color: COLOR_BLACK,
    pid: 0x5293,
    left: 64,
    right: 58,
    case: 45,
    charging: true,
    version: '2.3.1.0',
    noiseMode: 1,
  },
];

/** The simulator behind `window.simulator`. */
export function createDemoSimulator(central = new SimulatedBleCentral(DEMO_PAIRS)): DemoSimulator {
  const add = (options: EarbudsOptions = {}): SimulatedEarbuds => {
    if (options.address) return central.add(options);
    let n = 1;
    while (n < DEMO_SERIES_SIZE && central.find(demoAddress(n).address)) n++;
    if (n >= DEMO_SERIES_SIZE) throw new Error('every address of the demo series is in range');
    return central.add({ name: `AB Tarn Buds ${n}`, ...demoAddress(n), ...options });
  };
  return {
    central,
    get headsets() {
      return central.headsets;
    },
    add,
    replay(input: ReplayInput) {
      return add({ name: input.name, replay: input, timing: { batteryTickMs: 0 } });
    },
    remove(address: string) {
      const pair = central.find(address);
      if (pair) central.remove(pair);
    },
    find(address: string) {
      return central.find(address);
    },
    get adapterOn() {
      return central.adapterOn;
    },
    set adapterOn(on: boolean) {
      central.adapterOn = on;
    },
  };
}

/** The simulator the page has, once installed. */
export function installedDemoSimulator(): DemoSimulator | undefined {
  return pageGlobal()?.simulator;
}

/**
 * Creates the demo central with two pairs in range (one white, one black),
 * publishes it as `window.simulator` and returns the central. Calling it
 * again returns the same central.
 */
export function installDemoSimulator(): SimulatedBleCentral {
  const page = pageGlobal();
  if (page?.simulator) return page.simulator.central;
  const simulator = createDemoSimulator();
  if (page) page.simulator = simulator;
  return simulator.central;
}
