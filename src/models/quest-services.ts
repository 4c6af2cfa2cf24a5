// What a quest record needs from the services above it: whether a quest is being played, the
// outbox its start and finish reports go through, and the lock that keeps two tabs from
// overwriting each other's play. Records sit below the services, so the game service plugs these
// in when it loads instead of the records importing it.
import type { ReportKind } from './outbox-rules';

export interface QuestServices {
  /** Whether a quest counts as active (from the quest list, or the stored records without one). */
  hasActiveQuest(): boolean;
  /** Stores a report, held back until released; fails when it cannot be stored. */
  writeReport(questId: string, kind: ReportKind, body: unknown): Promise<string>;
  /** The record of the report is stored: the report may be sent. */
  releaseReport(id: string): void;
  /** The record of the report could not be stored: the report is taken back. */
  cancelReport(id: string): Promise<void>;
  /** Tells the player that something could not be stored. */
  storageFailed(): void;
  /** Runs `work` alone among every tab of the app. */
  withLock<T>(name: string, work: () => Promise<T>): Promise<T>;
}

let current: QuestServices | null = null;

/**
 * Plugs in (or, with `null`, removes) the services; the game service does this at load. Answers
 * the services plugged in before, so a test can put them back.
 */
export function provideQuestServices(services: QuestServices | null): QuestServices | null {
  const previous = current;
  current = services;
  return previous;
}

export function questServices(): QuestServices {
  // Failing loudly beats a start that silently never reaches the server.
  if (!current) throw new Error('The quest records have no game service to talk to');
  return current;
}
