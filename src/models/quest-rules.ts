// Rules of a quest's validity, days left, score and verdict, on its stored values. Time is
// passed in (`now`); calendar arithmetic is in local time, so 29 February plus a year is
// 28 February and a daylight-saving change does not shift a day count.

import { addDays, addYears, differenceInDays, isValid } from 'date-fns';
import { parseISODateTime } from './iso-date';
import type { Result } from './content';

/** Days a started quest may be played. */
export const DAYS_ACTIVATED = 5;

export type QuestState = 'new' | 'active' | 'finished' | 'expired';

/** The stored values these rules read; date-times are ISO 8601 texts, empty or absent when unset. */
export type QuestValues = {
  state?: unknown;
  bought?: unknown;
  expired?: unknown;
  activated?: unknown;
  finished?: unknown;
};

/**
 * Texts already read, with their instants (NaN when unreadable): a card reads the same few dates
 * of its quest at every redraw and for every filter, and a text reads the same every time.
 */
const parsed = new Map<string, number>();
const PARSED_KEPT = 2000;

/** A stored date-time: ISO 8601, local time when it has no zone. Absent, empty or unreadable: null. */
export function parseDateTime(value: unknown): Date | null {
  if (value instanceof Date) return isValid(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  let time = parsed.get(text);
  if (time === undefined) {
    time = parseISODateTime(text);
    if (parsed.size >= PARSED_KEPT) parsed.clear();
    parsed.set(text, time);
  }
  // A new Date each time: callers may keep or change theirs.
  return Number.isNaN(time) ? null : new Date(time);
}

/** The current instant as the app writes it: ISO 8601 in UTC with milliseconds and "Z". */
export function isoNow(now: Date): string {
  return now.toISOString();
}

function isSet(value: unknown): boolean {
  return typeof value === 'string' ? value !== '' : value instanceof Date;
}

/**
 * The end of validity: `expired` when set, else `bought` plus one calendar year; null when
 * neither can be read (the quest never expires by date). An `expired` text that cannot be read
 * falls back to the one-year rule rather than making the quest valid for ever.
 */
export function outdated(q: QuestValues): Date | null {
  const expired = parseDateTime(q.expired);
  if (expired) return expired;
  const bought = parseDateTime(q.bought);
  return bought ? addYears(bought, 1) : null;
}

/** The end of the playing time of a started quest; null when not started. */
export function activatedUntil(q: QuestValues): Date | null {
  const activated = parseDateTime(q.activated);
  return activated ? addDays(activated, DAYS_ACTIVATED) : null;
}

function before(instant: Date | null, now: Date): boolean {
  return instant !== null && instant.getTime() < now.getTime();
}

export function isExpired(q: QuestValues, now: Date): boolean {
  return q.state === 'expired' || before(outdated(q), now) || before(activatedUntil(q), now);
}

export function isFinished(q: QuestValues): boolean {
  return q.state === 'finished';
}

export function isExpiredOrFinished(q: QuestValues, now: Date): boolean {
  return isExpired(q, now) || isFinished(q);
}

export function isActivated(q: QuestValues): boolean {
  return isSet(q.activated);
}

export function isCurrent(q: QuestValues, now: Date): boolean {
  return (q.state === 'new' || q.state === 'active') && !isExpired(q, now);
}

export function isActive(q: QuestValues, now: Date): boolean {
  return q.state === 'active' && !isExpired(q, now);
}

/**
 * Full days from `now` until `instant`, counted in local calendar time (a daylight-saving change
 * between them does not change the count), parts of a day dropped; 0 when not later.
 */
export function wholeDaysUntil(now: Date, instant: Date): number {
  return Math.max(0, differenceInDays(instant, now));
}

/**
 * Days left to play a started quest, for the message `expires_in`; null when the quest is
 * expired (shown as `expired`) or not started.
 */
export function daysRemaining(q: QuestValues, now: Date): number | null {
  const until = activatedUntil(q);
  if (isExpired(q, now) || !until) return null;
  return wholeDaysUntil(now, until);
}

/**
 * Days until the end of validity, for the message `expires_in`; null when the quest is expired
 * (then `outdated` is shown as a date through `formatDMY`) or has no end of validity.
 */
export function expiresToDays(q: QuestValues, now: Date): number | null {
  const end = outdated(q);
  if (isExpired(q, now) || !end) return null;
  return wholeDaysUntil(now, end);
}

/** "D.M.YYYY" in local time, day and month without leading zeros, the year in at least 4 digits. */
export function formatDMY(date: Date): string {
  const year = date.getFullYear();
  const digits = String(Math.abs(year)).padStart(4, '0');
  return `${date.getDate()}.${date.getMonth() + 1}.${year < 0 ? '-' : ''}${digits}`;
}

/** The quest's points: the sum of its answers' points, never below 0. */
export function sumPoints(points: readonly number[]): number {
  const sum = points.reduce((acc, p) => (Number.isFinite(p) ? acc + p : acc), 0);
  return sum > 0 ? sum : 0;
}

/** The most points a quest can bring. */
export function allPointsFor(answerCount: number): number {
  return answerCount * 10;
}

/**
 * The verdict text for the points: of the entries whose `min_points` the points reach, the one
 * with the highest threshold (of equal thresholds the later one); "" when none is reached.
 */
export function verdict(results: readonly Result[], points: number): string {
  // Array.prototype.sort is stable, so equal thresholds keep their order in the list.
  const sorted = [...results].sort((a, b) => a.min_points - b.min_points);
  let text = '';
  for (const entry of sorted) {
    if (points >= entry.min_points) text = entry.result;
  }
  return text;
}

export type ScorePart = { text: string } | { key: 'points' | 'from'; count: number };

/** The four parts of the score text ("34 points out of 50"), joined by single spaces. */
export function pointsResultParts(points: number, allPoints: number): ScorePart[] {
  return [
    { text: String(points) },
    { key: 'points', count: points },
    { key: 'from', count: allPoints },
    { text: String(allPoints) },
  ];
}

export function joinScoreParts(
  parts: readonly ScorePart[],
  translate: (key: 'points' | 'from', count: number) => string,
): string {
  return parts.map((p) => ('text' in p ? p.text : translate(p.key, p.count))).join(' ');
}

/**
 * Whether `start` may go ahead: no quest is active (the game service's answer), this quest is
 * not itself active (so a second start cannot create a second set of answers even when the
 * quest list was not loaded), and it is neither expired nor finished.
 */
export function canStart(q: QuestValues, hasActiveQuest: boolean, now: Date): boolean {
  return !hasActiveQuest && !isActive(q, now) && !isExpiredOrFinished(q, now);
}

/** `finish` runs once: a finished quest is not finished (nor reported) again. */
export function canFinish(q: QuestValues): boolean {
  return !isFinished(q);
}
