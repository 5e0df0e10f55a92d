/*
 * Runs the Bluetooth status against an in-memory adapter whose capabilities and answers each test
 * sets. The adapter has to be installed as the platform before the single instance is first read,
 * because the instance takes its adapter when it is built and asks it at once. The cases cover how
 * state and capabilities become a problem, how changes are announced, and which of two overlapping
 * answers counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../bluetooth/console';
import type { AdapterState, BleCapabilities } from '../platform/interfaces/ble-central';
import { MemoryBleCentral } from '../platform/memory/memory-ble-central';
import { installPlatform, resetPlatform } from '../platform/platform';
import { BluetoothStatus } from './bluetooth-status';

/**
 * An unavailable adapter reads as noWebBluetooth only when both scanAll and deviceChooser are
 * false; that one flag is all that separates the two browser sets.
 */
const PHONE: BleCapabilities = { scanAll: true, classicPairing: true, adapterState: true, deviceChooser: false };
const BROWSER: BleCapabilities = { scanAll: false, classicPairing: false, adapterState: false, deviceChooser: true };
const NO_WEB_BLUETOOTH: BleCapabilities = { ...BROWSER, deviceChooser: false };

/**
 * The constructor's first question is answered asynchronously, so this waits until the state has
 * left unknown. An adapter that never answers would make the wait time out.
 */
async function statusOver(central: MemoryBleCentral): Promise<BluetoothStatus> {
  Log.echo = false;
  installPlatform({ ble: central });
  const status = BluetoothStatus.instance;
  await vi.waitFor(() => expect(status.state).not.toBe('unknown'));
  return status;
}

// Dropping the instance makes the next test build one over its own adapter; its subscriptions are
// cancelled with it.
afterEach(() => {
  BluetoothStatus._reset();
  resetPlatform();
});

describe('Bluetooth status', () => {
  it.each<[string, BleCapabilities, AdapterState, string, string | undefined]>([
    ['a phone with Bluetooth on', PHONE, 'on', 'on', undefined],
    ['a phone with Bluetooth off', PHONE, 'off', 'off', 'off'],
    ['a browser without Web Bluetooth', NO_WEB_BLUETOOTH, 'unavailable', 'unavailable', 'noWebBluetooth'],
    ['a browser with Web Bluetooth and no adapter', BROWSER, 'unavailable', 'unavailable', 'noAdapter'],
  ])('%s', async (_label, capabilities, now, state, problem) => {
    const central = new MemoryBleCentral();
    central.capabilities = capabilities;
    central.adapterNow = async () => now;
    const status = await statusOver(central);
    expect([status.state, status.problem]).toEqual([state, problem]);
  });

  it('follows the adapter switched off and on, announcing each change once', async () => {
    const central = new MemoryBleCentral();
    const status = await statusOver(central);
    const seen: string[] = [];
    status.changes.listen(() => seen.push(status.state));
    // Each change is waited for before the next: a newer question makes an older answer void, so
    // switching on too early could swallow the off. The closing refresh finds on again and
    // announces nothing.
    central.setAdapter('off');
    await vi.waitFor(() => expect(status.state).toBe('off'));
    central.setAdapter('on');
    await vi.waitFor(() => expect(status.state).toBe('on'));
    await status.refresh();
    expect(seen).toEqual(['off', 'on']);
  });

  it('a slow answer asked first does not undo a quicker one asked later', async () => {
    const central = new MemoryBleCentral();
    const answers: Array<(state: AdapterState) => void> = [];
    central.adapterNow = () => new Promise<AdapterState>((resolve) => answers.push(resolve));
    installPlatform({ ble: central });
    // Building the instance asks once (answers[0]) and refresh asks again (answers[1]). The usual
    // helper cannot serve here, since it would wait for an answer that is still held back.
    const status = BluetoothStatus.instance;
    const later = status.refresh();
    answers[1]('off');
    await later;
    answers[0]('on');
    // Lets the late answer's continuation run before the check; without these turns the test would
    // pass before the stale on had been handled.
    await Promise.resolve();
    await Promise.resolve();
    expect(status.state).toBe('off');
  });
});
