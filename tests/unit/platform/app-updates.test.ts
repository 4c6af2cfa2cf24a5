// The browser build hears of a newer build from its service worker: only when the newest shell
// the worker names lacks the running page's own entry script does the page say so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webUpdates } from '@/platform/app-updates';

/** A service worker container that can deliver messages, and shells that may hold the entry. */
const worker = new EventTarget();
let shells: Record<string, boolean> = {};

beforeEach(() => {
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: worker });
  vi.stubGlobal('caches', {
    has: async (name: string) => name in shells,
    open: async (name: string) => ({ match: async () => (shells[name] ? new Response('entry') : undefined) }),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

async function deliver(data: unknown): Promise<void> {
  worker.dispatchEvent(new MessageEvent('message', { data }));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('a newer build ready', () => {
  it.each([
    [
      'a shell without this page’s entry',
      { 'rovingfable-shell-b': false },
      { type: 'rovingfable-shell', cache: 'rovingfable-shell-b' },
      1,
    ],
    [
      'the shell this page runs from',
      { 'rovingfable-shell-a': true },
      { type: 'rovingfable-shell', cache: 'rovingfable-shell-a' },
      0,
    ],
    ['a shell that is gone', {}, { type: 'rovingfable-shell', cache: 'rovingfable-shell-c' }, 0],
    ['another message', { 'rovingfable-shell-b': false }, { type: 'other', cache: 'rovingfable-shell-b' }, 0],
    ['a message without a name', { 'rovingfable-shell-b': false }, { type: 'rovingfable-shell', cache: 7 }, 0],
    ['a message that is no object', { 'rovingfable-shell-b': false }, 'rovingfable-shell', 0],
  ])('%s', async (_case, kept, message, calls) => {
    shells = kept;
    const listener = vi.fn();
    const stop = webUpdates.onReady(listener);
    await deliver(message);
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
    await deliver(message);
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
