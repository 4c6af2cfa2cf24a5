// Quest content is data: keys that name parts of JavaScript's objects ("__proto__",
// "constructor", "prototype") are kept as the content's own keys through import, reading and
// saving, so the stored copy is the one received.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { Quest, UserAnswer } from '@/models';
import { memoryStorage } from '@/platform/storage';
import { LiveObject } from '@/store/object-attr';
import { RecordStore } from '@/store/record-store';

const key = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'type', 'substages'),
  fc.string({ maxLength: 4 }),
);

// JSON whose maps are built with own keys, as JSON.parse builds them.
const { map } = fc.letrec((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string({ maxLength: 4 }),
    tie('list'),
    tie('map'),
  ),
  list: fc.array(tie('json'), { maxLength: 3 }),
  map: fc.array(fc.tuple(key, tie('json')), { maxLength: 5 }).map((entries) => Object.fromEntries(entries)),
}));

const stages = fc.oneof(fc.array(map, { minLength: 1, maxLength: 3 }), map);

describe('content with keys that name parts of objects', () => {
  it('keeps them as own keys in memory and stores exactly what was received', async () => {
    await fc.assert(
      fc.asyncProperty(stages, async (value) => {
        const received = JSON.stringify({ name: 'Q', stages: value });
        const storage = memoryStorage();
        const store = new RecordStore(storage, [Quest, UserAnswer]);
        await store.import([{ type: 'quest', id: '7', attributes: JSON.parse(received) as Record<string, unknown> }]);
        const quest = await store.findRecord(Quest, '7');
        const sent = JSON.parse(received) as { stages: unknown };
        const members = Array.isArray(sent.stages) ? sent.stages : Object.values(sent.stages as object);
        // The objects themselves: a reactive proxy answers "hasOwnProperty" with a function of its own.
        const raw = toRaw(quest).stages;
        const read = Array.isArray(raw) ? raw : Object.values(raw as object);
        members.forEach((member, i) => {
          if (!member || typeof member !== 'object' || Array.isArray(member)) return;
          // A stage read as a live object has its prototype and every key it was sent with.
          if (Array.isArray(sent.stages)) expect(Object.getPrototypeOf(read[i])).toBe(LiveObject.prototype);
          expect(Object.keys(read[i] as object)).toEqual(Object.keys(member));
        });
        void quest.pagesData;
        await quest.save();
        const stored = JSON.parse(storage.data.get('record:quest:7') as string) as { stages: unknown };
        expect(JSON.stringify(stored.stages)).toBe(JSON.stringify(sent.stages));
      }),
      { numRuns: 200 },
    );
  });

  it('a stage sent with "__proto__" keeps its prototype and its other keys', async () => {
    const received = '{"stages":[{"__proto__":{"substages":[]},"coordinates":{"pos_wgs_lat":"50"}}]}';
    const storage = memoryStorage();
    const store = new RecordStore(storage, [Quest, UserAnswer]);
    await store.import([{ type: 'quest', id: '1', attributes: JSON.parse(received) as Record<string, unknown> }]);
    const [stage] = (await store.findRecord(Quest, '1')).stages as LiveObject[];
    expect([stage instanceof LiveObject, Object.keys(stage)]).toEqual([true, ['__proto__', 'coordinates']]);
  });
});
