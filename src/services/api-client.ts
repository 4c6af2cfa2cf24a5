// The quest server's protocol, and only that: where each request goes, its headers, what a
// failed reply becomes. It answers plain data (a response stream for assets) and knows nothing of
// records, screens or where the session is kept. A second kind of server would be a second
// implementation of `ApiClient`.
import type { ServerLanguage } from '../i18n/languages';
import { isPlainRequestPath } from '../models/asset-rules';
import type { IncomingFile } from '../platform/files';
import { openAsset, type AssetRequest } from './asset-transfer';
import { ServerError } from './errors';

/** Where and as whom requests go: the REST root signed in with, and the bearer token. */
export interface Connection {
  apiURL: string;
  token: string;
}

/** The server's answer to a report: only whether it was accepted matters. */
export interface ReportReply {
  ok: boolean;
  status: number;
}

export interface ApiClient {
  /** Exchanges e-mail and password for a bearer token at a REST root; fails on any refusal. */
  signIn(apiURL: string, email: string, password: string): Promise<string>;
  /** The server configuration (languages, settings), in the server language given. */
  configuration(language: ServerLanguage): Promise<unknown>;
  /** The player's quest list, as the server sends it. */
  questList(language: ServerLanguage): Promise<unknown>;
  /** One quest's item, as the server sends it (which may be a list holding it). */
  questItem(id: string, language: ServerLanguage): Promise<unknown>;
  /** Sends a start or finish report; any reply is answered, a missing one fails. */
  putReport(questId: string, body: unknown, language: ServerLanguage, signal?: AbortSignal): Promise<ReportReply>;
  /** The address and headers of an asset's GET, for transfers that bypass `assetStream`. */
  assetRequest(path: string): AssetRequest;
  /**
   * Opens one asset's transfer: fails on a failed status; otherwise its media type and its body
   * as a stream that reports the bytes received so far at every chunk and errors at its end when
   * it is shorter than announced, so whatever reads it fails whole. `signal` stops the transfer,
   * its body included.
   */
  assetStream(path: string, onBytes?: (received: number) => void, signal?: AbortSignal): Promise<IncomingFile>;
}

const NAMESPACE = '/zel-api/v1/';
const TOKEN_PATH = '/jwt-auth/v1/token';

/** The operator's REST protocol; `connection` is read at every request. */
export function restApiClient(connection: () => Readonly<Connection> | null): ApiClient {
  function address(path: string): string {
    const data = connection();
    if (!data) throw new Error('Not signed in');
    return `${data.apiURL}${NAMESPACE}${path}`;
  }

  function headers(language: ServerLanguage): Record<string, string> {
    return {
      Accept: 'application/json',
      'Accept-Language': language,
      Authorization: `Bearer ${connection()?.token ?? ''}`,
      'Content-Type': 'application/json',
    };
  }

  async function getJSON(path: string, language: ServerLanguage): Promise<unknown> {
    const reply = await fetch(address(path), { headers: headers(language) });
    if (!reply.ok) {
      // The body is not read: a failed reply is judged by its status alone.
      void reply.body?.cancel().catch(() => undefined);
      throw new ServerError(reply.status, reply.statusText);
    }
    return reply.json();
  }

  const client: ApiClient = {
    async signIn(apiURL, email, password) {
      const reply = await fetch(`${apiURL}${TOKEN_PATH}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!reply.ok) throw new ServerError(reply.status, reply.statusText);
      const token = ((await reply.json()) as { token?: unknown } | null)?.token;
      if (typeof token !== 'string' || !token) throw new Error('The sign-in reply holds no token');
      return token;
    },

    configuration: (language) => getJSON('configuration', language),
    questList: (language) => getJSON('quests', language),
    questItem: (id, language) => getJSON(`quests/${encodeURIComponent(id)}`, language),

    async putReport(questId, body, language, signal) {
      const reply = await fetch(address(`quests/${encodeURIComponent(questId)}`), {
        method: 'PUT',
        headers: headers(language),
        body: JSON.stringify(body),
        signal,
      });
      void reply.body?.cancel().catch(() => undefined);
      return { ok: reply.ok, status: reply.status };
    },

    assetRequest(path) {
      // Paths come from quest content: one that would leave the asset folder is never requested.
      if (!isPlainRequestPath(path)) throw new Error('Not a path inside the asset folder');
      return { url: address(`assets/${path}`), headers: { Authorization: `Bearer ${connection()?.token ?? ''}` } };
    },

    assetStream: async (path, onBytes, signal) => openAsset(client.assetRequest(path), path, onBytes, signal),
  };
  return client;
}
