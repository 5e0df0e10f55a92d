// Shared set-up for the protocol's tests: a headset over an in-memory central.
import { vi } from 'vitest';
import { deviceHandle } from '../platform/interfaces/ble-central';
import { MemoryBleCentral, type MemoryPeer } from '../platform/memory/memory-ble-central';
import { Log } from '../bluetooth/console';
import { Headset } from '../bluetooth/headset';
import { MTU_QUERY_DELAY_MS } from '../bluetooth/headset-command';
import { Cmd, Flag, Info, WHOLE_MESSAGE } from '../bluetooth/wire';
import { EARBUDS_GATT } from './earbuds-gatt';

export { EARBUDS_GATT, earbudsServices } from './earbuds-gatt';

export const ADDRESS = 'C0:FF:EE:00:00:01';

export interface Rig {
  central: MemoryBleCentral;
  peer: MemoryPeer;
  headset: Headset;
  /** Every value given to the completion function, in order. */
  results: boolean[];
  /** Number of property events delivered so far. */
  properties: () => number;
}

export function rig(address = ADDRESS): Rig {
  Log.echo = false;
  Log.clear();
  const central = new MemoryBleCentral(EARBUDS_GATT);
  const peer = central.peer(address);
  const headset = new Headset(deviceHandle(address), -60, central);
  let count = 0;
  headset.propertyStream.listen(() => count++);
  return { central, peer, headset, results: [], properties: () => count };
}

/** A notification frame: [seq, cmd, flag, fragment, n, ...payload]. */
export function frame(
  cmd: number,
  payload: readonly number[],
  { flag = Flag.report, fragment = WHOLE_MESSAGE }: { flag?: number; fragment?: number } = {},
): number[] {
  return [7, cmd, flag, fragment, payload.length, ...payload];
}

/** A device-info report. */
export const report = (payload: readonly number[], options?: { flag?: number; fragment?: number }): number[] =>
  frame(Cmd.deviceInfo, payload, options);

/** Connects and lets discovery finish (fake timers must be on); answers nothing. */
export async function linkUp(r: Rig): Promise<void> {
  r.headset.connect((ok) => r.results.push(ok));
  await vi.advanceTimersByTimeAsync(0);
}

/** Links up and answers the link-size query, so the headset is connected; clears the written frames. */
export async function connected(r: Rig): Promise<void> {
  await linkUp(r);
  await vi.advanceTimersByTimeAsync(MTU_QUERY_DELAY_MS);
  r.peer.notify(report([Info.linkSize, 247]));
  await vi.advanceTimersByTimeAsync(0);
  r.peer.written.length = 0;
}
