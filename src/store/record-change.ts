// A change to a record that can be taken back when it could not be stored. What it wrote is read
// from the record's schema and relations, so a field added there is undone with the others and
// no list of fields has to be kept beside the schema.
import { toRaw } from 'vue';
import type { Model, ModelClass } from './record-store';

export interface RecordChange<T> {
  /** What the change returned. */
  value: T;
  /** Puts back every stored field and related id the change wrote; the others stay as they are. */
  undo(): void;
}

type Slot = { read(): unknown; write(value: unknown): void };

function slotsOf(record: Model): Slot[] {
  const model = record.constructor as ModelClass;
  // Read from the plain object (no tracking), written through the record so screens redraw.
  const raw = toRaw(record);
  const fields = record as unknown as Record<string, unknown>;
  const slots: Slot[] = Object.keys(model.schema).map((field) => ({
    read: () => (raw as unknown as Record<string, unknown>)[field],
    write: (value) => void (fields[field] = value),
  }));
  const relations = [...Object.keys(model.relations?.belongsTo ?? {}), ...Object.keys(model.relations?.hasMany ?? {})];
  for (const field of relations) {
    slots.push({
      read: () => toRaw(raw.relationIds)[field],
      write: (value) => void (record.relationIds[field] = value as string | string[] | null),
    });
  }
  return slots;
}

/** Runs `change` on the record and answers how to take back what it wrote. */
export function changeRecord<T>(record: Model, change: () => T): RecordChange<T> {
  const slots = slotsOf(record);
  const before = slots.map((slot) => slot.read());
  const value = change();
  const written = slots.flatMap((slot, i) => (Object.is(slot.read(), before[i]) ? [] : [{ slot, value: before[i] }]));
  return {
    value,
    undo: () => written.forEach(({ slot, value: old }) => slot.write(old)),
  };
}
