import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { ServerError } from '@/services/errors';
import { fetchService } from '@/services/fetch';
import { game } from '@/services/game';
import { session } from '@/services/session';

const API = 'https://quests.example/wp-json';

function jsonReply(value: unknown, status = 200) {
  return new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}

let storage: ReturnType<typeof memoryStorage>;

beforeEach(async () => {
  storage = memoryStorage();
  const secure = memoryStorage({ session: JSON.stringify({ authenticator: 'basic', email: 'p@example.com', apiURL: API, token: 'secret-token' }) });
  setPlatform({ storage, secureStorage: secure });
  resetRecordStore();
  await session.restore();
});

afterEach(() => {
  setPlatform(null);
  vi.unstubAllGlobals();
});

describe('fetch service', () => {
  it('sends the four headers to the session REST root', async () => {
    const fetchMock = vi.fn(async () => jsonReply({ languages: [], settings: {} }));
    vi.stubGlobal('fetch', fetchMock);
    await fetchService.request('configuration', { importData: false }, 'ru');
    expect(fetchMock).toHaveBeenCalledWith(`${API}/zel-api/v1/configuration`, {
      headers: { Accept: 'application/json', 'Accept-Language': 'ru', Authorization: 'Bearer secret-token', 'Content-Type': 'application/json' },
    });
  });

  it('fails a 500 with the error value without reading the body', async () => {
    const reply = new Response('<html>oops</html>', { status: 500, statusText: 'Internal Server Error' });
    const json = vi.spyOn(reply, 'json');
    vi.stubGlobal('fetch', vi.fn(async () => reply));
    const error = await fetchService.request('quests').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect(error).toMatchObject({ ok: false, status: 500, statusText: 'Internal Server Error' });
    expect(String(error)).not.toContain('secret-token');
    expect(json).not.toHaveBeenCalled();
  });

  it('fails a success reply that is not JSON without a status', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>maintenance</html>', { status: 200 })));
    const error = await fetchService.request('quests').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { status?: number }).status).toBeUndefined();
  });

  it('imports only unknown quests from a list, matching ids as text', async () => {
    await recordStore().import([{ type: 'quests', id: '12', attributes: { name: 'Stored', state: 'active' } }, { type: 'quests', id: '99', attributes: { name: 'Unlisted' } }]);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () =>
        jsonReply([
          { type: 'quests', id: 12, name: 'From server', state: 'new' },
          { type: 'quests', id: 13, name: 'New one', state: 'new' },
          { name: 'no id' },
        ]),
      ),
    );
    const quests = await game.loadQuests();
    const byId = Object.fromEntries(quests.map((q) => [q.id, [q.name, q.state]]));
    expect(byId).toEqual({ '12': ['Stored', 'active'], '13': ['New one', 'new'], '99': ['Unlisted', null] });
    expect(game.quests).toBe(quests);
    expect(JSON.parse(storage.data.get('record:quest:12') as string)).toEqual({ name: 'Stored', state: 'active' });
  });

  it('loadQuest replaces the server\'s part of the stored quest, in the language asked for; a downloaded quest keeps its files', async () => {
    await recordStore().import([{ type: 'quests', id: '5', attributes: { name: 'Old', assets: { images: [] } } }]);
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => jsonReply({ type: 'quests', id: 5, name: 'Nový' }));
    vi.stubGlobal('fetch', fetchMock);
    const quest = await game.loadQuest('5', 'cz');
    expect([quest.name, quest.assets]).toEqual(['Nový', { images: [] }]);
    expect((fetchMock.mock.calls[0][1].headers as Record<string, string>)['Accept-Language']).toBe('cz');
    expect(quest).toBe(recordStore().peekRecord(Quest, '5'));
  });

  it('blob records bytes received and fails a file cut short', async () => {
    const body = new Uint8Array(3000);
    vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { headers: { 'Content-Length': '3000', 'Content-Type': 'image/png' } })));
    const blob = await fetchService.blob('7/images/a.png');
    expect([blob.size, blob.type, game.blobFileProgress.get('7/images/a.png')]).toEqual([3000, 'image/png', 3000]);

    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Uint8Array(10), { headers: { 'Content-Length': '3000' } })));
    await expect(fetchService.blob('7/images/b.png')).rejects.toThrow(/cut short/);
  });

  it('asset stream counts every chunk into the progress map and errors at the end of a short body', async () => {
    const chunks = [new Uint8Array(1000), new Uint8Array(1000), new Uint8Array(500)];
    const stream = (count: number) =>
      new ReadableStream<Uint8Array>({
        start(controller) {
          for (const chunk of chunks.slice(0, count)) controller.enqueue(chunk);
          controller.close();
        },
      });
    const headers = { 'Content-Length': '2500', 'Content-Type': 'audio/mpeg' };
    vi.stubGlobal('fetch', vi.fn(async () => new Response(stream(3), { headers })));
    const whole = await fetchService.assetStream('7/sounds/a.mp3');
    expect([whole.type, whole.length]).toEqual(['audio/mpeg', 2500]);
    const seen: (number | undefined)[] = [];
    const reader = whole.body.getReader();
    while (!(await reader.read()).done) seen.push(game.blobFileProgress.get('7/sounds/a.mp3'));
    expect(seen).toEqual([1000, 2000, 2500]);

    vi.stubGlobal('fetch', vi.fn(async () => new Response(stream(2), { headers })));
    const short = await fetchService.assetStream('7/sounds/b.mp3');
    await expect(new Response(short.body).arrayBuffer()).rejects.toThrow(/cut short/);
    expect(game.blobFileProgress.get('7/sounds/b.mp3')).toBe(2000);

    // A compressed reply announces the compressed length: nothing is promised about the bytes.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(stream(3), { headers: { ...headers, 'Content-Length': '900', 'Content-Encoding': 'gzip' } })));
    expect((await fetchService.assetStream('7/sounds/c.mp3')).length).toBeNull();
  });

  it('put sends the body as JSON and hands back any reply', async () => {
    const fetchMock = vi.fn(async () => new Response('', { status: 500 }));
    vi.stubGlobal('fetch', fetchMock);
    const reply = await fetchService.put('quests/5', { activated: '2026-01-01T00:00:00.000Z' });
    expect(reply.status).toBe(500);
    expect(fetchMock).toHaveBeenCalledWith(`${API}/zel-api/v1/quests/5`, expect.objectContaining({ method: 'PUT', body: '{"activated":"2026-01-01T00:00:00.000Z"}' }));
  });
});
