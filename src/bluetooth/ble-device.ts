import type { BleCentral, ConnectionState, DeviceHandle, GattCharacteristic } from '../platform/ble-central';
import type { Subscription } from '../platform/broadcast';
import { platform } from '../platform/platform';
import { Log } from './console';

export type LinkState = 'disconnected' | 'connecting' | 'connected';

/** Delay between the end of discovery and the MTU request. */
export const MTU_REQUEST_DELAY_MS = 1000;
export const REQUESTED_MTU = 256;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The link to one remote device: connects with a completion function, follows
 * the platform's connection-state events and runs discovery once per connection.
 */
export abstract class BleDevice {
  connectCallback: ((ok: boolean) => void) | undefined = undefined;
  stateSubscription: Subscription | undefined = undefined;
  /** Discovery has been started for the current connection. */
  discovered = false;
  /** The user ended the link by hand; automatic reconnection stays off. */
  manual = false;
  state: LinkState = 'disconnected';

  /** Bumped whenever the current connection ends or a new one starts, so late outcomes of an old one are ignored. */
  private _attempt = 0;
  private readonly _central: BleCentral | undefined;

  constructor(
    public device: DeviceHandle,
    public rssi = 0,
    central?: BleCentral,
  ) {
    this._central = central;
  }

  /** The central given at creation, else the platform's. */
  get central(): BleCentral {
    return this._central ?? platform.ble;
  }

  abstract discoveryService(): Promise<boolean>;

  /** The link ended; the state becomes disconnected. */
  onDisconnect(): void {
    this.state = 'disconnected';
  }

  connect(callback: (ok: boolean) => void): void {
    if (this.state === 'connecting') {
      Log.d('device is connecting...');
      return;
    }
    this.manual = false;
    this.state = 'connecting';
    this.connectCallback = callback;
    const attempt = ++this._attempt;
    // Follow the state events before asking, so no event of this attempt is missed.
    this.stateSubscription?.cancel();
    this.stateSubscription = this.central.connectionState(this.device).listen((s) => void this._onConnectionState(s));
    const refused = (error: unknown): void => {
      Log.d('connect failed: ' + errorText(error));
      // A refused request before any connected event is a failed attempt, like a disconnected event.
      if (attempt === this._attempt && !this.discovered) void this._onConnectionState('disconnected');
    };
    try {
      this.central.connect(this.device).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  private _report(ok: boolean): void {
    const callback = this.connectCallback;
    if (!callback) return;
    try {
      callback(ok);
    } catch (error) {
      Log.d('connect callback failed: ' + errorText(error));
    }
  }

  private async _onConnectionState(s: ConnectionState): Promise<void> {
    Log.d(s);
    if (s === 'connected') {
      if (this.discovered) {
        this._report(true);
        return;
      }
      this.discovered = true;
      const attempt = this._attempt;
      let ok: boolean;
      try {
        ok = await this.discoveryService();
      } catch (error) {
        Log.d('discoveryService failed: ' + errorText(error));
        ok = false;
      }
      if (attempt !== this._attempt) {
        // The link ended (or was ended) while discovering; that was already reported.
        Log.d('discovery outcome dropped: link changed');
        return;
      }
      if (ok) {
        setTimeout(() => {
          this.central.requestMtu(this.device, REQUESTED_MTU).catch((error: unknown) => Log.d('requestMtu failed: ' + errorText(error)));
        }, MTU_REQUEST_DELAY_MS);
      }
      this._report(ok);
      if (!ok) this._failDiscovery();
      return;
    }
    this._attempt++;
    this.discovered = false;
    this._report(false);
    this.onDisconnect();
    this.state = 'disconnected';
  }

  /** A failed discovery ends the platform link too, so that a later connect starts afresh. */
  private _failDiscovery(): void {
    this.close();
    this._attempt++;
    this.discovered = false;
    this.central.disconnect(this.device).catch((error: unknown) => Log.d('disconnect failed: ' + errorText(error)));
    this.onDisconnect();
    this.state = 'disconnected';
  }

  disconnect({ manual = false }: { manual?: boolean } = {}): void {
    this._attempt++;
    this.manual = manual;
    this.state = 'disconnected';
    this.discovered = false;
    this.central.disconnect(this.device).catch((error: unknown) => Log.d('disconnect failed: ' + errorText(error)));
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
  }

  /** Stops following the link and clears the platform's cached services; the link itself stays. */
  close(): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
    this.central.clearGattCache(this.device).catch((error: unknown) => Log.d('clearGattCache failed: ' + errorText(error)));
  }

  /** Enables notifications when the characteristic supports them. */
  async setNotify(characteristic: GattCharacteristic): Promise<void> {
    if (!characteristic.canNotify) return;
    await this.central.startNotifications(this.device, characteristic);
  }
}
