// One file into the browser build's store, the same rule in the transfer worker and, where no
// worker starts, in the page. Kept out of the first screen's code: only a download loads it.
import type { AssetKind } from '../models/asset-rules';
import { putIncoming, storedSize } from '../platform/files-web';
import { fileOfKind, openAsset, type AssetRequest } from './asset-transfer';

/** One file for the browser build's store: what to fetch, the kind asked for, where it goes. */
export interface CacheTransfer {
  request: AssetRequest;
  /** The asset's request path, for the errors. */
  path: string;
  kind: AssetKind | null;
  /** The file's key in the store's cache. */
  key: string;
}

/**
 * One file into the browser build's store. A file already stored whole under its key (a download
 * that failed or was cut before) is taken as it is, its size reported as received, so a new try
 * fetches only what is missing; any other is fetched and written as it arrives. Fails, storing
 * nothing under the key, when the transfer fails, the body is cut short or the reply is not of
 * the kind asked for.
 */
export async function transferIntoCache(
  cache: Cache,
  transfer: CacheTransfer,
  onBytes: (received: number) => void,
): Promise<void> {
  const stored = await cache.match(transfer.key).catch(() => undefined);
  if (stored) {
    onBytes(storedSize(stored) ?? 0);
    return;
  }
  const file = await openAsset(transfer.request, transfer.path, onBytes);
  await putIncoming(cache, transfer.key, fileOfKind(file, transfer.kind, transfer.path));
}
