// The REST client: builds every request to the quest server with the session's REST root,
// token and language, turns a failed reply into the error value, and imports what it receives.
import { Quest, UserAnswer, recordStore } from '../models';
import { isPlainRequestPath } from '../models/asset-rules';
import type { IncomingFile } from '../platform/files';
import { modelNameOf } from '../store/keys';
import type { ImportItem, ModelClass } from '../store/record-store';
import { intersect } from '../store/utils';
import { configuration } from './configuration';
import { ServerError } from './errors';
import { blobFileProgress } from './progress';
import { session } from './session';

const NAMESPACE = '/zel-api/v1/';
const MODELS: Record<string, ModelClass> = { quest: Quest, 'user-answer': UserAnswer };

export interface RequestOptions {
  modelName?: string;
  importData?: boolean;
  /**
   * What the reply must be for anything to be imported: a list, or the one item with this id
   * (taken from a list too). A reply of another shape imports nothing.
   */
  expect?: 'list' | { id: string };
}

function address(path: string): string {
  const data = session.data;
  if (!data) throw new Error('Not signed in');
  return `${data.apiURL}${NAMESPACE}${path}`;
}

function headers(language: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Accept-Language': language,
    Authorization: `Bearer ${session.data?.token ?? ''}`,
    'Content-Type': 'application/json',
  };
}

type ServerItem = Record<string, unknown> & { type?: unknown; id?: unknown };

function isItem(value: unknown): value is ServerItem {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as ServerItem).id != null;
}

export const fetchService = {
  async request(path: string, options: RequestOptions = {}, language?: string): Promise<unknown> {
    const { modelName, importData = true, expect } = options;
    const reply = await fetch(address(path), { headers: headers(language ?? configuration.language) });
    if (!reply.ok) {
      // The body is not read: a failed reply is judged by its status alone.
      void reply.body?.cancel().catch(() => undefined);
      throw new ServerError(reply.status, reply.statusText);
    }
    const value: unknown = await reply.json();
    if (!importData) return value;
    if (expect === 'list' && !Array.isArray(value)) return value;
    if (expect && expect !== 'list') {
      // A refresh takes only the item asked for: another quest's item, or a list, replaces nothing.
      const wanted = (Array.isArray(value) ? value : [value]).find((item) => isItem(item) && String(item.id) === expect.id);
      if (!isItem(wanted)) throw new Error('The reply holds no item with the id asked for');
      await fetchService.importData(wanted, modelName);
      return wanted;
    }
    if (Array.isArray(value)) {
      let items = value.filter(isItem);
      if (modelName) {
        const model = MODELS[modelName];
        const storedIds = (await recordStore().findAll(model)).map((record) => record.id);
        const known = new Set(intersect(storedIds, items.map((item) => String(item.id))));
        items = items.filter((item) => !known.has(String(item.id)));
      }
      await fetchService.importData(items, modelName);
    } else if (isItem(value)) {
      await fetchService.importData(value, modelName);
    }
    return value;
  },

  /** Sends the body; the reply is the caller's, whatever its status. */
  async put(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
    return fetch(address(path), { method: 'PUT', headers: headers(configuration.language), body: JSON.stringify(body), signal });
  },

  /** The address and the one header of an asset's GET, for transfers that bypass `blob`. */
  assetRequest(path: string): { url: string; headers: Record<string, string> } {
    // Paths come from quest content: one that would leave the asset folder is never requested.
    if (!isPlainRequestPath(path)) throw new Error('Not a path inside the asset folder');
    return { url: address(`assets/${path}`), headers: { Authorization: `Bearer ${session.data?.token ?? ''}` } };
  },

  /**
   * Opens one asset's transfer. Fails on a failed status; otherwise hands back the reply's media
   * type and its body as a stream that records the bytes received under the path in the progress
   * map, at every chunk, and errors at its end when it is shorter than the announced length, so
   * whatever reads it fails whole.
   */
  async assetStream(path: string): Promise<IncomingFile> {
    const { url, headers: assetHeaders } = fetchService.assetRequest(path);
    const reply = await fetch(url, { headers: assetHeaders });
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
    const counted = (reply.body ?? new Blob([]).stream()).pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          blobFileProgress.set(path, received);
          controller.enqueue(chunk);
        },
        flush(controller) {
          if (expected !== null && received < expected) controller.error(new Error(`The file ${path} arrived cut short`));
        },
      }),
    );
    return { body: counted, type, length };
  },

  /** Downloads one asset whole, recording the bytes received under its path in the progress map. */
  async blob(path: string): Promise<Blob> {
    const { body, type } = await fetchService.assetStream(path);
    const data = await new Response(body).arrayBuffer();
    return new Blob([data], { type });
  },

  toJSONItem(item: ServerItem, modelName?: string): ImportItem {
    const { type, id, ...attributes } = item;
    return { type: String(type ?? modelName ?? ''), id: String(id), attributes };
  },

  async importData(data: ServerItem | ServerItem[], modelName?: string): Promise<void> {
    const items = (Array.isArray(data) ? data : [data]).map((item) => fetchService.toJSONItem(item, modelName));
    // Items of a type the app does not keep are left out rather than failing the whole batch.
    await recordStore().import(items.filter((item) => MODELS[modelNameOf(item.type)]));
  },
};
