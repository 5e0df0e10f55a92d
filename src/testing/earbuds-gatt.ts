// The earbuds' GATT table for the in-memory central, from the wire vocabulary (no test runner: benchmarks use it too).
import type { GattCharacteristic, GattService } from '../platform/interfaces/ble-central';
import { uuid128 } from '../platform/interfaces/ble-uuid';
import type { MemoryGatt } from '../platform/memory/memory-ble-central';
import { RX_UUID, SERVICE_UUID, TX_RESPONSE_UUID, TX_UUID } from '../bluetooth/wire';

/** The earbuds' GATT table: a generic service and the vendor service with its three characteristics. */
export function earbudsServices(): GattService[] {
  const c = (uuid: string, canNotify: boolean, canWrite: boolean): GattCharacteristic => ({
    service: SERVICE_UUID,
    uuid,
    canNotify,
    canWrite,
  });
  return [
    { uuid: uuid128('1800'), characteristics: [] },
    { uuid: SERVICE_UUID, characteristics: [c(TX_RESPONSE_UUID, false, true), c(TX_UUID, false, true), c(RX_UUID, true, false)] },
  ];
}

/** What a fake pair of earbuds offers. */
export const EARBUDS_GATT: MemoryGatt = { services: earbudsServices, command: TX_RESPONSE_UUID, notify: RX_UUID };
