/*
 * Runs CapacitorFiles against a fake Filesystem plugin whose files live in one in-memory map, so
 * listing, reading and deleting can be checked without a device. Tests fill `tree` and can clear
 * `mounted`; the fake looks at them when it is called, and beforeEach resets both so that no test
 * sees another's files. The class is imported after the mock is registered and so talks to the
 * fake.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin's file tree: paths relative to the external cache, as the plugin takes them.
const tree = new Map<string, string | Blob | null>();
let mounted = true;

vi.mock('@capacitor/filesystem', () => ({
  Directory: { ExternalCache: 'EXTERNAL_CACHE' },
  Filesystem: {
    readdir: async ({ path, directory }: { path: string; directory: string }) => {
      if (directory !== 'EXTERNAL_CACHE' || !mounted) throw new Error('unavailable');
      // The slash keeps a listing of "logs" from also matching a sibling such as "logs2/a"; the
      // root's empty prefix matches every key.
      const prefix = path === '' ? '' : `${path}/`;
      // Several files under one directory collapse into one entry, and the map keeps insertion
      // order, which the expected listing relies on.
      const names = new Map<string, 'file' | 'directory'>();
      for (const key of tree.keys()) {
        if (!key.startsWith(prefix)) continue;
        // From the root, "logs/pair.json" gives the name "logs" with a rest, so a directory; with
        // the prefix "logs/" it gives "pair.json" and no rest, so a file.
        const [name, ...rest] = key.slice(prefix.length).split('/');
        names.set(name, rest.length ? 'directory' : 'file');
      }
      return { files: [...names].map(([name, type]) => ({ name, type, size: 0, mtime: 0, uri: `file:///x/${prefix}${name}` })) };
    },
    readFile: async ({ path }: { path: string }) => {
      const data = tree.get(path);
      if (data === undefined || data === null) throw new Error('File does not exist.');
      return { data };
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!tree.delete(path)) throw new Error('File does not exist.');
    },
  },
}));

const { CapacitorFiles } = await import('./capacitor-files');

beforeEach(() => {
  tree.clear();
  mounted = true;
});

describe('CapacitorFiles', () => {
  it('offers the external cache as one directory, or none when it is not mounted', async () => {
    const files = new CapacitorFiles();
    expect(await files.externalCacheDirectories()).toEqual(['']);
    mounted = false;
    expect(await files.externalCacheDirectories()).toEqual([]);
  });

  it('lists one level with paths that read and delete', async () => {
    tree.set('pair.json', btoa('{"address":"A"}'));
    tree.set('logs/pair.json', btoa('deep'));
    const files = new CapacitorFiles();
    const [root] = await files.externalCacheDirectories();
    const entries = await files.list(root);
    expect(entries).toEqual([
      { path: 'pair.json', isDirectory: false },
      { path: 'logs', isDirectory: true },
    ]);
    expect(await files.list('logs')).toEqual([{ path: 'logs/pair.json', isDirectory: false }]);
    expect(new TextDecoder().decode(await files.read('pair.json'))).toBe('{"address":"A"}');
    await files.delete('pair.json');
    expect([...tree.keys()]).toEqual(['logs/pair.json']);
  });

  // Both rows hold the two UTF-8 bytes of "é". Treating the decoded binary string as text and
  // encoding it again would give four bytes, so the check tells bytes from text.
  it.each([
    ['base64 text (native)', btoa(String.fromCharCode(0xc3, 0xa9))],
    ['a Blob (web)', new Blob([Uint8Array.from([0xc3, 0xa9])])],
  ])('reads %s as bytes', async (_label, data) => {
    tree.set('pair.json', data);
    expect([...(await new CapacitorFiles().read('pair.json'))]).toEqual([0xc3, 0xa9]);
  });
});
