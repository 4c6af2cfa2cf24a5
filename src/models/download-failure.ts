// Why a quest's download failed, as far as the error tells: the card names the reason to the
// player. Read from the error's shape only, so every layer's failure (the browser's fetch, the
// server's reply, the file store, the phone's transfer plugin) is judged the same way.

export type DownloadFailure =
  { reason: 'offline' } | { reason: 'storage_full' } | { reason: 'server'; status: number } | { reason: 'unknown' };

/** What a full store says: the browser's quota error, the phones' file systems. */
const STORAGE_FULL = /quota|no space|not enough space|enospc|disk full|storage full/i;
/** What a fetch that never reached a server says, in the browsers the app runs in. */
const NO_CONNECTION = /failed to fetch|load failed|network ?error|network request failed|internet connection/i;

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

function httpStatus(error: unknown): number | undefined {
  // The server's error value (`ok` false with its status), or the transfer plugin's `data.httpStatus`.
  const own = field(error, 'ok') === false ? field(error, 'status') : undefined;
  const status = own ?? field(field(error, 'data'), 'httpStatus');
  return typeof status === 'number' && Number.isInteger(status) && status >= 400 ? status : undefined;
}

function isStorageFull(error: unknown, depth = 0): boolean {
  if (depth > 3 || typeof error !== 'object' || error === null) return false;
  const name = field(error, 'name');
  const message = field(error, 'message');
  if (name === 'QuotaExceededError') return true;
  if (typeof message === 'string' && STORAGE_FULL.test(message)) return true;
  // A store's own error wraps the one it met.
  return isStorageFull(field(error, 'cause'), depth + 1);
}

/** The reason of a failed download; `online` is the phone's online state when it failed. */
export function downloadFailureOf(error: unknown, online: boolean): DownloadFailure {
  if (isStorageFull(error)) return { reason: 'storage_full' };
  const status = httpStatus(error);
  if (status !== undefined) return { reason: 'server', status };
  const message = field(error, 'message');
  if (!online || (typeof message === 'string' && NO_CONNECTION.test(message))) return { reason: 'offline' };
  return { reason: 'unknown' };
}
