// Whose records are stored: another account's go when someone else signs in, the same account
// in other letters keeps them, and the reports waiting in the outbox stay whoever signs in.
import { afterEach, describe, expect, it } from 'vitest';
import { resetRecordStore } from '@/models';
import { setPlatform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import { claimRecords } from '@/services/local-data';

afterEach(() => {
  setPlatform(null);
  resetRecordStore();
});

const STORED = { 'record:quest:101': '{}', outbox: '{"accounts":{"first@example.com":[]}}', language: 'cs' };

describe('records of one account', () => {
  it.each([
    ['the same account', 'first@example.com', 'first@example.com', ['language', 'outbox', 'record:quest:101', 'records.account']],
    ['the same account in other letters', 'first@example.com', 'First@Example.com', ['language', 'outbox', 'record:quest:101', 'records.account']],
    ['records from before owners were recorded', null, 'second@example.com', ['language', 'outbox', 'record:quest:101', 'records.account']],
    ['another account', 'first@example.com', 'second@example.com', ['language', 'outbox', 'records.account']],
  ])('%s', async (_case, owner, email, keys) => {
    const storage = memoryStorage(owner === null ? STORED : { ...STORED, 'records.account': owner });
    setPlatform({ storage });
    resetRecordStore();
    await claimRecords(email);
    expect([[...storage.data.keys()].sort(), storage.data.get('records.account'), storage.data.get('outbox')]).toEqual([keys, email.toLowerCase(), STORED.outbox]);
  });
});
