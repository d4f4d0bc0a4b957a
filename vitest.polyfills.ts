// Vitest's reporter uses Map.groupBy and Object.groupBy, which Node 20 lacks.
type GroupBy = <K, T>(items: Iterable<T>, key: (item: T, index: number) => K) => Map<K, T[]>;
const MapWithGroupBy = Map as unknown as { groupBy?: GroupBy };
// A native groupBy is left in place.
if (!MapWithGroupBy.groupBy) {
  MapWithGroupBy.groupBy = (items, key) => {
    const groups = new Map();
    let index = 0;
    for (const item of items) {
      const k = key(item, index++);
      const group = groups.get(k);
      // A stored group holds at least one item, so a truthy check is enough to tell whether the
      // key was seen.
      if (group) group.push(item);
      else groups.set(k, [item]);
    }
    return groups;
  };
}
const ObjectWithGroupBy = Object as unknown as {
  groupBy?: <T>(items: Iterable<T>, key: (item: T, index: number) => PropertyKey) => Record<PropertyKey, T[]>;
};
if (!ObjectWithGroupBy.groupBy) {
  ObjectWithGroupBy.groupBy = (items, key) => {
    // Without a prototype, a key such as 'constructor' finds no inherited value that would be
    // taken for a group.
    const groups: Record<PropertyKey, unknown[]> = Object.create(null);
    let index = 0;
    for (const item of items) {
      const k = key(item, index++);
      if (!groups[k]) groups[k] = [];
      groups[k].push(item);
    }
    return groups as never;
  };
}

/**
 * Makes this a module, keeping its names out of the global scope.
 */
export {};
