import type { EventSource } from '../../core/broadcast';

/**
 * The app's key-value store of texts, lists of texts, integers and booleans.
 * `load` reads storage once; after it, reads are served from memory and writes
 * update memory at once and storage in the background (callers need not wait;
 * a write's promise settles when storage has it, and fails when storage
 * refused it). A write that storage refused is taken back from memory, so the
 * store reads what storage holds, and is announced on `failures`.
 * A value read with the wrong type reads as undefined.
 */
export interface PreferenceStore {
  load(): Promise<void>;
  /** The key of each write (or removal) that storage refused. */
  readonly failures: EventSource<string>;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
