import type { BleCentral, ScanResult } from '../platform/ble-central';
import type { Permissions } from '../platform/permissions';
import { platform } from '../platform/platform';
import { Log } from './console';
import { Headset } from './headset';
import { NAME_PREFIXES } from './wire';

/** Whether an advertised name is one of our earbuds' (case-sensitive). */
export function isEarbudsName(name: string): boolean {
  return NAME_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/**
 * The process's one Bluetooth scan. Each advertisement heard is handled on
 * its own: one result in, at most one new headset out, so the cost of one
 * advertisement does not grow with the number of earbuds in range. Whoever
 * needs a history (the device manager) keeps it, keyed by address.
 */
export class ScanDevice {
  onResult: ((headset: Headset) => void) | undefined = undefined;
  /** Set when the platform scan is started; stays set for the process. */
  isScanning = false;

  private readonly _central: BleCentral | undefined;
  private readonly _permissions: Permissions | undefined;

  constructor(options: { central?: BleCentral; permissions?: Permissions } = {}) {
    this._central = options.central;
    this._permissions = options.permissions;
  }

  private get central(): BleCentral {
    return this._central ?? platform.ble;
  }

  private get permissions(): Permissions {
    return this._permissions ?? platform.permissions;
  }

  /** Hands every earbuds advertisement to `onResult`; starts the platform scan once. */
  async scan(onResult: (headset: Headset) => void): Promise<void> {
    this.onResult = onResult;
    if (!(await this._checkPermission())) {
      Log.d('request permission');
      return;
    }
    if (this.isScanning) return;
    this.isScanning = true;
    this.central.scanResults.listen((result) => this._onScanResult(result));
    this.central.startScan().catch((error: unknown) => Log.d(`startScan failed: ${error instanceof Error ? error.message : String(error)}`));
  }

  /** True when location is granted; otherwise asks for it and answers false at once. */
  async _checkPermission(): Promise<boolean> {
    const status = await this.permissions.status('location');
    if (status === 'granted') return true;
    this.permissions.request('location').then(
      (answer) => {
        if (answer === 'granted') {
          if (this.onResult) void this.scan(this.onResult);
        } else {
          Log.d('permission denied');
        }
      },
      () => Log.d('permission denied'),
    );
    return false;
  }

  private _onScanResult(result: ScanResult): void {
    if (!isEarbudsName(result.name)) return;
    const headset = Headset.from(result, this._central);
    // Read at every event, so a later `scan` call swaps the receiver.
    this.onResult?.(headset);
  }
}
