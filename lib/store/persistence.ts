// Persists an allow-list of a store's fields as one JSON entry of the key-value store.
// The entry is read once, asynchronously; until then the defaults hold. Afterwards the entry is
// rewritten only when one of the listed fields has changed (by identity).
import type { StoreApi } from 'zustand';
import type { KeyValueStore } from '@/lib/platform/kv';

interface PersistedRecord {
  version: number;
  state: Record<string, unknown>;
}

export interface PersistOptions<S> {
  key: string;
  version: number;
  fields: readonly (keyof S & string)[];
  storage: KeyValueStore;
  /** Applies the values read from the entry; each store labels its own hydration change. */
  apply: (values: Partial<S>) => void;
  /** Checks one read value; a value it refuses keeps its default. */
  accept?: (field: keyof S & string, value: unknown) => boolean;
  /**
   * Reads one accepted value part by part: returns what fits (undefined keeps the default) and tells
   * `drop` of each part left out.
   */
  clean?: (field: keyof S & string, value: unknown, drop: (what: string) => void) => unknown;
}

export interface Persistence {
  /** Settles once the entry has been read (or found missing or unreadable). */
  hydrated: Promise<void>;
  isHydrated(): boolean;
}

export function persistFields<S extends object>(store: StoreApi<S>, opts: PersistOptions<S>): Persistence {
  const { key, version, fields, storage } = opts;
  let hydrated = false;
  let lastWritten: unknown[] | null = null;
  let writing: Promise<void> = Promise.resolve();

  const snapshot = (state: S) => fields.map((f) => state[f]);
  const differs = (a: unknown[] | null, b: unknown[]) => !a || a.some((v, i) => !Object.is(v, b[i]));

  const write = (state: S) => {
    const values = snapshot(state);
    if (!differs(lastWritten, values)) return;
    lastWritten = values;
    const record: PersistedRecord = {
      version,
      state: Object.fromEntries(fields.map((f, i) => [f, values[i]])),
    };
    const text = JSON.stringify(record);
    writing = writing
      .then(() => storage.setItem(key, text))
      .catch((error) => console.warn(`[store] failed to persist ${key}:`, error));
  };

  const read = async () => {
    let values: Partial<S> = {};
    try {
      const text = await storage.getItem(key);
      if (text) values = pick(JSON.parse(text));
    } catch {
      // Missing, unreadable or not JSON: the defaults hold.
    }
    // A field changed before the entry was read keeps its newer value.
    const current = store.getState();
    const fresh = Object.fromEntries(
      Object.entries(values).filter(([f]) =>
        Object.is(current[f as keyof S], initial[fields.indexOf(f as keyof S & string)]),
      ),
    ) as Partial<S>;
    if (Object.keys(fresh).length > 0) {
      applying = true;
      try {
        opts.apply(fresh);
      } finally {
        applying = false;
      }
    }
    hydrated = true;
    // A persisted field changed while the entry was being read: write the current values now.
    if (changedDuringRead) write(store.getState());
    else lastWritten = snapshot(store.getState());
  };

  const pick = (parsed: unknown): Partial<S> => {
    const state = (parsed as PersistedRecord | null)?.state;
    if (!state || typeof state !== 'object') return {};
    const out: Record<string, unknown> = {};
    const dropped: string[] = [];
    const drop = (what: string) => dropped.push(what);
    for (const f of fields) {
      if (!Object.hasOwn(state, f)) continue;
      let value: unknown = (state as Record<string, unknown>)[f];
      if (opts.accept && !opts.accept(f, value)) {
        drop(f);
        continue;
      }
      if (opts.clean) value = opts.clean(f, value, drop);
      if (value !== undefined) out[f] = value;
    }
    // Once per read, so a damaged entry is noticed without flooding the log.
    if (dropped.length > 0)
      console.warn(`[store] ${key}: dropped stored values that do not fit:`, dropped.join(', '));
    return out as Partial<S>;
  };

  let changedDuringRead = false;
  let applying = false;
  const initial = snapshot(store.getState());
  store.subscribe((state) => {
    if (hydrated) write(state);
    else if (!applying && differs(initial, snapshot(state))) changedDuringRead = true;
  });

  const done = read();
  return { hydrated: done, isHydrated: () => hydrated };
}
