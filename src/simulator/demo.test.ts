// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RX_UUID, SERVICE_UUID, TX_RESPONSE_UUID } from '../bluetooth/wire';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { COLOR_BLACK, COLOR_WHITE, createDemoSimulator, installDemoSimulator, type DemoSimulator } from './index';

const page = (): { simulator?: DemoSimulator } => window as unknown as { simulator?: DemoSimulator };

beforeEach(() => {
  vi.useFakeTimers();
  delete page().simulator;
});

afterEach(() => {
  page().simulator?.central.close();
  delete page().simulator;
  vi.useRealTimers();
});

describe('the demo simulator on the page', () => {
  it('starts with two pairs in range, one white and one black, named like earbuds', () => {
    const central = installDemoSimulator();
    const sim = page().simulator!;
    expect(sim.central).toBe(central);
    expect(sim.headsets.map((h) => h.state.color)).toEqual([COLOR_WHITE, COLOR_BLACK]);
    for (const h of sim.headsets) expect(h.state.name).toMatch(/^(AB|BT)/);
    expect(new Set(sim.headsets.map((h) => h.address)).size).toBe(2);
  });

  it('is installed once: a second call returns the same central', () => {
    expect(installDemoSimulator()).toBe(installDemoSimulator());
  });

  it('finds the same addresses after a reload', () => {
    const first = createDemoSimulator();
    const second = createDemoSimulator();
    expect(second.headsets.map((h) => [h.address, h.classicAddress])).toEqual(first.headsets.map((h) => [h.address, h.classicAddress]));
    first.central.close();
    second.central.close();
  });

  it('add() brings another pair into range with an address of its own; remove() takes it away', () => {
    installDemoSimulator();
    const sim = page().simulator!;
    const third = sim.add({ name: 'BT Third', color: 3 });
    expect(sim.headsets).toHaveLength(3);
    expect(sim.headsets.map((h) => h.address)).not.toContain(undefined);
    expect(new Set(sim.headsets.map((h) => h.address)).size).toBe(3);
    expect(sim.find(third.address)).toBe(third);
    sim.remove(third.address);
    expect(sim.headsets).toHaveLength(2);
  });

  it('add() without an address goes on numbering past 255 pairs, each address its own, the first ones as before', () => {
    installDemoSimulator();
    const sim = page().simulator!;
    const added = Array.from({ length: 300 }, () => sim.add({ timing: { batteryTickMs: 0 } }));
    const addresses = sim.headsets.map((h) => h.address);
    expect(new Set(addresses).size).toBe(302);
    expect(added[0]!.address).toBe('C0:28:8D:3A:51:03');
    expect(added[252]!.address).toBe('C0:28:8D:3A:51:FF');
    expect(added[253]!.address).toBe('C0:28:8D:3A:52:00');
    expect(new Set(sim.headsets.map((h) => h.classicAddress)).size).toBe(302);
  });

  it('adapterOn switches the central', async () => {
    const central = installDemoSimulator();
    const sim = page().simulator!;
    sim.adapterOn = false;
    expect([sim.adapterOn, await central.isEnabled()]).toEqual([false, false]);
    sim.adapterOn = true;
    expect(await central.isEnabled()).toBe(true);
  });

  it('received holds plain arrays of numbers that survive a copy out of the page', async () => {
    const central = installDemoSimulator();
    const pair = page().simulator!.headsets[0]!;
    const device = deviceHandle(pair.address);
    await central.connect(device);
    await vi.advanceTimersByTimeAsync(200);
    const on = central.startNotifications(device, { service: SERVICE_UUID, uuid: RX_UUID });
    await vi.advanceTimersByTimeAsync(100);
    await on;
    const w = central.write(device, { service: SERVICE_UUID, uuid: TX_RESPONSE_UUID }, Uint8Array.from([3, 44, 1, 0, 1, 2]));
    await vi.advanceTimersByTimeAsync(100);
    await w;
    expect(JSON.parse(JSON.stringify(pair.received))).toEqual([[3, 44, 1, 0, 1, 2]]);
    expect(Array.isArray(pair.received[0])).toBe(true);
    expect(pair.state.noiseMode).toBe(2);
  });

  it('set(), dropLink(), advertising and refuseWrites are there for browser tests', async () => {
    const central = installDemoSimulator();
    const pair = page().simulator!.headsets[1]!;
    pair.set({ left: 12, charging: false });
    expect(pair.advertisement().manufacturerData[15]).toBe(12);
    pair.refuseWrites = true;
    expect(pair.faults.refuseWrites).toBe(true);
    const device = deviceHandle(pair.address);
    await central.connect(device);
    await vi.advanceTimersByTimeAsync(200);
    expect(pair.connected).toBe(true);
    pair.dropLink();
    expect(pair.connected).toBe(false);
    pair.advertising = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(pair.connected).toBe(false);
  });
});
