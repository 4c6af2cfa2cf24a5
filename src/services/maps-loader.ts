// Requests the map library at start, asynchronously. A failed load (no network at start, an
// error) is not reported: the map pages hand the stage over to a navigation app meanwhile, and
// the library is asked for again when the network returns or a map page is entered online.
import { ref } from 'vue';

export const mapsLibraryLoaded = ref(false);

type LoadState = 'idle' | 'loading' | 'loaded' | 'failed';
let state: LoadState = 'idle';
let request: (() => void) | null = null;

export function loadMapsLibrary(
  maps: { url: string; version: string; apiKey: string },
  doc: Document = document,
): void {
  if (state !== 'idle') return;
  const url = new URL(maps.url);
  url.searchParams.set('v', maps.version);
  url.searchParams.set('key', maps.apiKey);
  request = () => {
    state = 'loading';
    const script = doc.createElement('script');
    script.src = url.href;
    script.async = true;
    script.onload = () => {
      state = 'loaded';
      mapsLibraryLoaded.value = true;
    };
    script.onerror = () => {
      // The failed element goes, so that the next try is a request of its own.
      script.remove();
      state = 'failed';
      mapsLibraryLoaded.value = false;
    };
    doc.head.appendChild(script);
  };
  request();
}

/** Asks for the library again after a failed load; nothing while one is out or once loaded. */
export function retryMapsLibrary(): void {
  if (state === 'failed') request?.();
}
