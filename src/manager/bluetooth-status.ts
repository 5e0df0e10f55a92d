import { errorText } from '../bluetooth/ble-device';
import { Log } from '../bluetooth/console';
import { Broadcast, type EventSource, type Subscription } from '../core/broadcast';
import type { AdapterState, BleCentral } from '../platform/interfaces/ble-central';
import { platform } from '../platform/platform';
import { DeviceManager } from './device-manager';

/** What the screens say about Bluetooth: on, off, none to use here, or not known (then they say nothing). */
export type BluetoothState = 'on' | 'off' | 'unavailable' | 'unknown';

/** Why Bluetooth cannot be used, for the words of a banner; undefined while it can, or while that is not known. */
export type BluetoothProblem = 'off' | 'noWebBluetooth' | 'noAdapter';

function shown(state: AdapterState): BluetoothState {
  if (state === 'on' || state === 'off' || state === 'unavailable') return state;
  // Turning on or off: what it becomes is asked again once it has.
  return 'unknown';
}

/**
 * Whether Bluetooth can be used now, as far as the platform tells without asking the user for anything, followed
 * through the adapter's events. Screens read `state` and `problem`, and offer `turnOn` where the phone can be asked.
 */
export class BluetoothStatus {
  private static _instance: BluetoothStatus | undefined;

  /**
   * The app's status. A phone lets the adapter be asked only once the scan or a link has started the Bluetooth
   * plugin: the scan starting (or failing to) is a moment to ask again.
   */
  static get instance(): BluetoothStatus {
    BluetoothStatus._instance ??= new BluetoothStatus(platform.ble, [DeviceManager.instance.scanner.changes]);
    return BluetoothStatus._instance;
  }

  /** Drops the single instance (tests). */
  static _reset(): void {
    for (const subscription of BluetoothStatus._instance?.subscriptions ?? []) subscription.cancel();
    BluetoothStatus._instance = undefined;
  }

  private _state: BluetoothState = 'unknown';
  private readonly _changes = new Broadcast<void>();
  private readonly subscriptions: Subscription[] = [];
  /** Answers are taken in the order they were asked: a slow early one never overrides a later one. */
  private asked = 0;

  private constructor(
    private readonly ble: BleCentral,
    askAgainOn: readonly EventSource<unknown>[],
  ) {
    try {
      this.subscriptions.push(ble.adapterState.listen(() => void this.refresh()));
    } catch (error) {
      Log.d(`adapter state unavailable: ${errorText(error)}`);
    }
    for (const source of askAgainOn) this.subscriptions.push(source.listen(() => void this.refresh()));
    void this.refresh();
  }

  /** Fired when `state` changed. */
  get changes(): EventSource<void> {
    return this._changes;
  }

  get state(): BluetoothState {
    return this._state;
  }

  /** What keeps Bluetooth from being used, if anything is known to. */
  get problem(): BluetoothProblem | undefined {
    if (this._state === 'off') return 'off';
    if (this._state !== 'unavailable') return undefined;
    const { scanAll, deviceChooser } = this.ble.capabilities;
    return !scanAll && !deviceChooser ? 'noWebBluetooth' : 'noAdapter';
  }

  /** Whether the app can ask the system to switch Bluetooth on (a phone can; a browser cannot). */
  get canTurnOn(): boolean {
    return typeof this.ble.requestEnable === 'function';
  }

  /** Asks the adapter again (after the user was asked for the permission, for one). */
  async refresh(): Promise<BluetoothState> {
    const ask = ++this.asked;
    let state: BluetoothState;
    try {
      state = shown(await this.ble.adapterNow());
    } catch (error) {
      Log.d(`adapter state unknown: ${errorText(error)}`);
      state = 'unknown';
    }
    if (ask === this.asked && state !== this._state) {
      this._state = state;
      this._changes.add();
    }
    return this._state;
  }

  /** The phone's question whether to switch Bluetooth on; the state follows from the adapter's answer. */
  async turnOn(): Promise<void> {
    try {
      await this.ble.requestEnable?.();
    } catch (error) {
      Log.d(`requestEnable failed: ${errorText(error)}`);
    }
    await this.refresh();
  }
}
