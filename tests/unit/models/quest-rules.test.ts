/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import {
  canFinish,
  canStart,
  daysRemaining,
  expiresToDays,
  formatDMY,
  isActive,
  isCurrent,
  isExpired,
  isExpiredOrFinished,
  isoNow,
  joinScoreParts,
  outdated,
  parseDateTime,
  pointsResultParts,
  sumPoints,
  verdict as verdictOf,
  wholeDaysUntil,
  type QuestValues,
} from '../../../src/models/quest-rules';

import { readResults } from '../../../src/models/content';
import { withTimeZone } from '../support/time-zone';

// Verdicts as sent, read as the quest record reads them.
const verdict = (results: unknown, points: number) => verdictOf(readResults(results), points);

const HOUR = 3_600_000;
/**
 * A fixed 24 hours, which equals a local day only where no clock change falls in between; the
 * Prague tests cover the other case.
 */
const DAY = 24 * HOUR;
// Mid-June: far from daylight-saving changes in most zones.
const now = new Date(2026, 5, 15, 12, 0, 0);
/**
 * A negative amount gives a time ahead: ago(-10 * DAY - HOUR) lies ten days and one hour after
 * now.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

describe('reading and writing date-times', () => {
  // Without a zone the text is local time, with 'T' or a space alike. That includes the bare date,
  // which the built-in Date parser would take as midnight UTC. With +02:00, 03:04:05 becomes
  // 01:04:05 UTC.
  it.each([
    ['2026-01-02T03:04:05.678Z', Date.UTC(2026, 0, 2, 3, 4, 5, 678)],
    ['2026-01-02T03:04:05+02:00', Date.UTC(2026, 0, 2, 1, 4, 5)],
    ['2026-01-02T03:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['2026-01-02 03:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime()],
    ['2026-01-02', new Date(2026, 0, 2).getTime()],
  ])('%s', (text, ms) => {
    expect(parseDateTime(text)?.getTime()).toBe(ms);
  });

  // The last value would be a valid time in milliseconds, but a number is not accepted; only text
  // is read.
  it.each([undefined, null, '', '  ', 'tomorrow', 1767225600000])('%j is unset', (v) => {
    expect(parseDateTime(v)).toBeNull();
  });

  it('reads a text the same every time, each caller getting a Date of its own', () => {
    const first = parseDateTime('2026-01-02T03:04:05Z')!;
    // Changes the returned Date. If parsed values were shared between callers, the second read
    // would give the year 1990. The second text also has spaces around it, which must make no
    // difference.
    first.setFullYear(1990);
    expect(parseDateTime(' 2026-01-02T03:04:05Z ')?.getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
    expect([parseDateTime('tomorrow'), parseDateTime('tomorrow')]).toEqual([null, null]);
  });

  // Day and month go without leading zeros, while the year is filled up to four digits: 987
  // becomes 0987.
  it.each([
    [new Date(2026, 11, 31, 23, 59), '31.12.2026'],
    [new Date(2026, 0, 5, 0, 0), '5.1.2026'],
    [new Date(987, 2, 4), '4.3.0987'],
  ])('shows %s as D.M.YYYY', (date, text) => {
    expect(formatDMY(date)).toBe(text);
  });

  it('writes UTC with milliseconds and Z', () => {
    expect(isoNow(new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 8)))).toBe('2026-03-04T05:06:07.008Z');
  });
});

describe('validity and days left', () => {
  // The limit itself still counts: exactly five days is not expired and has 0 days left, one
  // millisecond more is expired and gives null. So 0 means the last day and null means no days to
  // show.
  it.each([
    ['started just now', 0, false, 5],
    ['started 3 days 2 hours ago', 3 * DAY + 2 * HOUR, false, 1],
    ['started 4 days 23 hours ago', 4 * DAY + 23 * HOUR, false, 0],
    ['started exactly 5 days ago', 5 * DAY, false, 0],
    ['started 5 days and 1 ms ago', 5 * DAY + 1, true, null],
  ])('%s', (_, sinceStart, expired, days) => {
    // Bought 30 days ago, far within the year, so only the five days since activation can end it.
    const q: QuestValues = { state: 'active', bought: ago(30 * DAY), activated: ago(sinceStart) };
    expect(isExpired(q, now)).toBe(expired);
    expect(isActive(q, now)).toBe(!expired);
    expect(daysRemaining(q, now)).toBe(days);
  });

  it('expires one calendar year after buying; 29 February gives 28 February', () => {
    // 2025 has no 29 February, so the end moves to the 28th at the same time, 10:00, with that
    // moment still included. From 9:00 the day before there are 25 hours left, which count as one
    // day.
    const q = { state: 'new', bought: '2024-02-29T10:00:00' };
    expect(formatDMY(outdated(q)!)).toBe('28.2.2025');
    expect(isExpired(q, new Date(2025, 1, 28, 10, 0, 0, 0))).toBe(false);
    expect(expiresToDays(q, new Date(2025, 1, 27, 9, 0))).toBe(1);
    expect(isExpired(q, new Date(2025, 1, 28, 10, 0, 0, 1))).toBe(true);
    expect(expiresToDays(q, new Date(2025, 1, 28, 10, 0, 0, 1))).toBeNull();
  });

  it('uses `expired` instead of the one-year rule, in both directions', () => {
    const recent = { state: 'new', bought: ago(10 * DAY), expired: '2020-01-05' };
    expect(isExpired(recent, now)).toBe(true);
    expect(formatDMY(outdated(recent)!)).toBe('5.1.2020');
    // Bought in 2019, so the one-year rule alone would have ended it long ago. The explicit end
    // ten days and one hour ahead wins, and the extra hour is dropped from the count.
    const old = { state: 'new', bought: '2019-01-01T00:00:00Z', expired: ago(-10 * DAY - HOUR) };
    expect(isExpired(old, now)).toBe(false);
    expect(expiresToDays(old, now)).toBe(10);
  });

  it('falls back to the one-year rule when `expired` cannot be read', () => {
    expect(isExpired({ state: 'new', bought: '2019-01-01', expired: 'soon' }, now)).toBe(true);
  });

  // Without dates nothing limits the quest, even in 2100. Only the state 'expired' can end it, as
  // the last line shows.
  it('never expires by date without `bought`, `expired` and `activated`', () => {
    const q = { state: 'new' };
    expect(isExpired(q, new Date(2100, 0, 1))).toBe(false);
    expect(expiresToDays(q, now)).toBeNull();
    expect(isExpired({ state: 'expired' }, now)).toBe(true);
  });

  // An unknown or missing state is in none of the three groups. So a quest that is not current
  // isn't necessarily completed, and one can't be derived by negating the other.
  it.each([
    ['new', true, false, false],
    ['active', true, true, false],
    ['finished', false, false, true],
    ['expired', false, false, true],
    ['paused', false, false, false],
    [undefined, false, false, false],
  ])('state %j: current %j, active %j, completed %j', (state, current, active, completed) => {
    const q = { state, bought: ago(DAY) };
    expect(isCurrent(q, now)).toBe(current);
    expect(isActive(q, now)).toBe(active);
    expect(isExpiredOrFinished(q, now)).toBe(completed);
  });

  it('counts whole local days, parts dropped', () => {
    // One minute short of four full days gives 3. An end already past gives 0, not a negative
    // count.
    expect(wholeDaysUntil(now, new Date(2026, 5, 19, 11, 59))).toBe(3);
    expect(wholeDaysUntil(now, new Date(2026, 5, 19, 12, 0))).toBe(4);
    expect(wholeDaysUntil(now, new Date(2026, 5, 15, 23, 59))).toBe(0);
    expect(wholeDaysUntil(now, new Date(2026, 5, 14))).toBe(0);
  });
});

describe('across daylight-saving changes (Europe/Prague)', () => {
  it('counts a 23-hour and a 25-hour local day as one day', () => {
    withTimeZone('Europe/Prague', () => {
      // Prague's clocks go forward on 29 March 2026, so these two noons are 23 hours apart.
      // Dividing by 24 hours would give 0 days where 1 is expected.
      const sat = new Date(2026, 2, 28, 12);
      const sun = new Date(2026, 2, 29, 12);
      // The zone switch must really be in force, or this test proves nothing.
      expect(sun.getTime() - sat.getTime()).toBe(23 * HOUR);
      expect(wholeDaysUntil(sat, sun)).toBe(1);
      expect(wholeDaysUntil(sat, new Date(2026, 2, 29, 11, 59))).toBe(0);

      // The clocks go back on 25 October, making this local day 25 hours long; noon to noon is
      // again one day.
      const autumn = new Date(2026, 9, 24, 12);
      expect(wholeDaysUntil(autumn, new Date(2026, 9, 25, 12))).toBe(1);
      // 24.5 hours later, but short of the same local clock time.
      expect(wholeDaysUntil(autumn, new Date(2026, 9, 25, 11, 30))).toBe(0);
    });
  });

  it('ends the five days at the same local clock time', () => {
    withTimeZone('Europe/Prague', () => {
      // The five days from 26 March at noon contain the 23-hour day and end on 31 March at noon,
      // after 119 hours. Adding 120 hours instead would end them at 13:00.
      const q = { state: 'active', activated: new Date(2026, 2, 26, 12).toISOString() };
      expect(isExpired(q, new Date(2026, 2, 31, 11, 59))).toBe(false);
      expect(daysRemaining(q, new Date(2026, 2, 30, 12))).toBe(1);
      expect(daysRemaining(q, new Date(2026, 2, 26, 12))).toBe(5);
      expect(isExpired(q, new Date(2026, 2, 31, 12, 0, 0, 1))).toBe(true);
    });
  });
});

describe('score and verdict', () => {
  it('never sums below 0', () => {
    expect(sumPoints([10, 8, 0])).toBe(18);
    expect(sumPoints([])).toBe(0);
    // The total is cut off at 0, not each part: -5 and 2 make -3, shown as 0. Dropping the
    // negative part first would give 2.
    expect(sumPoints([-5, 2])).toBe(0);
  });

  it('joins the score text from its parts', () => {
    // Stands in for the translations: the word for points depends on the count, the joining words
    // do not.
    const t = (key: 'points' | 'from', count: number) => (key === 'from' ? 'out of' : count === 1 ? 'point' : 'points');
    expect(joinScoreParts(pointsResultParts(34, 50), t)).toBe('34 points out of 50');
    expect(joinScoreParts(pointsResultParts(0, 50), t)).toBe('0 points out of 50');
  });

  // Out of order and mixing text with numbers, so neither the position nor the type may decide.
  // For 19 points the highest threshold reached is 5, hence 'Tourist'; at exactly 20 it is
  // 'Walker'.
  const results = [
    { min_points: '40', result: 'Master' },
    { min_points: 0, result: 'Beginner' },
    { min_points: 20, result: 'Walker' },
    { min_points: '5', result: 'Tourist' },
  ];
  it.each([
    [19, 'Tourist'],
    [20, 'Walker'],
    [39, 'Walker'],
    [40, 'Master'],
    [0, 'Beginner'],
  ])('%d points: %s', (points, text) => {
    expect(verdict(results, points)).toBe(text);
  });

  // With 25 points all three thresholds are reached. The two at 20 are the highest, and the later
  // one in the list wins. With 9 points against a single threshold of 10 the verdict is an empty
  // text.
  it('gives the later of equal thresholds and nothing when none is reached', () => {
    expect(
      verdict(
        [
          { min_points: 20, result: 'first' },
          { min_points: 20, result: 'second' },
          { min_points: 0, result: 'low' },
        ],
        25,
      ),
    ).toBe('second');
    expect(verdict([{ min_points: 10, result: 'ten' }], 9)).toBe('');
    expect(verdict(undefined, 50)).toBe('');
  });
});

describe('start and finish', () => {
  const fresh = { state: 'new', bought: ago(DAY) };
  // The third column says whether another quest is active. The quest started an hour ago is well
  // within its time, so only its state stops a second start.
  it.each([
    ['a new quest', fresh, false, true],
    ['while another quest is active', fresh, true, false],
    ['the same quest a second time', { state: 'active', bought: ago(DAY), activated: ago(HOUR) }, false, false],
    ['a finished quest', { state: 'finished', bought: ago(DAY) }, false, false],
    ['an expired quest', { state: 'expired' }, false, false],
    ['a quest past its year', { state: 'new', bought: ago(400 * DAY) }, false, false],
  ])('%s: %j', (_, q, otherActive, allowed) => {
    expect(canStart(q, otherActive, now)).toBe(allowed);
  });

  // No dates are given here: the state 'active' is enough to allow a finish, and 'finished' rules
  // it out.
  it('finishes once', () => {
    expect(canFinish({ state: 'active' })).toBe(true);
    expect(canFinish({ state: 'finished' })).toBe(false);
  });
});
