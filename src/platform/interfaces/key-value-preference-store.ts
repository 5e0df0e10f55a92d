import { Broadcast, type EventSource } from '../../core/broadcast';
import type { PreferenceStore } from './preference-store';

/** Where a preference store keeps its values: one text per key. */
export interface KeyValueBackend {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Stored = { t: 's'; v: string } | { t: 'l'; v: string[] } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

function decode(text: string): Stored | undefined {
  try {
    const value = JSON.parse(text) as Stored;
    switch (value?.t) {
      case 's':
        return typeof value.v === 'string' ? value : undefined;
      case 'l':
        return Array.isArray(value.v) && value.v.every((e) => typeof e === 'string') ? value : undefined;
      case 'i':
        return Number.isSafeInteger(value.v) ? value : undefined;
      case 'b':
        return typeof value.v === 'boolean' ? value : undefined;
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * A typed preference store over any text backend. Each value is kept with its
 * type, so an integer never reads back as a text. Reads come from the copy
 * made by `load`; writes change the copy at once and the backend after.
 */
export class KeyValuePreferenceStore implements PreferenceStore {
  private values = new Map<string, Stored>();
  /** What storage holds, as far as this store knows: the loaded values and the writes it confirmed. */
  private readonly held = new Map<string, Stored>();
  /** The latest write asked per key: only its failure may take the value back. */
  private readonly latest = new Map<string, number>();
  /** The latest write per key that storage confirmed. */
  private readonly confirmed = new Map<string, number>();
  private writes = 0;
  private loading: Promise<void> | undefined;
  private readonly _failures = new Broadcast<string>();

  constructor(private readonly backend: KeyValueBackend) {}

  get failures(): EventSource<string> {
    return this._failures;
  }

  load(): Promise<void> {
    this.loading ??= this.backend.entries().then((entries) => {
      for (const [key, text] of entries) {
        const value = decode(text);
        if (!value) continue;
        this.values.set(key, value);
        this.held.set(key, value);
      }
    });
    return this.loading;
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return v?.t === 's' ? v.v : undefined;
  }
  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return v?.t === 'l' ? [...v.v] : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return v?.t === 'i' ? v.v : undefined;
  }
  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return v?.t === 'b' ? v.v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { t: 's', v: value });
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, { t: 'l', v: [...value] });
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, { t: 'i', v: Math.trunc(value) });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, { t: 'b', v: value });
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.write(key, undefined, () => this.backend.remove(key));
  }

  private put(key: string, value: Stored): Promise<void> {
    this.values.set(key, value);
    return this.write(key, value, () => this.backend.set(key, JSON.stringify(value)));
  }

  /** Hands one change to storage; a refused one is taken back (unless a later one is under way) and announced. */
  private write(key: string, value: Stored | undefined, store: () => Promise<void>): Promise<void> {
    const n = ++this.writes;
    this.latest.set(key, n);
    const done = (): void => {
      // An earlier write that storage confirms after a later one does not override it.
      if ((this.confirmed.get(key) ?? 0) > n) return;
      this.confirmed.set(key, n);
      if (value === undefined) this.held.delete(key);
      else this.held.set(key, value);
    };
    const refused = (error: unknown): never => {
      if (this.latest.get(key) === n) {
        const held = this.held.get(key);
        if (held === undefined) this.values.delete(key);
        else this.values.set(key, held);
      }
      this._failures.add(key);
      throw error;
    };
    let pending: Promise<void>;
    try {
      pending = store();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.then(done, refused);
  }
}

/** Keeps the values in a map: for tests, and shared between stores to model a restart. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async entries(): Promise<Array<[string, string]>> {
    return [...this.data];
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export function memoryPreferenceStore(backend = new MemoryBackend()): KeyValuePreferenceStore {
  return new KeyValuePreferenceStore(backend);
}
