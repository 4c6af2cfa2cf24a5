// The browser build's transfer worker: fetches the files the page sends it and writes each into
// the file store (Cache Storage) as it arrives, so that reading the bodies, chunk by chunk, never
// waits behind the page's frames nor holds them up. The transfer rule is the page's own
// (asset-transfer.ts); the page hears the bytes received a few times a second and each file's end.
import { withStore } from '../platform/files-web';
import { transferIntoCache } from './cache-transfer';
import { PROGRESS_INTERVAL_MS, noteOf, type TransferOrder, type WorkerReport } from './transfer-protocol';

const scope = self as unknown as {
  postMessage(report: WorkerReport): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<TransferOrder>) => void): void;
};

/** Bytes received per order since the last report. */
const received = new Map<number, number>();
let reportDue: ReturnType<typeof setTimeout> | null = null;

function reportProgress(): void {
  if (reportDue !== null) clearTimeout(reportDue);
  reportDue = null;
  if (received.size === 0) return;
  scope.postMessage({ type: 'progress', received: [...received] });
  received.clear();
}

function noteBytes(id: number, bytes: number): void {
  received.set(id, bytes);
  reportDue ??= setTimeout(reportProgress, PROGRESS_INTERVAL_MS);
}

async function transfer(order: TransferOrder): Promise<void> {
  let report: WorkerReport;
  try {
    await withStore((cache) => transferIntoCache(cache, order, (bytes) => noteBytes(order.id, bytes)));
    report = { type: 'stored', id: order.id };
  } catch (error) {
    report = { type: 'failed', id: order.id, failure: noteOf(error) };
  }
  // The last bytes first, so that the page's count is whole when it hears of the end.
  reportProgress();
  scope.postMessage(report);
}

scope.addEventListener('message', (event) => void transfer(event.data));
scope.postMessage({ type: 'ready' });
