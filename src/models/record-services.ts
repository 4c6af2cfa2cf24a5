// What the quest records need from the services above them: whether a quest is being played, the
// outbox their start and finish reports go through, the lock that keeps two tabs from
// overwriting each other's play, and for a download the refresh of the quest and the writing of
// one file, noted in the list of downloads under way. Records sit below the services, so the app hands one object of them over at start
// (main.ts; tests through their one helper) instead of the records importing them.
import type { ServerLanguage } from '../i18n/languages';
import type { StorageChange } from '../platform/storage';
import type { ReportKind } from './outbox-document';

/** A report to store in the same transaction as its quest. */
export interface PendingReport {
  /** The outbox's change that adds the report. */
  change: StorageChange;
  /** The transaction has been stored: the report may go out. */
  stored(): void;
}

export interface RecordServices {
  /** Whether a quest counts as active (from the quest list, or the stored records without one). */
  hasActiveQuest(): boolean;
  /** A report of the signed-in account, to be stored with its quest; fails when none is signed in. */
  report(questId: string, kind: ReportKind, body: unknown): Promise<PendingReport>;
  /** Tells the player that something could not be stored. */
  storageFailed(): void;
  /** Runs `work` alone among every tab of the app. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Fetches the quest in the language (a server code; the display language when absent) and updates its record. */
  loadQuest(id: string, language: ServerLanguage | undefined): Promise<unknown>;
  /** Notes that the quest's download starts, before its record is stored as downloading; fails when that cannot be stored. */
  downloadStarts(id: string): Promise<void>;
  /** Notes that the quest's record is stored with its files. */
  downloadEnded(id: string): Promise<void>;
  /** Notes that the quest's download failed and its last transfer has ended; it stays listed. */
  downloadFailed(id: string): Promise<void>;
  /** Readies the file transfers (the browser build's transfer worker) while the quest is refreshed. */
  prepareFileTransfers(): void;
  /** Downloads an asset by its request path into the named file; yields the file's internal URL. */
  requestAndSaveFile(url: string, fileName: string): Promise<string>;
}

let current: RecordServices | null = null;

/** Hands the records their services (or, with `null`, takes them away); answers those handed before. */
export function provideRecordServices(services: RecordServices | null): RecordServices | null {
  const previous = current;
  current = services;
  return previous;
}

export function recordServices(): RecordServices {
  // Failing loudly beats a start that silently never reaches the server.
  if (!current) throw new Error('The quest records were given no services to talk to');
  return current;
}
