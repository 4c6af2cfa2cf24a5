// The stored outbox document: read back whatever was stored, reports kept per account in the
// order they were written, removed one by one, and dropped only for quests no longer listed.
import { describe, expect, it } from 'vitest';
import {
  accountKey,
  addEntry,
  entriesOf,
  keepListed,
  parseOutbox,
  removeEntries,
  type OutboxEntry,
} from '@/models/outbox-rules';

const entry = (id: string, questId = '101', kind: OutboxEntry['kind'] = 'finish'): OutboxEntry => ({
  id,
  questId,
  kind,
  body: { n: id },
});

describe('outbox document', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"accounts": '],
    ['JSON of another shape', '[1, 2]'],
    ['accounts that are no map', '{"accounts": []}'],
  ])('reads %s as an empty outbox', (_case, text) => {
    expect(parseOutbox(text)).toEqual({ accounts: {} });
  });

  it('keeps only well-formed reports of each account, in their order', () => {
    const text = JSON.stringify({
      accounts: {
        a: [entry('1'), { id: 2 }, entry('3', '7', 'start'), { id: '4', questId: '1', kind: 'other', body: {} }],
        b: 'x',
      },
    });
    expect(parseOutbox(text)).toEqual({ accounts: { a: [entry('1'), entry('3', '7', 'start')] } });
  });

  it("adds and removes one account's reports without touching another's", () => {
    let doc = addEntry(
      addEntry(addEntry({ accounts: {} }, 'a', entry('1', '101', 'start')), 'b', entry('2')),
      'a',
      entry('3'),
    );
    expect([entriesOf(doc, 'a').map((e) => e.id), entriesOf(doc, 'b').map((e) => e.id)]).toEqual([['1', '3'], ['2']]);
    doc = removeEntries(doc, 'a', new Set(['1', '3']));
    expect(doc).toEqual({ accounts: { b: [entry('2')] } });
  });

  it('drops the reports of quests the account no longer lists, and only those', () => {
    const doc = { accounts: { a: [entry('1', '101'), entry('2', '102')], b: [entry('3', '103')] } };
    expect(keepListed(doc, 'a', new Set(['102']))).toEqual({
      accounts: { a: [entry('2', '102')], b: [entry('3', '103')] },
    });
  });

  it.each([
    ['Player@Example.com', 'player@example.com'],
    [' player@example.com ', 'player@example.com'],
  ])('%s is the same account as %s', (email, key) => {
    expect(accountKey(email)).toBe(key);
  });
});
