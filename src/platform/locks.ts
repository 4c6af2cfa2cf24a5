// Exclusive sections shared by every tab of the browser build (the Web Locks API), so that a
// read-then-write of a stored record in one tab cannot interleave with the same in another.
// Where the API is missing (one web view, old browsers) a queue inside this page does the same.

export interface Locks {
  /** Runs `work` while holding the named lock; resolves or fails as `work` does. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

const queues = new Map<string, Promise<unknown>>();

function inPage<T>(name: string, work: () => Promise<T>): Promise<T> {
  const before = queues.get(name) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.catch(() => undefined);
  queues.set(name, settled);
  void settled.then(() => {
    if (queues.get(name) === settled) queues.delete(name);
  });
  return run;
}

export const webLocks = {
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const api = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!api?.request) return inPage(name, work);
    return api.request(`rovingfable:${name}`, () => work()) as Promise<T>;
  },
} satisfies Locks;

/** Locks of this page only (tests, and where tabs cannot share the app's storage). */
export const pageLocks = { withLock: inPage } satisfies Locks;
