// Pure formatting helpers of the screens: elapsed play time, markup-free names, the build's
// version text. No state and no clock: the caller passes the current time in.
//
// There is deliberately no "html-safe" helper here: in Vue, rendering as markup is `v-html`, and
// a function that merely brands any string as safe would let unsanitised server text through.

/** Milliseconds as "hh:mm:ss"; hours are not wrapped at 24 and take as many digits as needed. */
export function timeFormat(ms: number | null | undefined): string {
  // Absent, NaN and ±Infinity have no sensible clock reading.
  if (ms == null || !Number.isFinite(ms)) return '00:00:00';
  // A negative duration (the phone's clock moved back during a quest) keeps its sign so that the
  // fault is visible rather than passed off as a real time; fractions are dropped towards zero.
  const totalSeconds = Math.floor(Math.abs(ms) / 1000);
  const sign = ms < 0 && totalSeconds > 0 ? '-' : '';
  const seconds = totalSeconds % 60;
  const totalMinutes = Math.floor(totalSeconds / 60);
  const minutes = totalMinutes % 60;
  const hours = Math.floor(totalMinutes / 60);
  return `${sign}${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Removes every run from "<" to the next ">" with at least one character between them (line
 * breaks included). Everything else stays as written: entities, a lone "<", an empty "<>".
 */
export function stripTags(text: string | null | undefined): string {
  if (text == null) return '';
  return String(text).replace(/<[^>]+>/g, '');
}

/** An instant as the app stores it (ISO 8601 text), a Date, or epoch milliseconds. */
export type Instant = string | Date | number;

/**
 * Milliseconds from `start` to `end`. An absent or empty `end` means "still running" and is
 * replaced by `now`. An absent or unreadable `start` (or `end`) gives NaN, which
 * `timeFormat` shows as "00:00:00".
 */
export function elapsed(start: Instant | null | undefined, end: Instant | null | undefined, now: Instant): number {
  const to = end == null || end === '' ? now : end;
  return toMillis(to) - toMillis(start);
}

function toMillis(value: Instant | null | undefined): number {
  if (value == null || value === '') return NaN;
  if (typeof value === 'number') return value;
  if (value instanceof Date) return value.getTime();
  return Date.parse(value);
}

export interface AppVersionFlags {
  versionOnly?: boolean;
  hideSha?: boolean;
  shaOnly?: boolean;
  hideVersion?: boolean;
}

/**
 * The build's version text ("0.0.0+f0d5888f"): whole by default, only the version number with
 * `versionOnly`/`hideSha`, only the build mark after "+" with `shaOnly`/`hideVersion`. The
 * version-number flags win if both kinds are given.
 */
export function appVersion(version: string, flags: AppVersionFlags = {}): string {
  const plus = version.indexOf('+');
  const number = plus < 0 ? version : version.slice(0, plus);
  const sha = plus < 0 ? '' : version.slice(plus + 1);
  if (flags.versionOnly || flags.hideSha) return number;
  if (flags.shaOnly || flags.hideVersion) return sha;
  return version;
}
