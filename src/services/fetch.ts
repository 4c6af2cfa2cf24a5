// The `fetch` service: asks the quest server (through the API client) for the player's quests and
// imports what arrives into the records, in the display language unless another is asked for.
import type { ServerLanguage } from '../i18n';
import { Quest, UserAnswer, recordStore } from '../models';
import { modelNameOf } from '../store/keys';
import type { ImportItem, ImportOptions, ModelClass } from '../store/record-store';
import { intersect } from '../store/utils';
import { api } from './api';
import { configuration } from './configuration';
import { session } from './session';

const MODELS: Record<string, ModelClass> = { quest: Quest, 'user-answer': UserAnswer };

type ServerItem = Record<string, unknown> & { type?: unknown; id?: unknown };

/** A reply that was asked for by an account no longer signed in. */
export class AccountChanged extends Error {
  constructor() {
    super('The reply belongs to an account no longer signed in');
    this.name = 'AccountChanged';
  }
}

function isItem(value: unknown): value is ServerItem {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as ServerItem).id != null;
}

export const fetchService = {
  /**
   * The quest list, with the quests not stored yet imported (a stored quest keeps what the phone
   * knows of it, also one another tab stored meanwhile). A reply that is not a list imports
   * nothing; the reply is answered as received. `readStored` reads the stored quests; it is
   * called once the request is out, so the read is made while the list travels.
   */
  async importQuestList(
    readStored: () => Promise<readonly Quest[]> = () => recordStore().findAll(Quest),
  ): Promise<unknown> {
    const account = session.account;
    const reply = api.questList(configuration.language);
    const stored = readStored();
    // Its failure is the caller's to hear: this list only waits for it once it has come.
    stored.catch(() => undefined);
    const value = await reply;
    // A slow reply may arrive after a logout or another account's sign-in: it is the previous
    // player's list, and must not fill the new player's records.
    if (session.account !== account) throw new AccountChanged();
    if (!Array.isArray(value)) return value;
    const items = value.filter(isItem);
    const storedIds = (await stored).map((record) => record.id);
    const known = new Set(
      intersect(
        storedIds,
        items.map((item) => String(item.id)),
      ),
    );
    await fetchService.importData(
      items.filter((item) => !known.has(String(item.id))),
      'quest',
      { keepStored: true },
    );
    return value;
  },

  /**
   * One quest refreshed in a language (a server code; the display language when absent). Only the
   * item asked for is taken: another quest's item, or a list without it, replaces nothing and fails.
   */
  async importQuest(id: string, language?: ServerLanguage): Promise<ServerItem> {
    const value = await api.questItem(id, language ?? configuration.language);
    const wanted = (Array.isArray(value) ? value : [value]).find((item) => isItem(item) && String(item.id) === id);
    if (!isItem(wanted)) throw new Error('The reply holds no item with the id asked for');
    await fetchService.importData(wanted, 'quest');
    return wanted;
  },

  toJSONItem(item: ServerItem, modelName?: string): ImportItem {
    const { type, id, ...attributes } = item;
    return { type: String(type ?? modelName ?? ''), id: String(id), attributes };
  },

  async importData(data: ServerItem | ServerItem[], modelName?: string, options?: ImportOptions): Promise<void> {
    const items = (Array.isArray(data) ? data : [data]).map((item) => fetchService.toJSONItem(item, modelName));
    // Items of a type the app does not keep are left out rather than failing the whole batch.
    await recordStore().import(
      items.filter((item) => MODELS[modelNameOf(item.type)]),
      options,
    );
  },
};
