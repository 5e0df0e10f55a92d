/*
 * Checks that short, prefixed, upper-case and undashed UUIDs all become one lower-case dashed
 * 128-bit form, and that comparison works on that form.
 */
import { describe, expect, it } from 'vitest';
import { sameUuid, uuid128 } from './ble-uuid';

describe('uuid128', () => {
  it.each([
    ['ff16', '0000ff16-0000-1000-8000-00805f9b34fb'],
    ['0xFF16', '0000ff16-0000-1000-8000-00805f9b34fb'],
    ['0000FDB3-0000-1000-8000-00805F9B34FB', '0000fdb3-0000-1000-8000-00805f9b34fb'],
    ['0000fdb300001000800000805f9b34fb', '0000fdb3-0000-1000-8000-00805f9b34fb'],
    ['not-a-uuid', ''],
  ])('%s -> %s', (input, expected) => {
    expect(uuid128(input)).toBe(expected);
  });

  it('compares values, not texts', () => {
    expect(sameUuid('FF18', '0000ff18-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('ff18', 'ff17')).toBe(false);
    // Identical texts still do not match when neither is a UUID.
    expect(sameUuid('junk', 'junk')).toBe(false);
  });
});
