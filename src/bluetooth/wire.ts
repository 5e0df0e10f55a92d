/**
 * Facts of the earbuds' radio interface that both ends must agree on: the app
 * decodes with them and the simulator encodes with them.
 */

/** Bluetooth SIG company identifier under which the earbuds advertise. */
export const EARBUDS_COMPANY_ID = 1602;

/** One-byte XOR mask the firmware applies to each byte of the classic address it advertises. */
export const ADDRESS_MASK = 0x3c;

/** Advertised names of our earbuds start with one of these (case-sensitive). */
export const NAME_PREFIXES = ['BT', 'AB'] as const;

export const SERVICE_UUID = '0000fdb3-0000-1000-8000-00805f9b34fb';
/** Command characteristic: every frame is written here, with response. */
export const TX_RESPONSE_UUID = '0000ff16-0000-1000-8000-00805f9b34fb';
/** Must be present for the link to count as usable; nothing is written to it. */
export const TX_UUID = '0000ff17-0000-1000-8000-00805f9b34fb';
/** Notifying characteristic: every frame from the earbuds arrives here. */
export const RX_UUID = '0000ff18-0000-1000-8000-00805f9b34fb';

/** Length of the frame header in both directions. */
export const HEADER_LENGTH = 5;
