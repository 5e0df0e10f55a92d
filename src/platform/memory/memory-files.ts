import type { DirectoryEntry, FileAccess } from '../interfaces/file-access';

/**
 * Files in memory, for tests: a list of cache directories and a map of full
 * paths to contents. Paths use "/" and an entry is "inside" a directory when
 * its path is the directory, a "/", and a name without further "/".
 */
export class MemoryFiles implements FileAccess {
  readonly directories: string[];
  readonly files = new Map<string, Uint8Array>();
  /** Paths whose reading or deletion fails, to model damaged storage. */
  readonly unreadable = new Set<string>();
  readonly undeletable = new Set<string>();
  readonly deleted: string[] = [];

  constructor(directories: string[] = []) {
    this.directories = [...directories];
  }

  /** Stores a file; text is kept as UTF-8. */
  put(path: string, content: string | Uint8Array): void {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  async externalCacheDirectories(): Promise<string[]> {
    return [...this.directories];
  }

  async list(directory: string): Promise<DirectoryEntry[]> {
    const prefix = directory.endsWith('/') ? directory : `${directory}/`;
    const entries = new Map<string, DirectoryEntry>();
    for (const path of this.files.keys()) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      const slash = rest.indexOf('/');
      const name = slash < 0 ? rest : rest.slice(0, slash);
      if (name === '') continue;
      entries.set(name, { path: prefix + name, isDirectory: slash >= 0 });
    }
    return [...entries.values()];
  }

  async read(path: string): Promise<Uint8Array> {
    if (this.unreadable.has(path)) throw new Error(`cannot read ${path}`);
    const content = this.files.get(path);
    if (!content) throw new Error(`no such file: ${path}`);
    return content.slice();
  }

  async delete(path: string): Promise<void> {
    if (this.undeletable.has(path)) throw new Error(`cannot delete ${path}`);
    if (!this.files.delete(path)) throw new Error(`no such file: ${path}`);
    this.deleted.push(path);
  }
}
