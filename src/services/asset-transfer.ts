// One asset's transfer, the same wherever it runs (the page, or the browser build's transfer
// worker): the GET with the request's headers, a failed status as the server's error, and the
// body counted as it arrives and failed at its end when it is shorter than announced, so that
// whatever reads it (the file store's write) fails whole.
import { replyFitsKind, type AssetKind } from '../models/asset-rules';
import type { IncomingFile } from '../platform/files';
import { ServerError } from './errors';

/** The address and headers of an asset's GET (the token is in the headers, never the address). */
export interface AssetRequest {
  url: string;
  headers: Record<string, string>;
}

/**
 * Opens an asset's transfer: fails on a failed status; otherwise its media type and its body as
 * a stream that reports the bytes received so far at every chunk. `path` names the file in the
 * errors; `signal` stops the transfer, its body included.
 */
export async function openAsset(
  request: AssetRequest,
  path: string,
  onBytes?: (received: number) => void,
  signal?: AbortSignal,
): Promise<IncomingFile> {
  const reply = await fetch(request.url, signal ? { headers: request.headers, signal } : { headers: request.headers });
  if (!reply.ok) {
    void reply.body?.cancel().catch(() => undefined);
    throw new ServerError(reply.status, reply.statusText);
  }
  const announced = Number(reply.headers.get('Content-Length'));
  const expected = Number.isFinite(announced) && announced > 0 ? announced : null;
  const type = reply.headers.get('Content-Type') ?? 'application/octet-stream';
  // A compressed reply announces its compressed length; the stream yields more than that.
  const length = reply.headers.get('Content-Encoding') ? null : expected;
  let received = 0;
  // Each chunk is handed on as its reader asks for it (fewer steps per chunk than a piped
  // transform), and none before: a reply judged by its headers is let go unread.
  const source = (reply.body ?? new Blob([]).stream()).getReader();
  const counted = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        const { done, value } = await source.read();
        if (done) {
          if (expected !== null && received < expected)
            controller.error(new Error(`The file ${path} arrived cut short`));
          else controller.close();
          return;
        }
        received += value.byteLength;
        onBytes?.(received);
        controller.enqueue(value);
      },
      cancel: (reason) => source.cancel(reason),
    },
    { highWaterMark: 0 },
  );
  return { body: counted, type, length };
}

/**
 * The file when its reply is of the kind asked for, judged by its headers before a byte of the
 * body is read (an HTML page sent with status 200 is not a picture); otherwise the body is let
 * go and the transfer fails.
 */
export function fileOfKind(file: IncomingFile, kind: AssetKind | null, path: string): IncomingFile {
  if (replyFitsKind(file.type, kind)) return file;
  void file.body.cancel().catch(() => undefined);
  throw new Error(`The reply for ${path} is not the file asked for`);
}
