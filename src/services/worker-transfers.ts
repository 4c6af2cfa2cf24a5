// The browser build's file downloads: each file's transfer and its write into the file store run
// in a worker of their own (transfer-worker.ts), which tells the page the bytes received and each
// file's end. Where no worker starts (an older browser, a policy that forbids it), the same rule
// runs in the page. Loaded with the first download.
import type { AssetKind } from '../models/asset-rules';
import { place, withStore } from '../platform/files-web';
import type { AssetRequest } from './asset-transfer';
import { transferIntoCache, type CacheTransfer } from './cache-transfer';
import { errorOf, type TransferOrder, type WorkerReport } from './transfer-protocol';

export interface StoreTransfer {
  request: AssetRequest;
  /** The asset's request path, for the errors. */
  path: string;
  kind: AssetKind | null;
  /** The file's name in the store. */
  fileName: string;
  /** Bytes received so far. */
  onBytes(bytes: number): void;
}

interface Waiting {
  onBytes(bytes: number): void;
  settle(error?: Error): void;
}

/** A worker and the transfers it was sent whose end it has not told yet. */
interface Running {
  worker: Worker;
  /** Whether the worker started; false when it could not (its transfers then run in the page). */
  started: Promise<boolean>;
  waiting: Map<number, Waiting>;
  /** Transfers that hold the worker (sent, or waiting for it to start). */
  users: number;
}

let running: Running | null = null;
/** Set once a worker could not start: the session's later transfers run in the page at once. */
let noWorker = false;
let nextId = 1;

function stop(entry: Running, error: Error): void {
  entry.worker.terminate();
  if (running === entry) running = null;
  for (const waiting of entry.waiting.values()) waiting.settle(error);
  entry.waiting.clear();
}

function heard(entry: Running, report: WorkerReport): void {
  if (report.type === 'progress') {
    for (const [id, bytes] of report.received) entry.waiting.get(id)?.onBytes(bytes);
  } else if (report.type !== 'ready') {
    const waiting = entry.waiting.get(report.id);
    entry.waiting.delete(report.id);
    waiting?.settle(report.type === 'failed' ? errorOf(report.failure) : undefined);
  }
}

function startWorker(): Running | null {
  if (noWorker || typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./transfer-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    noWorker = true;
    return null;
  }
  let started: (ok: boolean) => void = () => undefined;
  const entry: Running = {
    worker,
    started: new Promise((resolve) => (started = resolve)),
    waiting: new Map(),
    users: 0,
  };
  let ready = false;
  worker.addEventListener('message', (event: MessageEvent<WorkerReport>) => {
    if (event.data.type === 'ready') {
      ready = true;
      started(true);
    }
    heard(entry, event.data);
  });
  // A worker that cannot load leaves its transfers to the page; one that stops later fails what
  // it was sent, as a cut transfer fails.
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    if (!ready) noWorker = true;
    started(false);
    stop(entry, new Error('The file transfer stopped'));
  });
  return entry;
}

/**
 * Starts the worker ahead of a download's first file. It waits idle for the files (a download
 * whose refresh fails leaves it so until the next download uses it).
 */
export function prepareTransfers(): void {
  running ??= startWorker();
}

function inWorker(entry: Running, transfer: CacheTransfer, onBytes: (bytes: number) => void): Promise<void> {
  const order: TransferOrder = { ...transfer, id: nextId++ };
  return new Promise<void>((resolve, reject) => {
    entry.waiting.set(order.id, { onBytes, settle: (error) => (error ? reject(error) : resolve()) });
    entry.worker.postMessage(order);
  });
}

function inPage(transfer: CacheTransfer, onBytes: (bytes: number) => void): Promise<void> {
  return withStore((cache) => transferIntoCache(cache, transfer, onBytes));
}

/**
 * Fetches a file into the store, or finds it stored whole already, and yields its internal URL.
 * Fails, storing nothing under its name, when the transfer fails, the body is cut short or the
 * reply is not of the kind asked for.
 */
export async function transferIntoStore({ fileName, onBytes, ...file }: StoreTransfer): Promise<string> {
  const { key, internalURL } = place(fileName);
  const transfer: CacheTransfer = { ...file, key };
  const entry = (running ??= startWorker());
  if (!entry) {
    await inPage(transfer, onBytes);
    return internalURL;
  }
  entry.users += 1;
  try {
    if (await entry.started) await inWorker(entry, transfer, onBytes);
    else await inPage(transfer, onBytes);
    return internalURL;
  } finally {
    entry.users -= 1;
    // Let go once idle: the next download starts a worker afresh.
    if (entry.users === 0 && running === entry) stop(entry, new Error('The file transfer stopped'));
  }
}
