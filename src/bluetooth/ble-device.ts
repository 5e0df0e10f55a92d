import type { BleCentral, ConnectionState, DeviceHandle, GattCharacteristic } from '../platform/interfaces/ble-central';
import type { Subscription } from '../core/broadcast';
import { platform } from '../platform/platform';
import { Log, type HeadsetLog } from './console';

export type LinkState = 'disconnected' | 'connecting' | 'connected';

/** Delay between the end of discovery and the MTU request. */
export const MTU_REQUEST_DELAY_MS = 1000;
export const REQUESTED_MTU = 256;
/** Longest a link may stay connecting (platform link, discovery and the earbuds' first answer) before it is given up. */
export const CONNECT_ATTEMPT_MS = 15_000;

/**
 * Why the latest attempt or link failed: refused by the platform, lost, unusable (discovery), out of time without a
 * link, or out of time on a link whose earbuds never answered.
 */
export type LinkFailure = 'refused' | 'lost' | 'discovery' | 'timeout' | 'unanswered';

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The link to one remote device: connects with a completion function, follows
 * the platform's connection-state events and runs discovery once per connection.
 * Every attempt ends: connected, failed, or given up after `CONNECT_ATTEMPT_MS`.
 */
export abstract class BleDevice {
  connectCallback: ((ok: boolean) => void) | undefined = undefined;
  stateSubscription: Subscription | undefined = undefined;
  /** Discovery has been started for the current connection. */
  discovered = false;
  /** The user ended the link by hand; automatic reconnection stays off. */
  manual = false;
  state: LinkState = 'disconnected';
  /** Why the latest attempt or link failed; undefined until one has. */
  lastFailure: LinkFailure | undefined = undefined;

  /** Bumped whenever the current connection ends or a new one starts, so late outcomes of an old one are ignored. */
  private _attempt = 0;
  /** Discovery of the current connection succeeded: the link is usable. */
  private _ready = false;
  private _mtuTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private _attemptTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly _central: BleCentral | undefined;
  private _log: HeadsetLog;
  /** The device handle `_log` was taken for. */
  private _logOf: DeviceHandle;

  constructor(
    public device: DeviceHandle,
    public rssi = 0,
    central?: BleCentral,
  ) {
    this._central = central;
    this._log = Log.of(device.address);
    this._logOf = device;
  }

  /** Where this device's lines go: each says which device it is about. */
  get log(): HeadsetLog {
    // The device handle is its identity and does not change; the check costs one comparison.
    if (this._logOf !== this.device) {
      this._log = Log.of(this.device.address);
      this._logOf = this.device;
    }
    return this._log;
  }

  /** The central given at creation, else the platform's. */
  get central(): BleCentral {
    return this._central ?? platform.ble;
  }

  /** The platform link is up or being set up (from its connected event until it ends). */
  get linkUp(): boolean {
    return this.discovered;
  }

  /** The current link's discovery succeeded: the link is usable, whether or not the earbuds have answered yet. */
  get linkReady(): boolean {
    return this._ready;
  }

  abstract discoveryService(): Promise<boolean>;

  /** The link ended; the state becomes disconnected. */
  onDisconnect(): void {
    this.state = 'disconnected';
  }

  /** The platform linked up while nothing was asked (its own reconnection): the link is being set up. */
  protected onLinkUp(): void {
    if (this.state === 'disconnected') {
      this.state = 'connecting';
      this._armAttemptTimer();
    }
  }

  connect(callback: (ok: boolean) => void): void {
    if (this.state === 'connecting') {
      this.log.d('device is connecting...');
      return;
    }
    this.manual = false;
    this.connectCallback = callback;
    if (this.discovered) {
      // The link is up already: starting another would only undo it. The new caller hears the outcome.
      this.log.d('device is connected');
      if (this.state === 'disconnected') {
        this.state = 'connecting';
        this._armAttemptTimer();
      }
      if (this._ready) {
        const attempt = this._attempt;
        queueMicrotask(() => {
          if (attempt === this._attempt && this.connectCallback === callback) this._report(true);
        });
      }
      return;
    }
    this.state = 'connecting';
    const attempt = ++this._attempt;
    this._armAttemptTimer();
    // Follow the state events before asking, so no event of this attempt is missed.
    this.stateSubscription?.cancel();
    this.stateSubscription = this.central.connectionState(this.device).listen((s) => void this._onConnectionState(s));
    const refused = (error: unknown): void => {
      this.log.d('connect failed: ' + errorText(error));
      // A refused request before any connected event is a failed attempt, like a disconnected event.
      // Nothing of it may be left behind: no link the platform would still bring up, nobody following one.
      if (attempt === this._attempt && !this.discovered) this._giveUp('refused');
    };
    try {
      this.central.connect(this.device).catch(refused);
    } catch (error) {
      refused(error);
    }
  }

  private _armAttemptTimer(): void {
    this._clearAttemptTimer();
    const attempt = this._attempt;
    this._attemptTimer = setTimeout(() => {
      this._attemptTimer = undefined;
      if (attempt !== this._attempt || this.state !== 'connecting') return;
      this.log.d('connect timed out');
      this._giveUp(this.discovered ? 'unanswered' : 'timeout');
    }, CONNECT_ATTEMPT_MS);
  }

  private _clearAttemptTimer(): void {
    if (this._attemptTimer !== undefined) clearTimeout(this._attemptTimer);
    this._attemptTimer = undefined;
  }

  /** Ends the link's timers: nothing of this link may fire on the next. */
  protected endTimers(): void {
    this._clearAttemptTimer();
    if (this._mtuTimer !== undefined) clearTimeout(this._mtuTimer);
    this._mtuTimer = undefined;
  }

  private _report(ok: boolean, failure?: LinkFailure): void {
    if (!ok) this.lastFailure = failure;
    const callback = this.connectCallback;
    if (!callback) return;
    try {
      callback(ok);
    } catch (error) {
      this.log.d('connect callback failed: ' + errorText(error));
    }
  }

  private async _onConnectionState(s: ConnectionState, failure: LinkFailure = 'lost'): Promise<void> {
    this.log.d(s);
    if (s === 'connected') {
      if (this.discovered) {
        if (this._ready) this._report(true);
        return;
      }
      this.discovered = true;
      this._ready = false;
      this.onLinkUp();
      const attempt = this._attempt;
      let ok: boolean;
      try {
        ok = await this.discoveryService();
      } catch (error) {
        this.log.d('discoveryService failed: ' + errorText(error));
        ok = false;
      }
      if (attempt !== this._attempt) {
        // The link ended (or was ended) while discovering; that was already reported.
        this.log.d('discovery outcome dropped: link changed');
        return;
      }
      if (ok) {
        this._ready = true;
        this._mtuTimer = setTimeout(() => {
          this._mtuTimer = undefined;
          this.central
            .requestMtu(this.device, REQUESTED_MTU)
            .catch((error: unknown) => this.log.d('requestMtu failed: ' + errorText(error)));
        }, MTU_REQUEST_DELAY_MS);
        this._report(true);
      } else {
        this._report(false, 'discovery');
        this._failDiscovery();
      }
      return;
    }
    this._attempt++;
    this.discovered = false;
    this._ready = false;
    this.endTimers();
    this._report(false, failure);
    this.onDisconnect();
    this.state = 'disconnected';
  }

  /** A failed discovery ends the platform link too, so that a later connect starts afresh. */
  private _failDiscovery(): void {
    this.close();
    this._end();
    this.onDisconnect();
    this.state = 'disconnected';
  }

  /** An attempt that was refused or ran out of time: the platform stops trying, and the caller hears false. */
  private _giveUp(failure: LinkFailure): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
    this._end();
    this._report(false, failure);
    this.onDisconnect();
    this.state = 'disconnected';
  }

  /** Forgets the current link and asks the platform to end it. */
  private _end(): void {
    this._attempt++;
    this.discovered = false;
    this._ready = false;
    this.endTimers();
    this.central.disconnect(this.device).catch((error: unknown) => this.log.d('disconnect failed: ' + errorText(error)));
  }

  disconnect({ manual = false }: { manual?: boolean } = {}): void {
    this.manual = manual;
    this.state = 'disconnected';
    this._end();
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
  }

  /** Stops following the link and clears the platform's cached services; the link itself stays. */
  close(): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = undefined;
    this.central.clearGattCache(this.device).catch((error: unknown) => this.log.d('clearGattCache failed: ' + errorText(error)));
  }

  /** Enables notifications when the characteristic supports them. */
  async setNotify(characteristic: GattCharacteristic): Promise<void> {
    if (!characteristic.canNotify) return;
    await this.central.startNotifications(this.device, characteristic);
  }
}
