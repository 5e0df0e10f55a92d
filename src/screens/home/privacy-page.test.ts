// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { privacyAsset, readTextAsset } from './privacy-page';

describe('privacy text', () => {
  it.each([
    ['zh_CN', 'zh'],
    ['zh', 'zh'],
    ['en_zh', 'zh'],
    ['en_US', 'en'],
    ['ja_JP', 'en'],
    ['', 'en'],
  ])('locale %j reads the %s text', (locale, language) => {
    expect(privacyAsset(locale)).toBe(`assets/privacy/privacy_${language}.txt`);
  });

  it('reads the asset whole, and gives "" when it cannot be read', async () => {
    const ok = vi.fn(async () => new Response('Hello\nworld', { status: 200 }));
    expect(await readTextAsset('assets/privacy/privacy_en.txt', ok as unknown as typeof fetch)).toBe('Hello\nworld');
    expect(ok).toHaveBeenCalledWith('/assets/privacy/privacy_en.txt');
    const missing = vi.fn(async () => new Response('not found', { status: 404 }));
    expect(await readTextAsset('assets/privacy/x.txt', missing as unknown as typeof fetch)).toBe('');
    const offline = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await readTextAsset('assets/privacy/x.txt', offline as unknown as typeof fetch)).toBe('');
  });
});
