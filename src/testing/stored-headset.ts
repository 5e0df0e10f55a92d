// The remembered headsets as the device list stores them, for tests that start the app with pairs it knows.
import { EARBUDS_COMPANY_ID } from '../bluetooth/wire';
import type { MemoryBackend } from '../platform/interfaces/key-value-preference-store';

export interface StoredHeadsetFields {
  headset?: string;
  company?: number;
  pid?: number;
  vid?: number;
  color?: number;
  safety?: boolean;
  id?: string;
  name?: string;
  [other: string]: unknown;
}

/** One entry of the stored list: an ordinary pair at `address` unless `fields` say otherwise (in the stored key order). */
export function storedHeadset(address: string, fields: StoredHeadsetFields = {}): string {
  return JSON.stringify({
    address,
    headset: '41:42:9A:10:51:01',
    company: EARBUDS_COMPANY_ID,
    pid: 0x5292,
    vid: 0x12,
    color: 1,
    safety: false,
    id: address,
    name: 'AB Tarn Lyra',
    ...fields,
  });
}

/** Stores `entries` as the remembered headsets' list. */
export function rememberHeadsets(backend: MemoryBackend, entries: readonly string[]): void {
  backend.data.set('device_list', JSON.stringify({ t: 'l', v: entries }));
}
