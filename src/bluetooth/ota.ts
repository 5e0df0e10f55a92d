import type { GattService } from '../platform/interfaces/ble-central';
import { uuid128 } from '../platform/interfaces/ble-uuid';
import { RX_UUID, TX_UUID } from './wire';

/** The identifiers of the vendor service that a firmware update would use. */
export class OtaModel {
  readonly serviceUuid: string;
  /** ff18, the notifying characteristic. */
  readonly rxUuid = uuid128(RX_UUID);
  /** ff17. */
  readonly txUuid = uuid128(TX_UUID);

  constructor(service: GattService) {
    this.serviceUuid = uuid128(service.uuid);
  }
}
