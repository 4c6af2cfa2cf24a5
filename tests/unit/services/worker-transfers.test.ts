// The browser build's file transfers: one rule for a file into the store (taken when stored whole,
// else fetched, counted and checked, nothing kept of a bad reply), run by the transfer worker or,
// where no worker starts, in the page; the worker's reports settle each file as the page would
// have, with the failure's reason intact.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { downloadFailureOf } from '@/models/download-failure';
import { transferIntoCache, type CacheTransfer } from '@/services/cache-transfer';
import { ServerError } from '@/services/errors';
import { errorOf, noteOf, type FailureNote, type TransferOrder, type WorkerReport } from '@/services/transfer-protocol';

/**
 * The tests derive a second file by replacing "a.png" in this URL and in KEY, so both have to end
 * in that name.
 */
const ASSET = 'https://quests.example/wp-json/zel-api/v1/assets/12/images/a.png';
const KEY = 'https://app.example/stored-files/7-a.png';

/**
 * Builds a new object on each call, so a test can spread or change one without touching another's.
 */
function transfer(kind: CacheTransfer['kind'] = 'images'): CacheTransfer {
  return {
    request: { url: ASSET, headers: { Authorization: 'Bearer secret-token' } },
    path: '12/images/a.png',
    kind,
    key: KEY,
  };
}

/** Cache Storage in memory; as the real one, `put` reads the body to its end before storing. */
function fakeCache() {
  const entries = new Map<string, Response>();
  const cache = {
    put: vi.fn(async (key: string, response: Response) => {
      // If the body stream fails, arrayBuffer rejects here and the next line is not reached, so
      // nothing is entered under the key.
      const bytes = await response.arrayBuffer();
      // A body can be read once, so the entry is a new Response made from the bytes. The headers
      // go along because the tests read type and length back from the store.
      entries.set(key, new Response(bytes, { headers: response.headers }));
    }),
    match: vi.fn(async (key: string) => entries.get(key)?.clone()),
  };
  // Also stubbed as the global, for code that opens the cache itself instead of being handed one,
  // as the worker module does.
  vi.stubGlobal('caches', { open: async () => cache });
  return { cache: cache as unknown as Cache, entries };
}

function reply(body: BodyInit, headers: Record<string, string>, status = 200): Response {
  return new Response(body, { status, headers });
}

afterEach(() => vi.unstubAllGlobals());

describe('failure notes posted from the worker', () => {
  it.each([
    ['a failed status', new ServerError(404, 'Not Found')],
    ['a full store', new DOMException('Quota exceeded', 'QuotaExceededError')],
    ['no network', new TypeError('Failed to fetch')],
    ['a body cut short', new Error('The file 12/images/a.png arrived cut short')],
  ])('%s keeps its reason', (_case, error) => {
    // Plain data, as a message carries it.
    const across = errorOf(JSON.parse(JSON.stringify(noteOf(error))) as FailureNote);
    // The JSON round trip loses the error's class, so both the message and the failure derived
    // from it are compared with those of the original error.
    expect(across.message).toBe(error.message);
    expect(downloadFailureOf(across, true)).toEqual(downloadFailureOf(error, true));
  });
});

describe('a file into the store', () => {
  it('fetches with the token in its header only, counts the bytes and stores the file', async () => {
    const { cache, entries } = fakeCache();
    const fetched = vi.fn(async () =>
      reply(new Uint8Array(3000), { 'Content-Type': 'image/png', 'Content-Length': '3000' }),
    );
    vi.stubGlobal('fetch', fetched);
    const seen: number[] = [];
    await transferIntoCache(cache, transfer(), (bytes) => seen.push(bytes));
    expect(fetched).toHaveBeenCalledWith(ASSET, { headers: { Authorization: 'Bearer secret-token' } });
    // onBytes is given the running total, not the size of a chunk, so the last value equals the
    // file's 3000 bytes.
    expect(seen[seen.length - 1]).toBe(3000);
    const stored = entries.get(KEY);
    // The length is stored with the file; a later transfer can compare it with the body to tell
    // whether the file is whole.
    expect([stored?.headers.get('Content-Type'), stored?.headers.get('Content-Length')]).toEqual(['image/png', '3000']);
  });

  it('takes a file stored whole as it is, without a request', async () => {
    const { cache, entries } = fakeCache();
    // "abc" is 3 bytes and the header says 3, so this entry counts as whole.
    entries.set(KEY, reply('abc', { 'Content-Type': 'image/png', 'Content-Length': '3' }));
    const fetched = vi.fn();
    vi.stubGlobal('fetch', fetched);
    const seen: number[] = [];
    await transferIntoCache(cache, transfer(), (bytes) => seen.push(bytes));
    // The stored size is still reported once, as 3, so progress adds up for a file that needed no
    // request.
    expect([fetched.mock.calls.length, seen]).toEqual([0, [3]]);
  });

  // Each reply fails a different check: 10 bytes where 3000 were announced, a 200 reply of type
  // text/html for an image, and a 404 status.
  it.each([
    [
      'a body cut short',
      () => reply(new Uint8Array(10), { 'Content-Type': 'image/png', 'Content-Length': '3000' }),
      /cut short/,
    ],
    [
      'an HTML page for a picture',
      () => reply('<!doctype html><p>Back soon</p>', { 'Content-Type': 'text/html' }),
      /not the file/,
    ],
    ['a failed status', () => reply('{}', { 'Content-Type': 'application/json' }, 404), /404/],
  ])('stores nothing for %s', async (_case, answer, failure) => {
    const { cache, entries } = fakeCache();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer()),
    );
    // The transfer must reject as well as store nothing: the empty store checked below would not
    // tell a caller that the file is missing.
    await expect(transferIntoCache(cache, transfer(), () => undefined)).rejects.toThrow(failure);
    expect(entries.size).toBe(0);
  });
});

describe('the transfer worker', () => {
  it('reports the bytes in batches, the last before each end, and the failure of a bad reply', async () => {
    const { entries } = fakeCache();
    // Sends the body in pieces of 100 bytes; 50 of them make the 5000 announced in Content-Length,
    // so the file passes as whole.
    const chunked = (count: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (let i = 0; i < count; i++) controller.enqueue(new Uint8Array(100));
          controller.close();
        },
      });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) =>
        url.endsWith('b.png')
          ? reply('<!doctype html>', { 'Content-Type': 'text/html' })
          : reply(chunked(50), { 'Content-Type': 'image/png', 'Content-Length': '5000' }),
      ),
    );
    const reports: WorkerReport[] = [];
    // Plays the worker's global scope: orders reach it as message events, and what the worker
    // posts is collected in reports.
    const scope = new EventTarget() as EventTarget & { postMessage(report: WorkerReport): void };
    scope.postMessage = (report) => reports.push(report);
    vi.stubGlobal('self', scope);
    // The worker module takes up self as it loads and then posts "ready", so the stub has to be in
    // place first and the module must be loaded anew.
    vi.resetModules();
    await import('@/services/transfer-worker');
    const order = (id: number, name: string): TransferOrder => ({
      ...transfer(),
      id,
      request: { url: ASSET.replace('a.png', name), headers: {} },
      key: KEY.replace('a.png', name),
    });
    scope.dispatchEvent(new MessageEvent('message', { data: order(1, 'a.png') }));
    // Waits for the first file to end before ordering the second, so the reports come in a fixed
    // order and can be checked by position.
    await vi.waitFor(() => expect(reports.some((r) => r.type === 'stored')).toBe(true));
    scope.dispatchEvent(new MessageEvent('message', { data: order(2, 'b.png') }));
    await vi.waitFor(() => expect(reports.some((r) => r.type === 'failed')).toBe(true));
    // The 50 chunks end up in a single progress report, [1, 5000]: order id 1 with its running
    // total, posted before "stored".
    expect(reports.slice(0, 3)).toEqual([
      { type: 'ready' },
      { type: 'progress', received: [[1, 5000]] },
      { type: 'stored', id: 1 },
    ]);
    // The failure follows "stored" directly. The type test narrows the union, and a report of
    // another type would make the value false and fail the match.
    const failed = reports[3];
    expect(failed.type === 'failed' && failed.failure.message).toMatch(/not the file/);
    // Just the first file's key is present: the refused HTML page left no entry under the second
    // key.
    expect([...entries.keys()]).toEqual([KEY]);
  });
});

/** A stand-in for the transfer worker: it starts (or fails to) and reports as the test says. */
class FakeWorker extends EventTarget {
  static starts = true;
  static made: FakeWorker[] = [];
  orders: TransferOrder[] = [];
  terminated = false;
  constructor() {
    super();
    FakeWorker.made.push(this);
    // Waits a microtask so that the code creating the worker can attach its listeners first; an
    // event sent from inside the constructor would go unheard.
    queueMicrotask(() =>
      FakeWorker.starts ? this.report({ type: 'ready' }) : this.dispatchEvent(new Event('error', { cancelable: true })),
    );
  }
  /**
   * Orders are recorded and not acted on; each test answers them through report.
   */
  postMessage(order: TransferOrder): void {
    this.orders.push(order);
  }
  terminate(): void {
    this.terminated = true;
  }
  report(report: WorkerReport): void {
    this.dispatchEvent(new MessageEvent('message', { data: report }));
  }
}

describe('transfers through the worker', () => {
  let transfers: typeof import('@/services/worker-transfers');
  beforeEach(async () => {
    // Both statics live on the class and outlast a test, so they are set back before the module is
    // loaded.
    FakeWorker.starts = true;
    FakeWorker.made = [];
    vi.stubGlobal('Worker', FakeWorker);
    // The worker module keeps whether a worker could start: each test loads it afresh.
    vi.resetModules();
    transfers = await import('@/services/worker-transfers');
  });

  // Files made here share the key from transfer() and differ in fileName. The module derives the
  // key it stores under from fileName, so "7-a.png" and "7-b.png" become two entries.
  const file = (name: string, onBytes: (bytes: number) => void = () => undefined) => ({
    ...transfer(),
    fileName: name,
    onBytes,
  });

  // Orders are posted some time after the call, so this polls until the given worker has exactly
  // count of them. The optional chaining covers a worker that has not been created yet.
  async function sent(count: number, worker = 0): Promise<TransferOrder[]> {
    await vi.waitFor(() => expect(FakeWorker.made[worker]?.orders.length).toBe(count));
    return FakeWorker.made[worker].orders;
  }

  it('runs the transfers in the page when no worker starts, and asks for none again', async () => {
    FakeWorker.starts = false;
    const { entries } = fakeCache();
    // The mock builds a new Response per call because a body can be read once and two files are
    // fetched.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply('abc', { 'Content-Type': 'image/png', 'Content-Length': '3' })),
    );
    const url = await transfers.transferIntoStore(file('7-a.png'));
    await transfers.transferIntoStore(file('7-b.png'));
    expect(url).toMatch(/\/stored-files\/7-a\.png$/);
    expect(entries.size).toBe(2);
    // One attempt for two files: the module remembers that no worker started and runs the second
    // transfer in the page at once.
    expect(FakeWorker.made.length).toBe(1);
  });

  it("settles each file by the worker's reports, and lets the worker go once idle", async () => {
    const bytes: number[] = [];
    const first = transfers.transferIntoStore(file('7-a.png', (received) => bytes.push(received)));
    const second = transfers.transferIntoStore(file('7-b.png'));
    // Both orders arrive at the same worker, so the reports below have to be matched to their
    // files by order id.
    const [a, b] = await sent(2);
    expect(a.key).toMatch(/\/stored-files\/7-a\.png$/);
    expect(a.request.url).not.toContain('secret-token');
    const worker = FakeWorker.made[0];
    // The reports carry running totals, which are passed on unchanged: the first file's callback
    // sees 500 and then 3000.
    worker.report({ type: 'progress', received: [[a.id, 500]] });
    worker.report({ type: 'progress', received: [[a.id, 3000]] });
    worker.report({ type: 'stored', id: a.id });
    worker.report({ type: 'failed', id: b.id, failure: noteOf(new ServerError(404, 'Not Found')) });
    expect(await first).toMatch(/\/stored-files\/7-a\.png$/);
    expect(bytes).toEqual([500, 3000]);
    // Turns the rejection into a value, so the status can be read from the error as it came back
    // from its note.
    const failure = await second.catch((error: unknown) => error);
    expect(downloadFailureOf(failure, true)).toEqual({ reason: 'server', status: 404 });
    // The worker is let go after both files have ended, one stored and one failed; a failure
    // counts as an end too.
    expect(worker.terminated).toBe(true);
  });

  it('fails what a worker that stops was sent; the next download starts another', async () => {
    const pending = transfers.transferIntoStore(file('7-a.png'));
    await sent(1);
    // An error after "ready" means the worker stopped, unlike the error in place of "ready" that
    // sends transfers to the page.
    FakeWorker.made[0].dispatchEvent(new Event('error', { cancelable: true }));
    await expect(pending).rejects.toThrow(/stopped/);
    // Left unsettled on purpose, since no report answers it. The test just waits for its order to
    // reach the second worker, FakeWorker.made[1].
    void transfers.transferIntoStore(file('7-b.png'));
    await sent(1, 1);
  });
});
