// The coachmark targets by id. Each entry remembers who registered it, and only that owner can
// remove it: when one screen's target goes after the next screen's target of the same id has come
// (a late blur), the newer registration stays.

export interface TargetRegistry<V> {
  register(id: string, owner: object, view: V): void;
  /** Removes the entry under `id` only while `owner` holds it. */
  unregister(id: string, owner: object): void;
  get(id: string): V | null;
}

export function createTargetRegistry<V>(): TargetRegistry<V> {
  const entries = new Map<string, { owner: object; view: V }>();
  return {
    register(id, owner, view) {
      entries.set(id, { owner, view });
    },
    unregister(id, owner) {
      if (entries.get(id)?.owner === owner) entries.delete(id);
    },
    get: (id) => entries.get(id)?.view ?? null,
  };
}
