import { BleClient, ScanMode, type RequestBleDeviceOptions, type ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';

/** Android turns a scan that has run for 30 minutes into an opportunistic one (results only when others scan). */
export const SCAN_RESTART_MS = 25 * 60_000;
/** Android ignores, without an error, a sixth scan start of one app within 30 s. */
export const SCAN_STARTS_PER_WINDOW = 5;
export const SCAN_START_WINDOW_MS = 30_500;
/** The scan could not start because Bluetooth is switched off (the plugin would resolve without scanning). */
export class BluetoothOffError extends Error {
  override readonly name = 'BluetoothOffError';
  constructor() {
    super('Bluetooth is switched off');
  }
}

/**
 * What the scan asks Android for. In front: every advertisement, so that a name that starts with "BT" or "AB"
 * counts also without manufacturer data (Android has no name-prefix filter, and the plugin's `namePrefix` takes one
 * prefix and filters after Android has delivered). Behind: Android delivers nothing to an unfiltered scan while the
 * screen is off, and the app cannot tell that from another app in front, so the scan asks for the earbuds'
 * company; the unfiltered scan comes back with the app.
 */
export function scanOptions(inFront: boolean, companies: readonly number[]): RequestBleDeviceOptions {
  // Every advertisement, not only the first of each device: batteries change in them.
  const options: RequestBleDeviceOptions = { allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY };
  if (inFront) return options;
  const manufacturerData = companies.map((companyIdentifier) => ({ companyIdentifier, dataPrefix: new DataView(new ArrayBuffer(0)) }));
  return { ...options, scanMode: ScanMode.SCAN_MODE_BALANCED, manufacturerData };
}

export interface NativeScanOptions {
  /** The companies whose manufacturer data the scan asks Android for while the app is behind (the earbuds'). */
  readonly companies?: readonly number[];
  /** Calls the listener with whether the app is in front, once known and at every change. */
  readonly appActive?: (listener: (active: boolean) => void) => void;
  readonly now?: () => number;
}

function followAppState(listener: (active: boolean) => void): void {
  App.getState().then(
    (state) => listener(state.isActive),
    () => undefined,
  );
  App.addListener('appStateChange', (state) => listener(state.isActive)).catch(() => undefined);
}

/**
 * The one native scan of the process, kept alive: started again before Android downgrades it, switched between
 * the scan in front and the filtered one behind, and never started more often than Android accepts.
 */
export class NativeScan {
  private wanted = false;
  private inFront = true;
  /** Times of the latest starts, oldest first. */
  private readonly starts: number[] = [];
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  private pending: Promise<void> | undefined;
  /** A start asked for while one was under way: its options may have changed. */
  private again = false;
  private readonly now: () => number;
  private readonly companies: readonly number[];

  constructor(
    private readonly onResult: (result: PluginScanResult) => void,
    options: NativeScanOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.companies = options.companies ?? [];
    (options.appActive ?? followAppState)((active) => {
      if (active === this.inFront) return;
      this.inFront = active;
      if (this.wanted) this.restart();
    });
  }

  /** Starts the scan, or starts it again; rejects when it could not start. */
  start(): Promise<void> {
    this.wanted = true;
    if (this.pending) {
      this.again = true;
      return this.pending;
    }
    this.pending = (async () => {
      try {
        do {
          this.again = false;
          await this.run();
        } while (this.again && this.wanted);
      } finally {
        this.pending = undefined;
      }
    })();
    return this.pending;
  }

  async stop(): Promise<void> {
    this.wanted = false;
    this.clearRestart();
    await BleClient.stopLEScan();
  }

  private restart(): void {
    this.start().catch(() => undefined); // tried again at the next restart, or when the scan is asked for again
  }

  private clearRestart(): void {
    if (this.restartTimer !== undefined) clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  private async run(): Promise<void> {
    await this.waitForStartSlot();
    if (!this.wanted) return;
    this.clearRestart();
    // Restarted before Android's downgrade, also after a failed start.
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.wanted) this.restart();
    }, SCAN_RESTART_MS);
    if (!(await BleClient.isEnabled())) throw new BluetoothOffError();
    this.starts.push(this.now());
    // The plugin stops the scan that runs, if any, before it starts this one.
    await BleClient.requestLEScan(scanOptions(this.inFront, this.companies), this.onResult);
  }

  private async waitForStartSlot(): Promise<void> {
    for (;;) {
      const now = this.now();
      while (this.starts.length > 0 && now - this.starts[0]! >= SCAN_START_WINDOW_MS) this.starts.shift();
      if (this.starts.length < SCAN_STARTS_PER_WINDOW) return;
      await new Promise((resolve) => setTimeout(resolve, this.starts[0]! + SCAN_START_WINDOW_MS - now));
    }
  }
}
