// Texts followed one by one: one subscription to their source serves every reader, and a reader is
// told only when its own text changed, not at every change of the source (which would run every
// reader's selection). Readers are keyed by an id (a row, a channel) and a field of its texts.
import type { SelectableStore } from './throttle';

/** One text as its reader follows it: the string now, and a subscription told when it may have changed. */
export interface FollowedString {
  read(): string;
  subscribe(listener: () => void): () => void;
}

export interface TextFields<R> {
  get<K extends keyof R>(id: string, field: K): R[K] | null;
  subscribe(id: string, field: keyof R, listener: () => void): () => void;
  /** Reads every followed text again now: for a change of what the texts depend on besides the source. */
  refresh(): void;
}

interface Followed<R> {
  id: string;
  field: keyof R;
  value: unknown;
  listeners: Set<() => void>;
}

/**
 * `made` is what the texts are made from in a state: a state that gives the same one changes no text.
 * `textsOf` gives an id's texts in a state, null when there are none.
 */
export function createTextFields<S, R>(
  store: SelectableStore<S>,
  made: (state: S) => unknown,
  textsOf: (state: S, id: string) => R | null,
): TextFields<R> {
  const followed = new Map<string, Followed<R>>();
  let unsubscribe: (() => void) | null = null;
  let lastMade: unknown = null;
  const read = <K extends keyof R>(id: string, field: K): R[K] | null =>
    textsOf(store.getState(), id)?.[field] ?? null;
  const tell = () => {
    for (const f of followed.values()) {
      const value = read(f.id, f.field);
      if (Object.is(value, f.value)) continue;
      f.value = value;
      for (const listener of f.listeners) listener();
    }
  };
  const onChange = () => {
    const now = made(store.getState());
    if (now === lastMade) return;
    lastMade = now;
    tell();
  };
  return {
    get: read,
    subscribe(id, field, listener) {
      const key = `${id}\n${String(field)}`;
      let f = followed.get(key);
      if (!f) {
        f = { id, field, value: read(id, field), listeners: new Set() };
        followed.set(key, f);
      }
      f.listeners.add(listener);
      if (!unsubscribe) {
        lastMade = made(store.getState());
        unsubscribe = store.subscribe(onChange);
      }
      const mine = f;
      return () => {
        mine.listeners.delete(listener);
        if (mine.listeners.size === 0) followed.delete(key);
        if (followed.size > 0 || !unsubscribe) return;
        unsubscribe();
        unsubscribe = null;
      };
    },
    refresh() {
      lastMade = made(store.getState());
      tell();
    },
  };
}
