// A platform feature whose code loads on its first use: every member is a method answering a
// promise, so a caller cannot tell it from the feature itself. Keeps features that only the game
// uses (navigation apps, sharing) out of the first screen's code.

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? T[K] : never };

/** `methods` names every method of the feature (the compiler checks that none is missing). */
export function loadedOnFirstCall<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: Record<keyof T & string, true>): T {
  let loaded: Promise<T> | null = null;
  const feature = {} as Record<string, unknown>;
  for (const name of Object.keys(methods)) {
    feature[name] = async (...args: unknown[]) => {
      loaded ??= load().catch((error: unknown) => {
        // A load that failed (a lost connection before the code was kept) is tried again next time.
        loaded = null;
        throw error;
      });
      const implementation = (await loaded) as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return implementation[name](...args);
    };
  }
  return feature as T;
}
