/** Bluetooth base UUID suffix for 16- and 32-bit short forms. */
const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The canonical 128-bit text of a UUID (lower case, dashed), accepting the
 * short forms "ff16", "0xff16", "0000ff16" and any case of the full form.
 * Returns "" for text that is not a UUID.
 */
export function uuid128(text: string | number): string {
  let t = typeof text === 'number' ? text.toString(16) : text.trim().toLowerCase();
  if (t.startsWith('0x')) t = t.slice(2);
  if (/^[0-9a-f]{1,8}$/.test(t)) return t.padStart(8, '0') + BASE_SUFFIX;
  const hex = t.replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/.test(hex)) return '';
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** UUIDs are compared as 128-bit values, never as text. */
export function sameUuid(a: string | number, b: string | number): boolean {
  const x = uuid128(a);
  return x !== '' && x === uuid128(b);
}
