// The stored outbox document: read back whatever was stored (by this build or an earlier one),
// reports kept per account in the order they were written, removed one by one, refused ones set
// aside for a while; what a reply's status means, and when a waiting report is tried again.
import { describe, expect, it } from 'vitest';
import { accountKey } from '@/models/outbox-names';
import { emptyOutbox, entriesOf, noticesOf, parseOutbox, refusedOf, type OutboxEntry } from '@/models/outbox-document';
import {
  addEntry,
  refuseEntry,
  removeEntries,
  replyClass,
  retryDelay,
  serializeOutbox,
  settleHeld,
  waitsBehind,
} from '@/models/outbox-rules';

const entry = (id: string, questId = '101', kind: OutboxEntry['kind'] = 'finish'): OutboxEntry => ({
  id,
  questId,
  kind,
  body: { n: id },
});

describe('outbox document', () => {
  // Unreadable text gives an empty outbox instead of an exception. An array is an object in
  // JavaScript, so the last case needs its own check.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"accounts": '],
    ['JSON of another shape', '[1, 2]'],
    ['accounts that are no map', '{"accounts": []}'],
  ])('reads %s as an empty outbox', (_case, text) => {
    expect(parseOutbox(text)).toEqual(emptyOutbox());
  });

  // { id: 2 } lacks the needed fields, and "other" is not a known kind. Account b holds no list,
  // so it does not appear at all, not even as an empty one.
  it('keeps only well-formed reports of each account, in their order', () => {
    const text = JSON.stringify({
      accounts: {
        a: [entry('1'), { id: 2 }, entry('3', '7', 'start'), { id: '4', questId: '1', kind: 'other', body: {} }],
        b: 'x',
      },
    });
    expect(parseOutbox(text).accounts).toEqual({ a: [entry('1'), entry('3', '7', 'start')] });
  });

  // entriesOf leaves the "rating" report out, yet the document carries it along. After the finish
  // is removed the account therefore still exists in the written text, with the rating unchanged,
  // and no key for refusals is added when there are none.
  it('reads a document stored by the build before refusals were kept, and writes back a report of a kind it does not know', () => {
    const old = { id: 'o', questId: '101', kind: 'finish', body: { finished: 'x' }, held: true };
    const rating = { id: 'r', questId: '101', kind: 'rating', body: { stars: 5 } };
    const doc = parseOutbox(JSON.stringify({ accounts: { a: [old, rating] } }));
    expect(entriesOf(doc, 'a')).toEqual([old]);
    const written = removeEntries(doc, 'a', new Set(['o']));
    expect(JSON.parse(serializeOutbox(written))).toEqual({ accounts: { a: [rating] } });
  });

  it("adds and removes one account's reports without touching another's", () => {
    let doc = addEntry(
      addEntry(addEntry(emptyOutbox(), 'a', entry('1', '101', 'start')), 'b', entry('2')),
      'a',
      entry('3'),
    );
    expect([entriesOf(doc, 'a').map((e) => e.id), entriesOf(doc, 'b').map((e) => e.id)]).toEqual([['1', '3'], ['2']]);
    doc = removeEntries(doc, 'a', new Set(['1', '3']));
    // An account whose last report is removed disappears instead of staying behind as an empty
    // list.
    expect(doc.accounts).toEqual({ b: [entry('2')] });
  });

  it('an account named like a part of objects is an own key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. A reader that copied it by plain assignment would replace the prototype of
    // accounts and lose the reports, which is what the next check rules out.
    const doc = parseOutbox(
      JSON.stringify({ accounts: JSON.parse('{"__proto__": [{"id":"1","questId":"1","kind":"start","body":{}}]}') }),
    );
    expect([Object.getPrototypeOf(doc.accounts), entriesOf(doc, '__proto__').length]).toEqual([Object.prototype, 1]);
  });

  // Case and surrounding spaces are ignored, so one player's reports do not end up under two keys.
  it.each([
    ['Player@Example.com', 'player@example.com'],
    [' player@example.com ', 'player@example.com'],
  ])('%s is the same account as %s', (email, key) => {
    expect(accountKey(email)).toBe(key);
  });
});

const DAY = 24 * 60 * 60 * 1000;

describe('reports the server refused for good', () => {
  // The time is passed in, so the age limits below can be tested without waiting or faking the
  // clock.
  const at = new Date('2026-12-20T12:00:00.000Z');

  it('are set aside with their status and time, kept through a store and read back', () => {
    const doc = refuseEntry(
      addEntry(addEntry(emptyOutbox(), 'a', entry('1', '101', 'start')), 'a', entry('2')),
      'a',
      '1',
      409,
      at,
    );
    // The round trip through text shows that the refusal moved out of the waiting list and kept
    // its original fields beside the status and the time.
    const read = parseOutbox(serializeOutbox(doc));
    expect([entriesOf(read, 'a'), refusedOf(read, 'a')]).toEqual([
      [entry('2')],
      [{ ...entry('1', '101', 'start'), status: 409, refusedAt: at.toISOString() }],
    ]);
  });

  it('are kept 30 days and at most 50 in the whole document, the newest', () => {
    // Sixty refusals, one second apart, alternate between two accounts. The limit of 50 counts
    // both together, so the ten oldest, r0 to r9, go and r10 is the oldest one kept.
    let doc = emptyOutbox();
    for (let i = 0; i < 60; i++) {
      const email = i % 2 ? 'a' : 'b';
      doc = refuseEntry(addEntry(doc, email, entry(`r${i}`)), email, `r${i}`, 400, new Date(at.getTime() + i * 1000));
    }
    const kept = [...refusedOf(doc, 'a'), ...refusedOf(doc, 'b')].map((e) => e.id);
    expect([kept.length, kept.includes('r9'), kept.includes('r10')]).toEqual([50, false, true]);
    // The newest of the earlier refusals, r59, is only 59 seconds younger than the first, so 31
    // days later all of them are past 30 days and just the new one remains.
    const later = refuseEntry(addEntry(doc, 'a', entry('new')), 'a', 'new', 400, new Date(at.getTime() + 31 * DAY));
    expect(refusedOf(later, 'a').map((e) => e.id)).toEqual(['new']);
  });

  it('a refused finish is said as refused; a refused start alone says nothing; a waiting finish is said as not sent', () => {
    // Quest 101 ends up with a refused start and a waiting finish, quest 102 with both reports
    // refused. Once the waiting finish is removed, 101 has just its refused start left and drops
    // out of the notices.
    let doc = addEntry(addEntry(emptyOutbox(), 'a', entry('s', '101', 'start')), 'a', entry('f', '101'));
    doc = addEntry(addEntry(doc, 'a', entry('s2', '102', 'start')), 'a', entry('f2', '102'));
    doc = refuseEntry(refuseEntry(doc, 'a', 's', 409, at), 'a', 'f2', 422, at);
    doc = refuseEntry(doc, 'a', 's2', 400, at);
    expect(Object.fromEntries(noticesOf(doc, 'a', new Set()))).toEqual({ '101': 'unsent', '102': 'refused' });
    expect(Object.fromEntries(noticesOf(removeEntries(doc, 'a', new Set(['f'])), 'a', new Set()))).toEqual({
      '102': 'refused',
    });
  });
});

describe("the order of a quest's reports", () => {
  // A report waits behind one of the same quest that is of its own kind, and a finish also waits
  // behind a start. Another quest's reports do not hold it up, and a start does not wait for a
  // finish.
  it.each([
    ['a finish waits behind its waiting start', entry('f', '101'), [entry('s', '101', 'start')], true],
    ['a finish goes when only another quest waits', entry('f', '101'), [entry('s', '102', 'start')], false],
    ['a start waits behind nothing of another kind', entry('s', '101', 'start'), [entry('f', '101')], false],
    ['a report waits behind one of its own kind', entry('f2', '101'), [entry('f', '101')], true],
  ])('%s', (_case, report, waiting, waits) => {
    expect(waitsBehind(report, waiting)).toBe(waits);
  });
});

describe('held reports of a run that ended before its quest was stored', () => {
  const heldFinish = (id: string, finished: string): OutboxEntry => ({
    id,
    questId: '101',
    kind: 'finish',
    body: { activated: 'a', finished },
    held: true,
  });
  // The stored finish time decides. With none stored, the held report is dropped. If the time
  // differs, the held report is still sent unless another finish carries the stored time: with t2
  // stored, "o" goes out and "h" is dropped.
  it.each([
    ['stored with its time: sent', [heldFinish('h', 't1')], { finished: 't1' }, ['h']],
    ['the step never stored: dropped', [heldFinish('h', 't1')], { finished: null }, []],
    ['stored finished with another time and no other finish: sent', [heldFinish('h', 't1')], { finished: 't2' }, ['h']],
    [
      'stored finished with the time of another finish: that one is sent',
      [heldFinish('h', 't1'), { ...heldFinish('o', 't2'), held: undefined }],
      { finished: 't2' },
      ['o'],
    ],
  ])('%s', (_case, entries, stored, kept) => {
    const doc = entries.reduce((d, e) => addEntry(d, 'a', e), emptyOutbox());
    const settled = settleHeld(doc, 'a', new Set(), () => stored);
    // The reports that remain must have lost their held mark, since it is what keeps them from
    // being treated as ordinary waiting ones.
    expect(entriesOf(settled, 'a').map((e) => [e.id, e.held])).toEqual(kept.map((id) => [id, undefined]));
  });
});

describe('what a reply to a report means', () => {
  // The null among the retry statuses stands for a request without any status. Refused is limited
  // to a few codes because a refused report leaves the waiting list, while 401 and 403 call for
  // signing in instead.
  it.each([
    [[200, 201, 204, 299], 'delivered'],
    [[400, 404, 409, 410, 422], 'refused'],
    [[401, 403], 'signIn'],
    [[408, 425, 429, 500, 502, 503, 504, 599, null], 'retry'],
    // Not the server's word that a repeat will not change: tried again.
    [[301, 402, 405, 413, 418], 'retry'],
  ] as const)('%j: %s', (statuses, expected) => {
    expect(statuses.map((status) => replyClass(status))).toEqual(statuses.map(() => expected));
  });
});

describe('when a waiting report is tried again', () => {
  // The full delays are 15 s, 60 s, 300 s and then 600 s for each later round. Chance shortens a
  // delay by up to a quarter: after three failures with 0.5, 300,000 ms loses an eighth and gives
  // 262,500. Zero failures are treated like one.
  it.each([
    [1, 0, 15_000],
    [1, 0.999, 11_254],
    [2, 0, 60_000],
    [3, 0.5, 262_500],
    [4, 0, 600_000],
    [9, 0, 600_000],
    [0, 0, 15_000],
  ])('after %i failed rounds, with chance %d: %i ms', (failures, random, delay) => {
    expect(retryDelay(failures, random)).toBe(delay);
  });
});
