// Whose records are stored: another account's go when someone else signs in, the same account
// in other letters keeps them, and the reports waiting in the outbox stay whoever signs in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Quest, recordStore, resetRecordStore } from '@/models';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { fetchService } from '@/services/fetch';
import { game } from '@/services/game';
import { claimRecords, removeLocalData } from '@/services/local-data';

afterEach(() => {
  vi.restoreAllMocks();
  game.reset();
  setPlatform(null);
  resetRecordStore();
});

const STORED = { 'record:quest:101': '{}', outbox: '{"accounts":{"first@example.com":[]}}', language: 'cs' };

describe('records of one account', () => {
  it.each([
    [
      'the same account',
      'first@example.com',
      'first@example.com',
      ['language', 'outbox', 'record:quest:101', 'records.account'],
    ],
    [
      'the same account in other letters',
      'first@example.com',
      'First@Example.com',
      ['language', 'outbox', 'record:quest:101', 'records.account'],
    ],
    [
      'records from before owners were recorded',
      null,
      'second@example.com',
      ['language', 'outbox', 'record:quest:101', 'records.account'],
    ],
    ['another account', 'first@example.com', 'second@example.com', ['language', 'outbox', 'records.account']],
  ])('%s', async (_case, owner, email, keys) => {
    const storage = memoryStorage(owner === null ? STORED : { ...STORED, 'records.account': owner });
    setPlatform({ storage });
    resetRecordStore();
    await claimRecords(email);
    expect([[...storage.data.keys()].sort(), storage.data.get('records.account'), storage.data.get('outbox')]).toEqual([
      keys,
      email.toLowerCase(),
      STORED.outbox,
    ]);
  });
});

describe('the list of the run goes with the records', () => {
  // The run's list decides which quest is in progress; kept, it would lock the next account out
  // of every quest (and ask it to confirm a logout) until that account's list has loaded.
  it.each([
    ['a logout', () => removeLocalData({ keepLanguage: false })],
    ['another account signing in', () => claimRecords('second@example.com')],
  ])('%s', async (_case, remove) => {
    setPlatform({ storage: memoryStorage({ 'records.account': 'first@example.com' }) });
    resetRecordStore();
    await recordStore().createRecord(Quest, { name: 'In progress', state: 'active' }).save();
    vi.spyOn(fetchService, 'importQuestList').mockResolvedValue([]);
    await game.loadQuests();
    expect(game.activeQuest?.name).toBe('In progress');
    await remove();
    expect([game.quests, game.activeQuest]).toEqual([null, null]);
  });
});
