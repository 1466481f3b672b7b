/**
 * Groups a sequence by key: groups in the order of their first elements, each group's
 * elements in sequence order. Keys compare by value (texts by their characters); null is a
 * key of its own.
 */
export function groupBy<E, K>(elements: Iterable<E>, keyOf: (element: E) => K): Map<K, E[]> {
  const groups = new Map<K, E[]>();
  for (const element of elements) {
    const key = keyOf(element);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [element]);
    else group.push(element);
  }
  return groups;
}
