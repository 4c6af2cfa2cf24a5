// The stored list of quests whose files are being downloaded. A quest joins it before its record
// is stored as downloading and leaves it once the record is stored with its files, so the start
// finds a download that a closed app cut off by reading this one small list instead of every
// record. A download that fails stays listed: its record stays marked downloading and goes at
// the next start.

/** Storage key of the list (record ids, as texts). */
export const DOWNLOADING_KEY = 'records.downloading';

/**
 * The listed record ids; null when no readable list is stored (data of a build from before the
 * list), which the start then rebuilds from the records.
 */
export function parseDownloadList(text: string | null): string[] | null {
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return [...new Set(parsed.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

export function listWith(list: readonly string[], id: string): string[] {
  return list.includes(id) ? [...list] : [...list, id];
}

export function listWithout(list: readonly string[], ids: Iterable<string>): string[] {
  const gone = new Set(ids);
  return list.filter((id) => !gone.has(id));
}
