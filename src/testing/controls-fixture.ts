// Test set-up shared by the control screens' unit tests: a headset whose writes are recorded.
import { vi } from 'vitest';
import { Headset } from '../bluetooth/headset';
import { Broadcast } from '../core/broadcast';
import { deviceHandle } from '../platform/interfaces/ble-central';

export interface WiredHeadset {
  headset: Headset;
  /** Frames written, oldest first. */
  frames: number[][];
  /** What the next writes answer. */
  answer: { ok: boolean };
  /** Announces a property change, as a report would. */
  changed: () => void;
}

export function wiredHeadset(address = 'C0:FF:EE:00:00:01'): WiredHeadset {
  const headset = new Headset(deviceHandle(address, 'le'));
  const frames: number[][] = [];
  const answer = { ok: true };
  vi.spyOn(headset, 'writeResponse').mockImplementation(async (frame: number[]) => {
    frames.push([...frame]);
    return answer.ok;
  });
  const changed = (): void => headset._changed();
  return { headset, frames, answer, changed };
}

/** A stand-in for the device manager's connection announcements. */
export function deviceSource(current?: Headset) {
  const deviceState = new Broadcast<Headset>();
  return { deviceState, current: () => current };
}
