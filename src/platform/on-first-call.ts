// A platform feature whose code loads on its first use: every member is a method answering a
// promise, so a caller cannot tell it from the feature itself. Keeps features that only the game
// uses (navigation apps, sharing) out of the first screen's code.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

const preparers = new WeakMap<object, () => void>();

/** `methods` names every method of the feature (the compiler checks that none is missing). */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T & string, true>,
): T {
  let loaded: Promise<T> | null = null;
  const ensureLoaded = () =>
    (loaded ??= load().catch((error: unknown) => {
      // A load that failed (a lost connection before the code was kept) is tried again next time.
      loaded = null;
      throw error;
    }));
  const feature = {} as Record<string, unknown>;
  for (const name of Object.keys(methods)) {
    feature[name] = async (...args: unknown[]) => {
      const implementation = (await ensureLoaded()) as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      return implementation[name](...args);
    };
  }
  preparers.set(feature, () => void ensureLoaded().catch(() => undefined));
  return feature as T;
}

/**
 * Starts loading a feature's code before it is needed: a call made in a tap's handler then runs
 * in the same turn as the tap, which some browsers require of clipboard writes and new windows.
 */
export function prepareFeature(feature: object): void {
  preparers.get(feature)?.();
}

/**
 * A feature whose one method starts a watch and answers its stop at once, with its code loaded
 * on the first watch: the watch begins once the code is there, unless stopped before. A load
 * that fails (offline before the code was kept) leaves that watch without readings and is tried
 * again at the next one.
 */
export function watchLoadedOnFirstCall<A extends unknown[]>(
  load: () => Promise<{ watch(...args: A): () => void }>,
): { watch(...args: A): () => void } {
  let loaded: Promise<{ watch(...args: A): () => void }> | null = null;
  return {
    watch(...args) {
      let stopped = false;
      let stop: (() => void) | null = null;
      loaded ??= load().catch((error: unknown) => {
        loaded = null;
        throw error;
      });
      loaded.then(
        (implementation) => {
          if (!stopped) stop = implementation.watch(...args);
        },
        () => undefined,
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
