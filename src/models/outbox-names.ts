// The outbox's names that the rest of the app shares with it (its storage key and lock, the
// notices' texts, the account a report belongs to), apart from its rules so that the first
// screen needs none of the outbox's code.
import type { TranslationKey } from '../i18n';

/** What the player is told of a quest's told reports, and its text. */
export type ReportNotice = 'unsent' | 'refused';
export const REPORT_NOTICE_TEXT = {
  unsent: 'results_unsent',
  refused: 'results_refused',
} as const satisfies Record<ReportNotice, TranslationKey>;

/**
 * Taken while a quest is started (the one-active-quest rule checked against what is stored, then
 * the start stored with its report) and while the held reports an older build left are settled.
 * Older builds took it while they stored a held report's quest, so the name stays.
 */
export const REPORT_STORE_LOCK = 'outbox-held';

/** Storage key of the outbox; it outlives a logout and a change of account. */
export const OUTBOX_KEY = 'outbox';

/**
 * The account an e-mail names: the server takes addresses in any case, so "Player@…" and
 * "player@…" are one account here too.
 */
export function accountKey(email: string): string {
  return email.trim().toLowerCase();
}
