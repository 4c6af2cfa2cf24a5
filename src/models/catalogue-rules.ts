// The decisions of the quest list and its cards: grouping, the status badge, the size text, the
// download percent and what a tap on a card does. Pure: values in, values out (pass `now` in).
import { addDays, startOfDay } from 'date-fns';
import { isServerLanguage, type ServerLanguage } from '../i18n/languages';
import { assetsSrc } from './asset-rules';
import {
  daysRemaining,
  expiresToDays,
  formatDMY,
  isCurrent,
  isExpired,
  isExpiredOrFinished,
  outdated,
  parseDateTime,
  type QuestValues,
} from './quest-rules';

/** Days after the day of finishing during which a tap still opens the finished game. */
export const DAYS_FINISHED_OPEN = 5;

/**
 * The list's two groups at `at`, each in the order given: the current quests, and the finished or
 * expired ones. A quest in neither state (an unknown state, not yet expired) is in neither group.
 */
export function groupQuests<T extends QuestValues>(quests: readonly T[], at: Date): { current: T[]; completed: T[] } {
  const current: T[] = [];
  const completed: T[] = [];
  for (const quest of quests) {
    if (isCurrent(quest, at)) current.push(quest);
    else if (isExpiredOrFinished(quest, at)) completed.push(quest);
  }
  return { current, completed };
}

/** What the card's badge reads from: the quest's state and its two validity texts. */
export type BadgeSource = {
  isFinished: boolean;
  isActivated: boolean;
  readonly dayRemaining: string;
  readonly expiresTo: string;
};

/**
 * The card's badge: the word "finished"; for a started quest its days left to play; else, and
 * when a start date does not read, its validity. Empty when no date reads: the card then shows
 * no badge rather than an empty one.
 */
export function badgeText(quest: BadgeSource, finished: () => string): string {
  if (quest.isFinished) return finished();
  return (quest.isActivated && quest.dayRemaining) || quest.expiresTo;
}

/** A download size in kilobytes as whole megabytes, rounded up; nothing for a size that is not one. */
export function sizeText(size: unknown): string {
  if (typeof size !== 'number' || !Number.isFinite(size) || size < 0) return '';
  return `${Math.ceil(size / 1024)} MB`;
}

/**
 * The percent a progress sample gives, when it is to be shown: received of total kilobytes,
 * rounded to a whole number (halves up), and only when above the highest percent shown so far,
 * so the bar never goes back. A sample that gives no number (a size of 0 or none) changes nothing.
 */
export function nextPercent(receivedKB: number, totalKB: unknown, lastPercent: number): number | null {
  if (typeof totalKB !== 'number' || !Number.isFinite(receivedKB)) return null;
  const percent = Math.round((receivedKB / totalKB) * 100);
  if (!Number.isFinite(percent)) return null;
  return lastPercent < percent ? percent : null;
}

/**
 * Whether a quest counts as finished recently: today (local time) is the day it was finished or
 * one of the four days after it. Counted in calendar days, not 24-hour periods.
 */
export function finishedRecently(finished: unknown, now: Date): boolean {
  const at = parseDateTime(finished);
  if (!at) return false;
  return startOfDay(now).getTime() < addDays(startOfDay(at), DAYS_FINISHED_OPEN).getTime();
}

/** What a card reads of its quest to decide a tap. */
export interface TappedQuest {
  assets: unknown;
  isActive: boolean;
  isFinished: boolean;
  isCurrent: boolean;
  finished: unknown;
  /** How many user-answer records the quest has. */
  answerCount: number;
}

export type TapAction = 'nothing' | 'game' | 'resume' | 'quest-uncompleted' | 'detail';

/** Whether a quest's files are stored: `assets` is there, even with two empty lists. */
export function isDownloaded(assets: unknown): boolean {
  return assets !== null && typeof assets === 'object';
}

/**
 * What a tap on a card does, decided in this order: nothing for a quest not downloaded; the game
 * for the quest being played (resumed with fresh answers when it has none here: it was started on
 * another phone or before signing in again) or one finished recently (nothing when it has no
 * answers to show); the "finish the other quest first" dialog for a current quest while another
 * is active; otherwise the detail screen.
 */
export function tapAction(quest: TappedQuest, someQuestActive: boolean, now: Date): TapAction {
  // Before its download the detail shows what the quest is and offers the download.
  if (!isDownloaded(quest.assets)) return 'detail';
  if (quest.isActive) return quest.answerCount > 0 ? 'game' : 'resume';
  if (quest.isFinished && finishedRecently(quest.finished, now)) {
    return quest.answerCount > 0 ? 'game' : 'nothing';
  }
  if (someQuestActive && quest.isCurrent) return 'quest-uncompleted';
  return 'detail';
}

/**
 * The language the download sheet chooses at first, among those it offers (the quest's codes
 * that the app knows): the display language (as the server's code) when offered, so a player is
 * not led into a language they may not read; otherwise the first one offered in the quest's
 * order; nothing when none is.
 */
export function preselectedLanguage(
  languages: readonly string[] | null,
  displayCode: ServerLanguage,
): ServerLanguage | '' {
  const offered = (languages ?? []).filter(isServerLanguage);
  return offered.includes(displayCode) ? displayCode : (offered[0] ?? '');
}

/** What a card reads of its quest to say where the player stands. */
export interface StandingQuest {
  assets: unknown;
  isActive: boolean;
  isFinished: boolean;
  isExpired: boolean;
  answerCount: number;
  stageNumber: number;
  stageCount: number;
  points: number;
  allPoints: number;
}

export type CardStanding =
  | { kind: 'ready' }
  | { kind: 'in_progress'; stage: number; stages: number; points: number }
  | { kind: 'finished'; points: number; allPoints: number };

/**
 * Where the player stands with a quest, for its card: the score of a finished quest whose answers
 * are on this phone, in progress (the stage of the stored page and the points so far), ready
 * to start once downloaded, or nothing to say (not downloaded, or expired; finished without its
 * answers here, which the card's badge already says).
 */
export function cardStanding(quest: StandingQuest): CardStanding | null {
  if (quest.isFinished)
    return quest.answerCount > 0 ? { kind: 'finished', points: quest.points, allPoints: quest.allPoints } : null;
  if (quest.isActive)
    return { kind: 'in_progress', stage: quest.stageNumber, stages: quest.stageCount, points: quest.points };
  if (quest.isExpired || !isDownloaded(quest.assets)) return null;
  return { kind: 'ready' };
}

/** What the detail screen reads of its quest to offer its button. */
export interface DetailQuest {
  assets: unknown;
  isActive: boolean;
  isFinished: boolean;
  isExpired: boolean;
  answerCount: number;
}

/** Why the detail screen offers no button. */
export type DetailReason = 'finished' | 'expired' | 'other_active';

/**
 * The detail screen's offer: "Download quest" before the download; "Continue" for the quest being played; "Start the quest" only where a start would be accepted (none is active, this one is
 * neither finished nor expired); otherwise the reason there is none.
 */
export function detailOffer(
  quest: DetailQuest,
  someQuestActive: boolean,
): 'download' | 'continue' | 'start' | DetailReason {
  // Not downloaded: its files come first (none to offer once it is over).
  if (!isDownloaded(quest.assets) && !quest.isFinished && !quest.isExpired) return 'download';
  // A quest active without answers here (started on another phone) continues with fresh ones.
  if (quest.isActive) return 'continue';
  if (quest.isFinished) return 'finished';
  if (quest.isExpired) return 'expired';
  return someQuestActive ? 'other_active' : 'start';
}

/** Whether the card offers a download: not finished, not expired, no stored files yet. */
export function offersDownload(quest: { isExpiredOrFinished: boolean; assets: unknown }): boolean {
  return !quest.isExpiredOrFinished && !isDownloaded(quest.assets);
}

/**
 * Where the card's background comes from: the web address while the quest has no stored picture
 * list; once it has one, the stored file that the name rule finds for `backgroundImg` (none when
 * nothing matches, and then the card has no background).
 */
export function backgroundSource(
  assets: unknown,
  backgroundImg: unknown,
): { from: 'web' } | { from: 'stored'; url: string | undefined } {
  const images = isDownloaded(assets) ? (assets as { images?: unknown }).images : undefined;
  if (!Array.isArray(images)) return { from: 'web' };
  return { from: 'stored', url: assetsSrc(images, backgroundImg) };
}

/** The translations the validity texts are made of. */
export type ValidityWords = { expired: () => string; expiresIn: (days: number) => string };

/** Days left to play, for the list; "expired" once past; empty for a quest not started. */
export function dayRemainingText(quest: QuestValues, at: Date, words: ValidityWords): string {
  if (isExpired(quest, at)) return words.expired();
  const days = daysRemaining(quest, at);
  return days === null ? '' : words.expiresIn(days);
}

/** Days until the end of validity, or its date once expired; empty without an end of validity. */
export function expiresToText(quest: QuestValues, at: Date, words: ValidityWords): string {
  if (isExpired(quest, at)) {
    const end = outdated(quest);
    return end ? formatDMY(end) : '';
  }
  const days = expiresToDays(quest, at);
  return days === null ? '' : words.expiresIn(days);
}
