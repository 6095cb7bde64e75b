// Work that must not overlap for one key (one user's counts, one style's cloud writes) while work
// of other keys runs freely beside it.

/**
 * A runner under which the tasks of one key run one after the other, each starting once the one
 * before it has settled. A task whose key has nothing pending starts at once. A failed task says
 * nothing about the next, which runs all the same; the caller still gets the failure.
 */
export function keyedTurns<K>(): <T>(key: K, task: () => Promise<T>) => Promise<T> {
  // The last task of each key, settled either way; a key leaves the map once its last task has.
  const last = new Map<K, Promise<void>>();
  return <T>(key: K, task: () => Promise<T>): Promise<T> => {
    const previous = last.get(key);
    const result = previous ? previous.then(task) : task();
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    last.set(key, settled);
    void settled.then(() => {
      if (last.get(key) === settled) last.delete(key);
    });
    return result;
  };
}
