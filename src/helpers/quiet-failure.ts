// Failures the app survives on purpose: a save tried again later, a report the outbox sends
// again, a load whose stored copy stays on screen. The player sees nothing of them; the dev server
// and the demo build tell the developer in the console, with what was being done. A production
// build writes no log (the mode is fixed at build time, so the logging is not even in it).

function logsFailures(): boolean {
  const mode = import.meta.env.MODE;
  return mode === 'demo' || mode === 'development';
}

/**
 * A handler for `.catch` that swallows the failure, logging it with `context` (what was being done,
 * "saving the answer") where the build logs; yields `fallback`.
 */
export function passOver<T = undefined>(context: string, fallback?: T): (error: unknown) => T {
  return (error) => {
    // A warning, not an error: the app goes on as designed.
    if (logsFailures()) console.warn(`RovingFable: ${context} failed and was passed over:`, error);
    return fallback as T;
  };
}
