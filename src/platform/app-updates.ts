// Whether a newer build of the app is ready for the next start. The browser build hears it from
// its service worker (public/sw.js), which tells each open page the name of the newest shell
// cache once it has taken over: a page whose own entry script is not in that shell started with
// an older build. Native builds are updated through the app stores and never hear of one here.

export interface AppUpdates {
  /** Calls `listener` once a newer build than the running one is ready; returns a stop function. */
  onReady(listener: () => void): () => void;
}

const SHELL_MESSAGE = 'rovingfable-shell';

/** The entry script of the running page, which every build names differently. */
function ownEntry(): string {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script?.src ?? import.meta.url;
}

async function runsBuildOf(shellCache: string): Promise<boolean> {
  try {
    // A shell that is gone says nothing about this page (caches.open would make an empty one).
    if (!(await caches.has(shellCache))) return true;
    return (await (await caches.open(shellCache)).match(ownEntry())) !== undefined;
  } catch {
    return true;
  }
}

export const webUpdates = {
  onReady(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof caches === 'undefined')
      return () => undefined;
    const worker = navigator.serviceWorker;
    const heard = (event: MessageEvent): void => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, cache } = data as { type?: unknown; cache?: unknown };
      if (type !== SHELL_MESSAGE || typeof cache !== 'string') return;
      void runsBuildOf(cache).then((same) => {
        if (!same) listener();
      });
    };
    worker.addEventListener('message', heard);
    return () => worker.removeEventListener('message', heard);
  },
} satisfies AppUpdates;

export const nativeUpdates = {
  onReady: () => () => undefined,
} satisfies AppUpdates;
