/*
 * Runs text, file and clipboard sharing against fakes handed to the constructors, so no system
 * sheet, download or clipboard is touched. In the phone half, the address returned by the fake
 * file writer flows into the fake share sheet, and the sheet's answer becomes an outcome or a
 * rejection. In the browser half, a navigator object decides which sharing is possible and a
 * callback collects what gets downloaded instead. Each test builds its own fakes, so call counts
 * and collected files start empty.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so capacitor-share loads without the real plugins.
// Directory.Cache and Encoding.UTF8 need values because shareFile reads them when it runs; the
// empty Filesystem is only a constructor default, which phone() overrides.
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Encoding: { UTF8: 'utf8' }, Filesystem: {} }));
vi.mock('@capacitor/share', () => ({ Share: {} }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: {} }));
vi.mock('@capacitor/device', () => ({ Device: {} }));

import { CapacitorShare, isShareCancel, type CacheWriter, type SharePluginApi } from './capacitor-share';
import type { SharedFile } from '../interfaces/share';
import { WebClipboard, WebShare, type WebShareNavigator } from '../web/web-share';

/**
 * The "ä" takes two bytes in UTF-8, so reading the blob or shared file back as text also checks
 * the encoding.
 */
const file: SharedFile = {
  name: 'tarn-curves.json',
  text: '[{"name":"Bäss","mode":20,"data":[1,2,3,4,5,6,7,8,9,10]}]',
  mimeType: 'application/json',
};

/**
 * Browser errors are told apart by their name, which a plain Error constructor cannot set. The
 * message defaults to the name because toThrow with a string looks at the message.
 */
const named = (name: string, message = name): Error => Object.assign(new Error(message), { name });

describe('sharing on a phone', () => {
  function phone(answer: () => Promise<unknown> = async () => ({})) {
    const share = vi.fn<SharePluginApi['share']>(answer);
    // The address is built from the path but differs from it, so a test can tell that the sheet
    // received the writer's uri and not the path.
    const writeFile = vi.fn<CacheWriter['writeFile']>(async ({ path }) => ({ uri: `file:///data/cache/${path}` }));
    return { share, writeFile, service: new CapacitorShare({ share }, { writeFile }) };
  }

  it('writes a file to the cache as UTF-8, then hands its address to the share sheet', async () => {
    const { share, writeFile, service } = phone();
    await expect(service.shareFile(file, 'Diagnostics')).resolves.toBe('shared');
    expect(writeFile).toHaveBeenCalledExactlyOnceWith({
      path: 'shared/tarn-curves.json',
      data: file.text,
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(share).toHaveBeenCalledExactlyOnceWith({
      title: 'Diagnostics',
      files: ['file:///data/cache/shared/tarn-curves.json'],
      dialogTitle: 'Diagnostics',
    });
  });

  it('writes a binary file as base64, without an encoding', async () => {
    const { writeFile, service } = phone();
    // Five bytes show both base64 cases: the first three become "YnRz", the last two become "AP8"
    // plus one "=" of padding. 0xff alone is not valid UTF-8, so writing these as text would
    // change them.
    const bytes = Uint8Array.from([0x62, 0x74, 0x73, 0x00, 0xff]);
    // The presence of bytes selects the base64 branch; the empty text is ignored.
    await service.shareFile({ name: 'x.log', text: '', bytes, mimeType: 'application/octet-stream' }, 'Capture');
    expect(writeFile).toHaveBeenCalledExactlyOnceWith({ path: 'shared/x.log', data: 'YnRzAP8=', directory: 'CACHE', recursive: true });
  });

  it('shares text as text', async () => {
    const { share, writeFile, service } = phone();
    await expect(service.shareText('log', 'Protocol log')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledExactlyOnceWith({ title: 'Protocol log', text: 'log', dialogTitle: 'Protocol log' });
    expect(writeFile).not.toHaveBeenCalled();
  });

  it('a closed sheet is a cancel, any other failure rejects', async () => {
    // The cancel is recognised by "cancel" in the message, whatever its case, so the plugin's
    // "canceled" maps to the outcome 'cancelled'.
    await expect(phone(async () => Promise.reject(new Error('Share canceled'))).service.shareText('x', 't')).resolves.toBe('cancelled');
    await expect(phone(async () => Promise.reject(new Error('No app to share with'))).service.shareText('x', 't')).rejects.toThrow(
      'No app to share with',
    );
    // A rejection that is a bare string, not an Error, is matched too.
    expect(isShareCancel('Share canceled')).toBe(true);
  });
});

describe('sharing in a browser', () => {
  function browser(nav: WebShareNavigator) {
    const downloads: { name: string; blob: Blob }[] = [];
    return { downloads, service: new WebShare(nav, (name, blob) => downloads.push({ name, blob })) };
  }

  it('without the Web Share API a file is downloaded under its name, a text share is unavailable', async () => {
    const { downloads, service } = browser({});
    await expect(service.shareFile(file, 'Curves')).resolves.toBe('saved');
    expect(downloads.map((d) => d.name)).toEqual(['tarn-curves.json']);
    expect(await downloads[0].blob.text()).toBe(file.text);
    expect(downloads[0].blob.type).toBe('application/json;charset=utf-8');
    await expect(service.shareText('x', 't')).resolves.toBe('unavailable');
  });

  it('shares the file itself when the browser can, and a cancel saves nothing', async () => {
    const shared: File[] = [];
    const share = vi.fn(async (data: { files?: File[] }) => void shared.push(...(data.files ?? [])));
    const { downloads, service } = browser({ share, canShare: () => true });
    await expect(service.shareFile(file, 'Curves')).resolves.toBe('shared');
    expect(shared[0].name).toBe('tarn-curves.json');
    expect(await shared[0].text()).toBe(file.text);
    // Only the next call rejects, and it adds nothing to shared; the empty downloads below
    // therefore cover both the successful share and the cancelled one.
    share.mockRejectedValueOnce(named('AbortError'));
    await expect(service.shareFile(file, 'Curves')).resolves.toBe('cancelled');
    expect(downloads).toEqual([]);
  });

  // In the first case share would succeed if called, so 'saved' shows that canShare decides; in
  // the second the refusal comes from share itself.
  it.each([
    ['cannot share files', { canShare: () => false, share: async () => undefined }],
    ['refuses without a recent tap', { canShare: () => true, share: async () => Promise.reject(named('NotAllowedError')) }],
  ])('a browser that %s downloads the file instead', async (_what, nav: WebShareNavigator) => {
    const { downloads, service } = browser(nav);
    await expect(service.shareFile(file, 'Curves')).resolves.toBe('saved');
    expect(downloads).toHaveLength(1);
  });

  it('text: shared, cancelled, or unavailable when refused; other errors reject', async () => {
    const share = vi.fn(async () => undefined);
    // There is no canShare here: sharing text works without it.
    const { service } = browser({ share });
    await expect(service.shareText('log', 'Protocol log')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Protocol log', text: 'log' });
    share.mockRejectedValueOnce(named('AbortError'));
    await expect(service.shareText('log', 't')).resolves.toBe('cancelled');
    share.mockRejectedValueOnce(named('NotAllowedError'));
    await expect(service.shareText('log', 't')).resolves.toBe('unavailable');
    // A name that is neither AbortError nor NotAllowedError reaches the caller with its own
    // message.
    share.mockRejectedValueOnce(named('DataError', 'too large'));
    await expect(service.shareText('log', 't')).rejects.toThrow('too large');
  });

  it('the clipboard reads and writes through the async API; without it reading rejects', async () => {
    let held = '';
    const clip = new WebClipboard({ writeText: async (t) => void (held = t), readText: async () => held });
    await clip.writeText('{"name":"A"}');
    await expect(clip.readText()).resolves.toBe('{"name":"A"}');
    await expect(new WebClipboard(undefined).readText()).rejects.toThrow();
    // No document to fall back on here: the API's refusal is what the caller hears.
    const refusing = new WebClipboard({ writeText: async () => Promise.reject(named('NotAllowedError')), readText: async () => '' });
    await expect(refusing.writeText('x')).rejects.toThrow('NotAllowedError');
  });
});
