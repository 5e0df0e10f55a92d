import type { BleCentral, ScanResult } from '../platform/interfaces/ble-central';
import { Broadcast, type EventSource } from '../core/broadcast';
import type { Permissions } from '../platform/interfaces/permissions';
import { platform } from '../platform/platform';
import { Log } from './console';
import { Headset } from './headset';
import { NAME_PREFIXES } from './earbuds-models';

/** Whether an advertised name is that of one of our earbud models (case-sensitive). */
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
  /** Set while the platform scan runs or is being started; cleared when it could not start. */
  isScanning = false;
  /** Why the scan could not start, until it has; undefined while it runs or was never asked. */
  failure: string | undefined = undefined;

  private readonly _central: BleCentral | undefined;
  private readonly _permissions: Permissions | undefined;
  private readonly _changes = new Broadcast<void>();
  private _subscribed = false;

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

  /** Fired when the scan starts or fails to start. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  /** Hands every earbuds advertisement to `onResult`; starts the platform scan unless it runs. */
  async scan(onResult: (headset: Headset) => void): Promise<void> {
    this.onResult = onResult;
    if (!(await this._checkPermission())) {
      Log.d('request permission');
      return;
    }
    if (this.isScanning) return;
    this.isScanning = true;
    this._subscribe();
    await this._start();
  }

  private _subscribe(): void {
    if (this._subscribed) return;
    this._subscribed = true;
    this.central.scanResults.listen((result) => this._onScanResult(result));
    // A phone ends the scan with the adapter, and one that could not start is tried again when it is back.
    this.central.adapterState.listen((state) => {
      if (state === 'on' && this.onResult) {
        this.isScanning = false;
        void this.scan(this.onResult);
      }
    });
  }

  private async _start(): Promise<void> {
    try {
      await this.central.startScan();
      this.failure = undefined;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      Log.d(`startScan failed: ${reason}`);
      // Not running: the next `scan`, or the adapter coming back, tries again.
      this.isScanning = false;
      this.failure = reason;
    }
    this._changes.add();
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
