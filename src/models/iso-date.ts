// Reads the ISO 8601 date-times that stored records and the server carry: a calendar date
// (2026-01-02 or 20260102, or only year and month), optionally a time after "T" or a space
// (hours, minutes, seconds with a fraction, colons optional) and a zone ("Z", +02, +02:00,
// +0200). Without a zone the time is local. Read in place of a general date library so the
// first screen's code stays small; other forms (week and ordinal dates) are not dates here.

const FORM =
  /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?|(\d{2})(\d{2}))?(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2}(?:[.,]\d+)?))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;
const HOUR = 3_600_000;
const MINUTE = 60_000;

function daysIn(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month + 1, 0);
  return last.getUTCDate();
}

/** The instant of an ISO 8601 text in milliseconds; NaN when it is not one of the forms read. */
export function parseISODateTime(text: string): number {
  const m = FORM.exec(text);
  if (!m) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4] ?? 1) - 1;
  const day = Number(m[3] ?? m[5] ?? 1);
  // A zone belongs to a time.
  if (m[9] !== undefined && m[6] === undefined) return NaN;
  if (month < 0 || month > 11 || day < 1 || day > daysIn(year, month)) return NaN;
  const hours = Number(m[6] ?? 0);
  const minutes = Number(m[7] ?? 0);
  const seconds = Number((m[8] ?? '0').replace(',', '.'));
  if (hours === 24 ? minutes !== 0 || seconds !== 0 : hours > 24 || minutes > 59 || seconds >= 60) return NaN;
  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month, day);
  const wall = midnight.getTime() + hours * HOUR + minutes * MINUTE + seconds * 1000;
  const zone = m[9];
  if (zone === undefined) {
    // The same wall-clock reading in the phone's time zone (years below 100 kept as written).
    const at = new Date(wall);
    const local = new Date(0);
    local.setFullYear(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
    local.setHours(at.getUTCHours(), at.getUTCMinutes(), at.getUTCSeconds(), at.getUTCMilliseconds());
    return local.getTime();
  }
  if (zone === 'Z') return new Date(wall).getTime();
  const zoneHours = Number(zone.slice(1, 3));
  const zoneMinutes = zone.length > 3 ? Number(zone.slice(-2)) : 0;
  if (zoneMinutes > 59) return NaN;
  const sign = zone[0] === '+' ? -1 : 1;
  return new Date(wall + sign * (zoneHours * HOUR + zoneMinutes * MINUTE)).getTime();
}
