// The map library's loading: one request at start, another only after a failed one (when the
// network is back or a map page is entered online), never while one is out or once loaded.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const MAPS = { url: 'https://maps.example.com/maps/api/js', version: '3.43', apiKey: 'k' };

async function freshLoader() {
  vi.resetModules();
  return import('@/services/maps-loader');
}
type FakeScript = { src: string; async: boolean; onload?: () => void; onerror?: () => void; remove(): void };

/** A page that only keeps the script elements appended to it: nothing is fetched. */
function fakeDocument() {
  const head: FakeScript[] = [];
  const doc = {
    createElement: () => {
      const script: FakeScript = { src: '', async: false, remove: () => head.splice(head.indexOf(script), 1) };
      return script;
    },
    head: { appendChild: (script: FakeScript) => head.push(script) },
  } as unknown as Document;
  return { doc, head };
}

let page: ReturnType<typeof fakeDocument>;
const scripts = () => page.head;

beforeEach(() => {
  page = fakeDocument();
});

describe('maps loader', () => {
  it('asks again only after a failure; the next success loads the library', async () => {
    const loader = await freshLoader();
    loader.loadMapsLibrary(MAPS, page.doc);
    loader.loadMapsLibrary(MAPS, page.doc);
    expect(scripts().map((s) => s.src)).toEqual(['https://maps.example.com/maps/api/js?v=3.43&key=k']);
    loader.retryMapsLibrary();
    expect(scripts()).toHaveLength(1);

    scripts()[0].onerror?.();
    expect([scripts().length, loader.mapsLibraryLoaded.value]).toEqual([0, false]);
    loader.retryMapsLibrary();
    loader.retryMapsLibrary();
    expect(scripts()).toHaveLength(1);

    scripts()[0].onload?.();
    expect(loader.mapsLibraryLoaded.value).toBe(true);
    loader.retryMapsLibrary();
    expect(scripts()).toHaveLength(1);
  });

  it('a retry before any load was asked for does nothing', async () => {
    const loader = await freshLoader();
    loader.retryMapsLibrary();
    expect(scripts()).toEqual([]);
  });
});
