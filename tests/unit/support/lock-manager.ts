// A lock manager shared by the "tabs" of a test, granting as the browser does: shared locks
// together, an exclusive one alone, requests of one name in order, `ifAvailable` never waiting.
type Mode = 'shared' | 'exclusive';
interface Request {
  mode: Mode;
  grant(): void;
}

export interface FakeLockManager {
  request(name: string, ...args: unknown[]): Promise<unknown>;
  /** What another tab holds until `release` is called: a download of its own, say. */
  holdElsewhere(name: string, mode?: Mode): Promise<() => Promise<void>>;
  /** The names held now, each with its holders' modes. */
  held(): Record<string, Mode[]>;
}

export function fakeLockManager(): FakeLockManager {
  const holders = new Map<string, Mode[]>();
  const waiting = new Map<string, Request[]>();

  const compatible = (name: string, mode: Mode) => {
    const now = holders.get(name) ?? [];
    return now.length === 0 || (mode === 'shared' && now.every((held) => held === 'shared'));
  };

  function pump(name: string): void {
    const queue = waiting.get(name) ?? [];
    while (queue.length > 0 && compatible(name, queue[0].mode)) queue.shift()?.grant();
  }

  function request(name: string, ...args: unknown[]): Promise<unknown> {
    const work = args[args.length - 1] as (lock: { name: string; mode: Mode } | null) => unknown;
    const options = (args.length > 1 ? args[0] : {}) as { mode?: Mode; ifAvailable?: boolean };
    const mode = options.mode ?? 'exclusive';
    const run = async () => {
      holders.set(name, [...(holders.get(name) ?? []), mode]);
      try {
        return await work({ name, mode });
      } finally {
        const left = holders.get(name) ?? [];
        left.splice(left.indexOf(mode), 1);
        if (left.length === 0) holders.delete(name);
        pump(name);
      }
    };
    const queued = (waiting.get(name) ?? []).length > 0;
    if (options.ifAvailable && (queued || !compatible(name, mode))) return Promise.resolve().then(() => work(null));
    if (!queued && compatible(name, mode)) return run();
    return new Promise((resolve, reject) => {
      const queue = waiting.get(name) ?? [];
      queue.push({ mode, grant: () => void run().then(resolve, reject) });
      waiting.set(name, queue);
    });
  }

  return {
    request,
    holdElsewhere: (name, mode = 'shared') =>
      new Promise((held) => {
        let gone: Promise<unknown> = Promise.resolve();
        gone = request(
          name,
          { mode },
          () => new Promise<void>((release) => held(() => (release(), gone.then(() => undefined)))),
        );
      }),
    held: () => Object.fromEntries([...holders].map(([name, modes]) => [name, [...modes]])),
  };
}
