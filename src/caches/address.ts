const HARDWARE_ADDRESS = /^[0-9a-f]{2}([:-][0-9a-f]{2}){5}$/i;

/**
 * One form per address: a hardware address, however another tool or an older version wrote it ("c0:28:…",
 * "C0-28-…"), as the platform gives it ("C0:28:…"); any other identifier (a browser's device id) exactly as it is.
 */
export function normalAddress(address: string): string {
  const t = address.trim();
  return HARDWARE_ADDRESS.test(t) ? t.toUpperCase().replaceAll('-', ':') : address;
}
