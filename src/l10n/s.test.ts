import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each case starts from a freshly started program: English, no table loaded yet.
async function freshS() {
  vi.resetModules();
  return (await import('./s')).S;
}

describe('S before any load', () => {
  beforeEach(() => vi.resetModules());

  it('reads English and names en_US', async () => {
    const S = await freshS();
    expect(S.localeName).toBe('en_US');
    expect(S.current.eqDefault).toBe('Default');
    expect(S.current.fifteenMinute).toBe('15 ms');
    expect(S.current.localServiceNotEnable).toBe('GPG Service is disable');
  });
});
