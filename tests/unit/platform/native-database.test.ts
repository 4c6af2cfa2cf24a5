// @vitest-environment node
// The phones' database: the app's own SQL, run through the simulated SQLite plugin (a real
// SQLite), with the move of an older build's preferences into it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type SimulatedPlugin = {
  default: { methods: Record<string, (options: unknown, context?: unknown) => Promise<unknown>> };
};

const phone = vi.hoisted(() => ({
  platform: 'android' as 'android' | 'ios',
  container: '',
  preferences: new Map<string, string>(),
  failPreferencesClear: false,
  // The plugin's own data in the app's process (its connections): gone when the app is killed.
  state: { plugins: {} } as { plugins: Record<string, unknown> },
  // The simulated phone's module, by its path (plain JavaScript, without types).
  plugin: '../../../server/phone/plugins/sqlite.mjs',
}));

vi.mock('@capacitor-community/sqlite', async () => {
  const { default: plugin } = (await import(phone.plugin)) as SimulatedPlugin;
  const ctx = { container: () => phone.container, emit: () => undefined };
  const methods = plugin.methods as Record<string, (options: unknown, context: unknown) => Promise<unknown>>;
  return {
    CapacitorSQLite: new Proxy(
      {},
      {
        get: (_target, name: string) => (options: unknown) =>
          methods[name]({ ...(options as object) }, { ...ctx, platform: phone.platform, state: phone.state }),
      },
    ),
  };
});
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: phone.preferences.get(key) ?? null }),
    keys: async () => ({ keys: [...phone.preferences.keys()] }),
    clear: async () => {
      if (phone.failPreferencesClear) throw new Error('killed');
      phone.preferences.clear();
    },
  },
}));

/** The module afresh and the plugin's connections closed, as after the app is killed. */
async function restart() {
  phone.state = { plugins: {} };
  vi.resetModules();
  return (await import('@/platform/storage-native')).sqliteStorage;
}

beforeEach(() => {
  phone.container = mkdtempSync(path.join(tmpdir(), 'app-container-'));
  phone.preferences.clear();
  phone.failPreferencesClear = false;
  phone.platform = 'android';
});

describe("the phones' database", () => {
  it('moves the preferences of an older build once, also when killed after the commit', async () => {
    phone.preferences.set('record:quest:1', '{"name":"Old town","page":3}');
    phone.preferences.set('outbox', '{"accounts":{}}');
    phone.preferences.set('language', 'cs');
    phone.failPreferencesClear = true;
    await expect((await restart()).keys()).rejects.toThrow('killed');
    phone.failPreferencesClear = false;
    const storage = await restart();
    expect(Object.fromEntries(await storage.entries(''))).toEqual({
      'record:quest:1': '{"name":"Old town","page":3}',
      outbox: '{"accounts":{}}',
      language: 'cs',
    });
    expect(phone.preferences.size).toBe(0);
  });

  it.each(['android', 'ios'] as const)(
    "on %s: a quest's summary is written in its record's transaction, an edit's from the value written",
    async (platform) => {
      phone.platform = platform;
      const storage = await restart();
      const { Quest, UserAnswer } = await import('@/models');
      const { RecordStore } = await import('@/store/record-store');
      const store = new RecordStore(storage, [Quest, UserAnswer]);
      await store.import([{ type: 'quests', id: 1, attributes: { name: 'One', stages: [], page: 0 } }]);
      const quest = await store.findRecord(Quest, 1);
      quest.page = 4;
      await quest.saveFields('page');
      expect(await storage.get('summary:quest:1')).toBe('{"name":"One","page":4}');
      // The next run lists it from the summary, and opening it reads the record.
      const next = new RecordStore(await restart(), [Quest, UserAnswer]);
      const [listed] = await next.findAll(Quest);
      expect([listed.name, listed.stages]).toEqual(['One', null]);
      expect((await next.findRecord(Quest, 1)).stages).toEqual([]);
    },
    // The first case imports and compiles the models, over a second alone on a busy machine.
    20_000,
  );

  it.each(['android', 'ios'] as const)(
    'on %s: stores transactions whole, edits in place, reads prefixes',
    async (platform) => {
      phone.platform = platform;
      const storage = await restart();
      await storage.transaction([
        { key: 'record:quest:1', value: '{"a":1}' },
        { key: 'record:quest-x', value: 'not a quest' },
        { key: 'outbox', value: '[1]' },
      ]);
      const append = (item: number) => ({
        key: 'outbox',
        edit: (stored: string | null) => JSON.stringify([...JSON.parse(stored ?? '[]'), item]),
      });
      await Promise.all([storage.transaction([append(2)]), storage.transaction([append(3)])]);
      await expect(
        storage.transaction([
          { key: 'record:quest:1', value: '{"a":2}' },
          {
            key: 'records.order:quest',
            edit: () => {
              throw new Error('cannot edit');
            },
          },
        ]),
      ).rejects.toThrow('cannot edit');
      // A value the stored one refuses stores nothing of its transaction.
      await expect(
        storage.transaction([
          { key: 'record:quest:1', value: '{"a":3}', unless: (stored) => stored === '{"a":1}' },
          { key: 'outbox', value: '[]' },
        ]),
      ).rejects.toThrow('refused');
      expect(await storage.entries('record:quest:')).toEqual([['record:quest:1', '{"a":1}']]);
      expect(await storage.get('outbox')).toBe('[1,2,3]');
      await storage.clear(['outbox']);
      expect(await (await restart()).keys()).toEqual(['outbox']);
    },
  );
});
