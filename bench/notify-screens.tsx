// The notification path of bench/notify.bench.ts, loaded through Vite (the app's React-on-Preact aliases) into a
// DOM: values arrive as the Bluetooth plugin hands them over on Android, and the device page is drawn on them.
import { hexStringToDataView } from '@capacitor-community/bluetooth-le';
import { createRoot } from 'react-dom/client';
import { Log } from '../src/bluetooth/console';
import { Headset } from '../src/bluetooth/headset';
import { deviceHandle, type CharacteristicRef } from '../src/platform/interfaces/ble-central';
import { toBytes } from '../src/platform/capacitor/ble-conversion';
import { Broadcast } from '../src/core/broadcast';
import { MemoryBleCentral } from '../src/platform/memory/memory-ble-central';
import { DeviceFeatureView } from '../src/screens/device/device-feature-page';

/**
 * A central whose notifications take the Android path: the plugin's native side sends each value as hex text, the
 * plugin turns it into a DataView and the app's central copies it into bytes, on a stream delivered after the
 * plugin's event (as the Capacitor central does).
 */
class AndroidShapedCentral extends MemoryBleCentral {
  readonly stream = new Broadcast<Uint8Array>();
  override values(_device: unknown, _characteristic: CharacteristicRef): Broadcast<Uint8Array> {
    return this.stream;
  }
  /** One value from the native side. */
  deliver(hex: string): void {
    this.stream.add(toBytes(hexStringToDataView(hex)));
  }
}

const hex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join('');
const report = (seq: number, payload: readonly number[]): string => hex([seq & 15, 39, 1, 0, payload.length, ...payload]);

/**
 * Reports that each change what the device page shows: the batteries (left, right, case), the noise-cancelling
 * level and the light, as the native side would send them.
 */
function reports(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const step = Math.floor(i / 3);
    switch (i % 3) {
      case 0:
        out.push(report(i, [1, 0, 30 + (step % 70), 30 + ((step * 7) % 70), 30 + ((step * 3) % 70)]));
        break;
      case 1:
        out.push(report(i, [17, 0, step % 4]));
        break;
      default:
        out.push(report(i, [15, 0, step % 2]));
    }
  }
  return out;
}

export interface Figures {
  framesPerSecond: number;
  /** How often the page's DOM changed, per second. */
  redrawsPerSecond: number;
  /** The device page's batteries when the run ended, as shown. */
  shown: string;
}

export interface Case {
  screen: boolean;
  /** Log lines printed, as in the dev server (to a sink that costs what writing a line costs). */
  printed: boolean;
  frames: number;
  /** Values delivered in one turn of the event loop; 1: each in its own, as the plugin's events come. */
  batch: number;
}

const pool = reports(3000);

/** One run of a case on a fresh headset (and a fresh page). */
export async function run({ screen, printed, frames, batch }: Case, sink: (line: string) => void): Promise<Figures> {
  const echo = Log.echo;
  const debug = console.debug;
  Log.echo = printed;
  console.debug = sink;
  const central = new AndroidShapedCentral();
  central.write = () => Promise.resolve();
  const headset = new Headset(deviceHandle('BE:NC:H0:00:00:02'), -50, central);
  headset.nameCallback = () => {};
  await headset.discoveryService();
  headset.state = 'connected';
  const root = document.createElement('div');
  document.body.append(root);
  const page = createRoot(root);
  let redraws = 0;
  const observer = new MutationObserver(() => redraws++);
  try {
    if (screen) {
      page.render(<DeviceFeatureView headset={headset} />);
      await new Promise((r) => setTimeout(r, 50));
      observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    }
    const turn = (): Promise<void> => new Promise((r) => setImmediate(r));
    const start = performance.now();
    for (let i = 0; i < frames; i++) {
      central.deliver(pool[i % pool.length]!);
      if (i % batch === batch - 1) await turn();
    }
    await turn();
    const seconds = (performance.now() - start) / 1000;
    // The frame after the last report.
    await new Promise((r) => setTimeout(r, 40));
    const shown = [...root.querySelectorAll('.battery-number')].map((n) => n.textContent).join(' ');
    return { framesPerSecond: frames / seconds, redrawsPerSecond: redraws / seconds, shown };
  } finally {
    observer.disconnect();
    page.unmount();
    root.remove();
    Log.echo = echo;
    console.debug = debug;
  }
}
