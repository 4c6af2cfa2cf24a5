// The app's own ISO 8601 reader: the same instant as date-fns' parseISO for every form it reads,
// in time zones with and without daylight saving, and nothing for the forms it does not read.
import fc from 'fast-check';
import { parseISO } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { parseISODateTime } from '@/models/iso-date';
import { withTimeZone } from '../support/time-zone';

const two = (n: number) => String(n).padStart(2, '0');

/** Texts of every form read: extended and basic dates, times to the hour, minute or second (with a fraction), with and without a zone. */
const isoText = fc
  .record({
    year: fc.integer({ min: 1000, max: 2999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    basic: fc.boolean(),
    time: fc.option(
      fc.record({
        sep: fc.constantFrom('T', ' '),
        hours: fc.integer({ min: 0, max: 24 }),
        minutes: fc.option(fc.integer({ min: 0, max: 59 })),
        seconds: fc.option(fc.integer({ min: 0, max: 59 })),
        fraction: fc.option(fc.stringMatching(/^[.,]\d{1,6}$/)),
        colons: fc.boolean(),
        zone: fc.option(fc.constantFrom('Z', '+02', '-05:30', '+0100', '+14:00', '-12', '+05:45')),
      }),
    ),
  })
  .map(({ year, month, day, basic, time }) => {
    let text = basic ? `${year}${two(month)}${two(day)}` : `${year}-${two(month)}-${two(day)}`;
    if (time) {
      const c = time.colons ? ':' : '';
      text += `${time.sep}${two(time.hours)}`;
      if (time.minutes !== null) {
        text += `${c}${two(time.minutes)}`;
        if (time.seconds !== null) text += `${c}${two(time.seconds)}${time.fraction ?? ''}`;
      }
      text += time.zone ?? '';
    }
    return text;
  });

describe('reading ISO 8601 date-times', () => {
  it.each(['UTC', 'Europe/Prague', 'America/Sao_Paulo', 'Asia/Kathmandu'])(
    'reads every form as the date library does, in %s',
    (tz) => {
      withTimeZone(tz, () => {
        fc.assert(
          fc.property(isoText, (text) => {
            const expected = parseISO(text).getTime();
            // Whatever the library refuses (31 April, 24:30) is refused here too.
            if (Number.isNaN(expected)) expect(parseISODateTime(text)).toBeNaN();
            else expect(parseISODateTime(text)).toBe(expected);
          }),
          { numRuns: 400 },
        );
      });
    },
  );

  it.each([
    ['2026-03', () => new Date(2026, 2, 1).getTime()],
    ['2026-12-31T24:00', () => new Date(2027, 0, 1).getTime()],
    ['2024-02-29T12:00:00.5Z', () => Date.UTC(2024, 1, 29, 12, 0, 0, 500)],
  ])('%s', (text, instant) => {
    expect(parseISODateTime(text)).toBe(instant());
  });

  // Week and ordinal dates, which no record or server reply carries, are not read.
  it.each([
    '',
    'tomorrow',
    '2026-13-01',
    '2023-02-29',
    '2026-01-02T25:00',
    '2026-01-02T10:60',
    '2026-01-02T10:00:00+02:75',
    '2026-01-02Z',
    '2026-W01-1',
    '2026-032',
    ' 2026-01-02',
    '2026-01-02T10:00 +02:00',
  ])('%j is no date', (text) => {
    expect(parseISODateTime(text)).toBeNaN();
  });
});
