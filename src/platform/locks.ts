// Exclusive sections shared by every tab of the browser build (the Web Locks API), so that a
// read-then-write of a stored record in one tab cannot interleave with the same in another.
// Where the API is missing (one web view, old browsers) a queue inside this page does the same.

export interface Locks {
  /** Runs `work` while holding the named lock; resolves or fails as `work` does. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Holds the named lock, shared with its other holders, from when this resolves until the
   * answered `release` is called (or the tab goes); `release` resolves once it is let go.
   */
  hold(name: string): Promise<() => Promise<void>>;
  /**
   * Runs `work(true)` holding the named lock alone when nobody holds or awaits it now, otherwise
   * `work(false)` at once without it; resolves or fails as `work` does.
   */
  ifFree<T>(name: string, work: (free: boolean) => Promise<T>): Promise<T>;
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

// The page's own holds and the `ifFree` work running, by name.
const holders = new Map<string, number>();
const alone = new Map<string, Promise<unknown>>();

async function holdInPage(name: string): Promise<() => Promise<void>> {
  for (let busy = alone.get(name); busy; busy = alone.get(name)) await busy;
  holders.set(name, (holders.get(name) ?? 0) + 1);
  let held = true;
  return async () => {
    if (!held) return;
    held = false;
    const left = (holders.get(name) ?? 1) - 1;
    if (left > 0) holders.set(name, left);
    else holders.delete(name);
  };
}

function ifFreeInPage<T>(name: string, work: (free: boolean) => Promise<T>): Promise<T> {
  if (holders.has(name) || alone.has(name)) return Promise.resolve().then(() => work(false));
  const run = Promise.resolve().then(() => work(true));
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  alone.set(name, settled);
  void settled.then(() => alone.delete(name));
  return run;
}

function lockApi(): LockManager | undefined {
  const api = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return api?.request ? api : undefined;
}

export const webLocks = {
  withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
    const api = lockApi();
    if (!api) return inPage(name, work);
    return api.request(`rovingfable:${name}`, () => work()) as Promise<T>;
  },

  hold(name: string): Promise<() => Promise<void>> {
    const api = lockApi();
    if (!api) return holdInPage(name);
    return new Promise((held, failed) => {
      let letGo = (): void => undefined;
      const released = new Promise<void>((resolve) => (letGo = resolve));
      // Settles once the browser has let the lock go.
      const request = api.request(`rovingfable:${name}`, { mode: 'shared' }, () => {
        held(() => (letGo(), gone));
        return released;
      });
      const gone = request.then(
        () => undefined,
        () => undefined,
      );
      request.catch(failed);
    });
  },

  ifFree<T>(name: string, work: (free: boolean) => Promise<T>): Promise<T> {
    const api = lockApi();
    if (!api) return ifFreeInPage(name, work);
    return api.request(`rovingfable:${name}`, { ifAvailable: true }, (lock) => work(lock !== null)) as Promise<T>;
  },
} satisfies Locks;

/** Locks of this page only (tests, and where tabs cannot share the app's storage). */
export const pageLocks = { withLock: inPage, hold: holdInPage, ifFree: ifFreeInPage } satisfies Locks;
