/**
 * Joins callers of the same work: the first starts it under the key, later ones get the same promise until it
 * settles. The entry is forgotten on settling only while it still holds this very work, so a caller that cleared
 * the map meanwhile (a sign-out) makes the next caller start afresh.
 */
export function joinInFlight<T>(map: Map<string, Promise<T>>, key: string, work: () => Promise<T>): Promise<T> {
  const existing = map.get(key);
  if (existing) return existing;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before the work begins, so work that calls back in with the same key joins itself.
  const pending = gate.then(work);
  map.set(key, pending);
  const forget = () => {
    if (map.get(key) === pending) map.delete(key);
  };
  pending.then(forget, forget);
  release();
  return pending;
}
