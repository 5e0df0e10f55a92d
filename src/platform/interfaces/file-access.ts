export interface DirectoryEntry {
  /** Full path of the entry. */
  readonly path: string;
  readonly isDirectory: boolean;
}

/** The app's external cache directories and the few file operations on them. */
export interface FileAccess {
  /** The external cache directories, in platform order; [] when there are none. */
  externalCacheDirectories(): Promise<string[]>;
  /** Entries directly inside a directory (not descending), following links. */
  list(directory: string): Promise<DirectoryEntry[]>;
  /** The whole file as bytes. */
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}
