// Requests the map library once per start, asynchronously; a failure is not reported: the map
// screens then run without it.
import { ref } from 'vue';

export const mapsLibraryLoaded = ref(false);
let requested = false;

export function loadMapsLibrary(
  maps: { url: string; version: string; apiKey: string },
  doc: Document = document,
): void {
  if (requested) return;
  requested = true;
  const url = new URL(maps.url);
  url.searchParams.set('v', maps.version);
  url.searchParams.set('key', maps.apiKey);
  const script = doc.createElement('script');
  script.src = url.href;
  script.async = true;
  script.onload = () => (mapsLibraryLoaded.value = true);
  script.onerror = () => (mapsLibraryLoaded.value = false);
  doc.head.appendChild(script);
}
