// What the page and the browser build's transfer worker tell each other. The page sends each
// file to fetch (its request, the kind asked for, its cache key); the worker answers with the
// bytes received so far, a few times a second, and with each file's end: stored, or failed with
// what the error said, so the page judges the failure as it would have judged it in the page.
import type { CacheTransfer } from './cache-transfer';
import { ServerError } from './errors';

export interface TransferOrder extends CacheTransfer {
  id: number;
}

/** An error as far as the reason of a failed download reads it. */
export interface FailureNote {
  name: string;
  message: string;
  /** The server's failed status, when the server answered with one. */
  status?: number;
  statusText?: string;
}

export type WorkerReport =
  | { type: 'ready' }
  | { type: 'progress'; received: Array<[id: number, bytes: number]> }
  | { type: 'stored'; id: number }
  | { type: 'failed'; id: number; failure: FailureNote };

/** How often the worker reports the bytes received; the progress display samples once a second. */
export const PROGRESS_INTERVAL_MS = 100;

/** The note of an error, to post across to the page. */
export function noteOf(error: unknown): FailureNote {
  if (error instanceof ServerError) {
    return { name: error.name, message: error.message, status: error.status, statusText: error.statusText };
  }
  const known = typeof error === 'object' && error !== null ? (error as Partial<Error>) : {};
  return { name: String(known.name ?? 'Error'), message: String(known.message ?? error) };
}

/** The error a note stands for, shaped as the original was where the failure's reason is read. */
export function errorOf(note: FailureNote): Error {
  if (note.status !== undefined) return new ServerError(note.status, note.statusText ?? '');
  const error = new Error(note.message);
  error.name = note.name;
  return error;
}
