// Why a download failed, from the errors the browser, the server client, the file stores and the
// phones' transfer plugin give.
import { describe, expect, it } from 'vitest';
import { downloadFailureOf } from '@/models/download-failure';
import { StorageFailed } from '@/models/quest';
import { ServerError } from '@/services/errors';

// The order of the checks matters. Full storage is recognised first, also when wrapped in
// StorageFailed, so a quota error while offline stays storage_full; the cut-short file while
// offline becomes offline. When online, a status is taken from a ServerError or from
// data.httpStatus, but 200 is not an error status and gives unknown. The TypeErrors of a failed
// fetch or a broken stream mean offline even though the online flag is true.
describe('reason of a failed download', () => {
  it.each([
    [
      'the server refused the refresh',
      new ServerError(500, 'Internal Server Error'),
      true,
      { reason: 'server', status: 500 },
    ],
    ['the server refused a file (404)', new ServerError(404, 'Not Found'), true, { reason: 'server', status: 404 }],
    [
      'the phone transfer met an HTTP error',
      Object.assign(new Error('HTTP error'), { data: { httpStatus: 503 } }),
      true,
      { reason: 'server', status: 503 },
    ],
    ['a fetch that reached no server', new TypeError('Failed to fetch'), true, { reason: 'offline' }],
    ['a stream cut by the network', new TypeError('network error'), true, { reason: 'offline' }],
    ['anything while offline', new Error('The file arrived cut short'), false, { reason: 'offline' }],
    [
      'the browser quota',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      true,
      { reason: 'storage_full' },
    ],
    [
      'a full phone disk',
      new Error('write failed: ENOSPC (No space left on device)'),
      true,
      { reason: 'storage_full' },
    ],
    [
      'the record store, full',
      new StorageFailed(new DOMException('full', 'QuotaExceededError')),
      true,
      { reason: 'storage_full' },
    ],
    [
      'full storage while offline is still full storage',
      new DOMException('x', 'QuotaExceededError'),
      false,
      { reason: 'storage_full' },
    ],
    [
      'a page sent instead of a file',
      new Error('The reply for 1/images/a.jpg is not the file asked for'),
      true,
      { reason: 'unknown' },
    ],
    [
      'a status that is no error',
      Object.assign(new Error('x'), { data: { httpStatus: 200 } }),
      true,
      { reason: 'unknown' },
    ],
    ['no error value at all', undefined, true, { reason: 'unknown' }],
  ])('%s', (_name, error, online, expected) => {
    // The whole result is compared, so a status must come through unchanged with the server reason
    // (503 from the plugin's data, for example) and must not appear with the others.
    expect(downloadFailureOf(error, online)).toEqual(expected);
  });
});
