// Work that can wait for a moment when the phone has nothing else to do (code for the next screen).

/** Runs `work` once the main thread is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  // Safari has no idle callbacks: the next free turn after the current work.
  else setTimeout(work, 0);
}

/**
 * Runs `work` once what is drawn now has been painted (two frames) and the main thread is idle.
 * A hidden page draws no frames, so there (or once the page is hidden) it waits for idle alone:
 * an app started or sent behind another still sends what waits at start.
 */
export function whenPaintedAndIdle(work: () => void): void {
  let waiting = true;
  const go = () => {
    if (!waiting) return;
    waiting = false;
    document.removeEventListener('visibilitychange', go);
    whenIdle(work);
  };
  if (document.visibilityState === 'hidden') return go();
  document.addEventListener('visibilitychange', go);
  requestAnimationFrame(() => requestAnimationFrame(go));
}
