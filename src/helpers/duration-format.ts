// A sound's time as the audio player shows it: whole minutes (never wrapped into hours) and
// two-digit seconds, rounded to the nearest second.

/** Seconds as "m:ss"; absent, 0, negative, infinite (a live stream) or not a number give "0:00". */
export function durationFormat(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '0:00';
  // Half a second rounds up (59.5 s is a full minute).
  const total = Math.floor(seconds + 0.5);
  const minutes = Math.floor(total / 60);
  const rest = total % 60;
  return `${minutes}:${String(rest).padStart(2, '0')}`;
}
