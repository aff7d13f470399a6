// React keys for lists of service records. The service's ids are not trusted to be unique: two
// children with one key make React keep a stale row on screen after the next change.

/** What a record is known by: its id as the service sent it. */
export type RecordId = number | string | null | undefined;

/**
 * One key per item, unique within the list whatever ids it holds: the id itself, and for an id
 * seen before, the id with its occurrence ("5", then "5~2"). A list without repeated ids keeps
 * its keys when it is reordered, so rows keep their identity.
 */
export function listKeys<T>(items: readonly T[], idOf: (item: T) => RecordId): string[] {
  const used = new Set<string>();
  const seen = new Map<string, number>();
  const keys = new Array<string>(items.length);
  for (let i = 0; i < items.length; i++) {
    const id = String(idOf(items[i]));
    let key = id;
    if (used.has(key)) {
      let n = seen.get(id) ?? 1;
      // An id may itself read like "5~2"; go on until the key is free.
      do key = `${id}~${++n}`;
      while (used.has(key));
      seen.set(id, n);
    }
    used.add(key);
    keys[i] = key;
  }
  return keys;
}

/** A list's `keyExtractor` over the keys of `items`, which it must be given with. */
export function listKeyExtractor<T>(
  items: readonly T[],
  idOf: (item: T) => RecordId,
  prefix = '',
): (item: T, index: number) => string {
  const keys = listKeys(items, idOf);
  return (_item, index) => prefix + keys[index];
}

/**
 * Which of the items with `item`'s id it is (0 for the first), by identity; 0 when it is not in
 * `items` at all.
 */
export function occurrenceOf<T>(items: readonly T[], item: T, idOf: (item: T) => RecordId): number {
  const id = idOf(item);
  let n = 0;
  for (const other of items) {
    if (other === item) return n;
    if (idOf(other) === id) n++;
  }
  return 0;
}

/** The `occurrence`-th item with the id `id` (the first when there are fewer), or null. */
export function itemWithId<T>(
  items: readonly T[],
  id: RecordId,
  occurrence: number,
  idOf: (item: T) => RecordId,
): T | null {
  let first: T | null = null;
  let n = 0;
  for (const item of items) {
    if (idOf(item) !== id) continue;
    if (n++ === occurrence) return item;
    first ??= item;
  }
  return first;
}
