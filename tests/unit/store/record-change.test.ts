// Taking back a change that could not be stored: what is undone is read from the record's schema
// and relations, not from a list kept beside them.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { changeRecord } from '@/store/record-change';
import { attr, Model, type Schema } from '@/store/record-store';

class Note extends Model {
  static readonly modelName = 'note';
  static readonly schema: Schema = { title: attr.string(), page: attr.numberOr(0), extra: attr.raw() };
  static readonly relations = { belongsTo: { owner: 'note' }, hasMany: { parts: { model: 'note' } } };
  declare title: string | null;
  declare page: number;
  declare extra: unknown;
}

// A record as the store hands it out: reactive, its related ids beside its fields.
function note() {
  const record = reactive(new Note()) as Note;
  Object.assign(record, { title: 'old', page: 3, extra: { kept: true } });
  record.relationIds = { owner: null, parts: [] };
  return record;
}
const stateOf = (record: Note) => [
  record.title,
  record.page,
  record.extra,
  record.relationIds.parts,
  record.relationIds.owner,
];

describe('a record change taken back', () => {
  it('puts back every schema field and related id the change wrote, and answers what it returned', () => {
    const record = note();
    const before = stateOf(record);
    const { value, undo } = changeRecord(record, () => {
      record.title = 'new';
      record.extra = { kept: false };
      record.relationIds.parts = ['1', '2'];
      record.relationIds.owner = '9';
      return 'body';
    });
    expect(value).toBe('body');
    expect(stateOf(record)).not.toEqual(before);
    undo();
    expect(stateOf(record)).toEqual(before);
  });

  it('leaves a field the change did not write as it is now', () => {
    const record = note();
    const { undo } = changeRecord(record, () => void (record.title = 'new'));
    record.page = 4;
    undo();
    expect([record.title, record.page]).toEqual(['old', 4]);
  });
});
