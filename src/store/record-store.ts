// The record store: one object per record (identity map), persistence of each record under its
// own storage key, the import of server items, and the relations between records.
// Saving a record writes that record alone, so a save costs the same with one or a hundred quests;
// a step that writes several records (and documents beside them) writes them in one transaction,
// and what is in memory changes only once it has been stored. A type that declares summary
// fields has a summary of each record written with it (summary.ts); the start reads those and
// fills a record's other fields when it is opened.
import { hasOwn } from '../helpers/own-key';
import { passOver } from '../helpers/quiet-failure';
import { markRaw, reactive, shallowReactive, toRaw } from 'vue';
import { ChangeRefused, type KeyValueStorage, type StorageChange } from '../platform/storage';
import { modelNameOf, storedKey } from './keys';
import { readObjectAttr, writeObjectAttr } from './object-attr';
import { RECORD_PREFIX, SUMMARY_PREFIX, summarize, summaryKeyOf, summaryText } from './summary';
import { isHash } from './utils';

export type AttrKind = 'string' | 'number' | 'boolean' | 'raw' | 'object';
export interface AttrDef {
  kind: AttrKind;
  defaultValue?: unknown;
}
export type Schema = Record<string, AttrDef>;

/** An attribute definition that also carries the type of its value, so records infer their fields. */
export interface TypedAttr<T> extends AttrDef {
  /** Never set: only the compiler reads it. */
  readonly valueType?: T;
}

/** Attribute definitions by kind; `raw` and `object` name the type their value is read as. */
export const attr = {
  string: (): TypedAttr<string | null> => ({ kind: 'string' }),
  number: (): TypedAttr<number | null> => ({ kind: 'number' }),
  /** A number that reads as `defaultValue` when absent. */
  numberOr: (defaultValue: number): TypedAttr<number> => ({ kind: 'number', defaultValue }),
  boolean: (): TypedAttr<boolean> => ({ kind: 'boolean' }),
  raw: <T = unknown>(...defaultValue: [] | [T]): TypedAttr<T> =>
    defaultValue.length ? { kind: 'raw', defaultValue: defaultValue[0] } : { kind: 'raw' },
  object: <T = unknown>(): TypedAttr<T> => ({ kind: 'object' }),
};

/** The fields of a record, inferred from its schema. */
export type AttributesOf<S extends Schema> = {
  -readonly [K in keyof S]: S[K] extends TypedAttr<infer T> ? T : unknown;
};

export interface Relations {
  /** field → related model name; stored as the related record's id. */
  belongsTo?: Record<string, string>;
  /** field → related model name and whether destroying this record destroys the related ones. */
  hasMany?: Record<string, { model: string; dependent?: boolean }>;
}

export interface ModelClass<T extends Model = Model> {
  new (): T;
  readonly modelName: string;
  readonly schema: Schema;
  readonly relations?: Relations;
  /**
   * Fields that only the phone knows: an import of the server's item keeps their stored values
   * instead of clearing them.
   */
  readonly localFields?: readonly string[];
  /**
   * Ids that come from the server: a destroyed record keeps its place in the order, so the same
   * item imported again (a download undone at start) comes back where it was.
   */
  readonly keepsPlaces?: boolean;
  /**
   * Which of the local fields a stored record keeps through an import (by its stored data);
   * all of them when absent.
   */
  keptOnImport?(stored: Record<string, unknown>): readonly string[];
  /**
   * The fields (and relations) the list reads: each record's summary holds them, and the start
   * reads the summaries instead of the whole records.
   */
  readonly summaryFields?: readonly string[];
  /** Whether a record the list shows must still be read whole at start (by its summary). */
  readWholeAtStart?(summary: Record<string, unknown>): boolean;
}

/** Base of every record: identity, state and the related records' ids. */
export abstract class Model {
  declare id: string;
  /** Created and not saved yet. */
  isNew = true;
  /** Ids of related records by relation field, as stored. */
  relationIds: Record<string, string | string[] | null> = {};
  declare store: RecordStore;

  save(): Promise<this> {
    return this.store.save(this);
  }

  destroyRecord(): Promise<void> {
    return this.store.destroy(this);
  }

  /** Writes only these fields into the stored record (see `RecordStore.saveFields`). */
  saveFields(...fields: string[]): Promise<this> {
    return this.store.saveFields(this, fields);
  }
}

export interface ImportItem {
  type: string;
  id: string | number;
  attributes: Record<string, unknown>;
}

/** One item of an import: what is written for it is `data`. */
interface ImportWrite {
  model: ModelClass;
  id: string;
  attributes: Record<string, unknown>;
  data: Record<string, unknown>;
}

export interface ImportOptions {
  /**
   * An item already stored when the import is written is left as stored: the caller imports
   * only what it found not stored, and another tab may have stored one since.
   */
  keepStored?: boolean;
}

/** The storage refused a write (a full storage, most often): nothing of it was stored. */
export class WriteFailed extends Error {
  constructor(override readonly cause?: unknown) {
    super('The records could not be stored');
    this.name = 'WriteFailed';
  }
}

/**
 * Storage layout version. 2: every record of a type with summary fields has its summary. Written
 * with the summaries built from the records (an older layout's, or a build that wrote without
 * them, which writes its own version back), in one transaction.
 */
export const LAYOUT_VERSION = '2';
const LAYOUT_KEY = 'records.layout';
const LAYOUT_LOCK = 'records-layout';
/** The ids of a type in the order they were first stored: lists keep their places across runs. */
const ORDER_PREFIX = 'records.order:';

function recordKey(modelName: string, id: string): string {
  return `${RECORD_PREFIX}${modelName}:${id}`;
}

/** A stored text's value; null for none or one that does not read. */
function parsed(text: string | null): unknown {
  try {
    return JSON.parse(text ?? 'null');
  } catch {
    return null;
  }
}

// A damaged order only costs the places: the records come back in natural order.
function parseOrder(text: string | null): string[] {
  const order = parsed(text);
  return Array.isArray(order) ? [...new Set(order.filter((id): id is string => typeof id === 'string'))] : [];
}

/** A stored order with ids added at its end and others taken out. */
function editOrder(stored: string | null, add: readonly string[], remove: readonly string[]): string[] {
  const order = parseOrder(stored);
  const known = new Set(order);
  const gone = new Set(remove);
  return [...order, ...add.filter((id) => !known.has(id))].filter((id) => !gone.has(id));
}

type Lock = <T>(name: string, work: () => Promise<T>) => Promise<T>;
const alone: Lock = (_name, work) => work();

function readAttr(def: AttrDef, value: unknown): unknown {
  if ((value === undefined || value === null) && def.defaultValue !== undefined) return def.defaultValue;
  switch (def.kind) {
    case 'string':
      return value === undefined || value === null
        ? null
        : typeof value === 'object'
          ? JSON.stringify(value)
          : String(value);
    case 'number': {
      // Only texts and numbers are read as numbers: Number() of an object runs its own
      // conversion, which server JSON can break ({"toString": ""}).
      if (typeof value !== 'number' && (typeof value !== 'string' || value === '')) return null;
      const number = Number(value);
      return Number.isFinite(number) ? number : null;
    }
    case 'boolean':
      if (typeof value === 'string') return ['true', 't', '1'].includes(value.toLowerCase());
      if (typeof value === 'number') return value === 1;
      return value === true;
    case 'object':
      return readObjectAttr(value);
    default:
      return value === undefined ? null : value;
  }
}

// Made on first use: building an Intl object costs the start tens of milliseconds on a phone.
let collator: Intl.Collator | null = null;
function naturalOrder(a: string, b: string): number {
  collator ??= new Intl.Collator('en', { numeric: true });
  return collator.compare(a, b);
}

// The names are the schemas' own fields and relations: each one's stored key is worked out once
// (reading a library reads them for every record).
const storedKeys = new Map<string, string>();
function keyOf(field: string): string {
  let key = storedKeys.get(field);
  if (key === undefined) {
    key = storedKey(field);
    storedKeys.set(field, key);
  }
  return key;
}

/** The related records' ids as stored, by relation field. */
function relationIdsOf(model: ModelClass, data: Record<string, unknown>): Record<string, string | string[] | null> {
  const ids: Record<string, string | string[] | null> = {};
  for (const field of Object.keys(model.relations?.belongsTo ?? {})) {
    const value = data[keyOf(field)];
    ids[field] = value === undefined || value === null || value === '' ? null : String(value);
  }
  for (const field of Object.keys(model.relations?.hasMany ?? {})) {
    const value = data[keyOf(field)];
    ids[field] = Array.isArray(value) ? value.filter((id) => id !== null && id !== undefined).map(String) : [];
  }
  return ids;
}

let idCounter = 0;
function generateId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${(idCounter++).toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class RecordStore {
  private readonly classes = new Map<string, ModelClass>();
  /** model name → id → record; reactive, so relations resolve when related records load. */
  private readonly identity = new Map<string, Map<string, Model>>();
  /** Whether every summary is stored (this run's check or rebuild of the layout). */
  private layoutReady: Promise<boolean> | null = null;
  private layoutSettled = false;
  /** model name → ids in the order first stored, read from storage once. */
  private readonly orders = new Map<string, string[]>();
  /** Records read from their summaries (the plain objects): their other fields are not filled in yet. */
  private readonly partial = new WeakSet<object>();

  constructor(
    private readonly storage: KeyValueStorage,
    models: ModelClass[],
    /** Runs work alone among the tabs (the summaries' rebuild); the tests' single page needs none. */
    private readonly withLock: Lock = alone,
  ) {
    for (const model of models) {
      this.classes.set(model.modelName, model);
      this.identity.set(model.modelName, shallowReactive(new Map<string, Model>()));
    }
    storage.onExternalChange?.(
      (key) => void this.externalChange(key).catch(passOver(`reading the record ${key} another tab changed`)),
    );
  }

  /** Another tab stored a record: the one in memory shows what is stored now. */
  private async externalChange(key: string): Promise<void> {
    if (!key.startsWith(RECORD_PREFIX)) return;
    const rest = key.slice(RECORD_PREFIX.length);
    const colon = rest.indexOf(':');
    if (colon < 0) return;
    const record = this.identity.get(rest.slice(0, colon))?.get(rest.slice(colon + 1));
    if (record) await this.reload(record);
  }

  private classOf(modelName: string): ModelClass {
    const model = this.classes.get(modelName);
    if (!model) throw new Error(`Unknown record type "${modelName}"`);
    return model;
  }

  private map(modelName: string): Map<string, Model> {
    this.classOf(modelName);
    return this.identity.get(modelName) as Map<string, Model>;
  }

  /**
   * A new record, filled from stored data when given. It is filled before it becomes reactive:
   * setting every field through the reactive proxy costs the start a good part of its reading.
   */
  private instantiate<T extends Model>(model: ModelClass<T>, id: string, data?: Record<string, unknown>): T {
    const raw = new model();
    raw.id = id;
    raw.store = markRaw(this) as RecordStore;
    if (data) this.hydrate(raw, model, data);
    else
      for (const [field, def] of Object.entries(model.schema))
        (raw as unknown as Record<string, unknown>)[field] = readAttr(def, undefined);
    return reactive(raw) as T;
  }

  private hydrate(record: Model, model: ModelClass, data: Record<string, unknown>): void {
    const target = record as unknown as Record<string, unknown>;
    for (const [field, def] of Object.entries(model.schema)) target[field] = readAttr(def, data[keyOf(field)]);
    record.relationIds = relationIdsOf(model, data);
    record.isNew = false;
    this.partial.delete(toRaw(record));
  }

  /** A record of the list, filled from its summary: the fields the summary lacks stay unread. */
  private instantiateSummary(model: ModelClass, id: string, summary: Record<string, unknown>): Model {
    const raw = this.instantiate(model, id, summary);
    this.partial.add(toRaw(raw));
    return raw;
  }

  /** The summary keys of a record key's type; null for a type without a summary. */
  private summaryKeysOf(key: string): string[] | null {
    if (!key.startsWith(RECORD_PREFIX)) return null;
    const rest = key.slice(RECORD_PREFIX.length);
    const fields = this.classes.get(rest.slice(0, rest.indexOf(':')))?.summaryFields;
    return fields ? fields.map(keyOf) : null;
  }

  /**
   * Stores the changes in one transaction, each summarised record's summary beside it, made from
   * the very value the record gets (an edit's too: edits run in the order given, so the
   * summary's, placed after the record's, sees what the record's wrote).
   */
  private async write(changes: readonly StorageChange[]): Promise<void> {
    const out: StorageChange[] = [];
    for (const change of changes) {
      const keys = this.summaryKeysOf(change.key);
      if (!keys) {
        out.push(change);
        continue;
      }
      const key = summaryKeyOf(change.key);
      if ('value' in change) {
        out.push(change, { key, value: summaryText(keys, change.value) });
        continue;
      }
      let written: string | null = null;
      out.push(
        { key: change.key, edit: (stored) => (written = change.edit(stored)) },
        { key, edit: () => summaryText(keys, written) },
      );
    }
    await this.storage.transaction(out);
  }

  /**
   * Before the records are first read or written in a run: the summaries built from the records
   * when the stored layout is not this one (an older build's records, or a rebuild cut short),
   * with the layout version, in one transaction. A record that does not read is removed, as
   * reading it would. One tab builds; another finds it done. When they cannot be stored (a full
   * storage), this run reads the records whole, its writes still write their summaries, and the
   * next start tries again.
   */
  private ensureLayout(): Promise<boolean> {
    this.layoutReady ??= this.buildLayout()
      .then(() => true, passOver('building the summaries of the stored records', false))
      .then((whole) => {
        this.layoutSettled = true;
        return whole;
      });
    return this.layoutReady;
  }

  private async buildLayout(): Promise<void> {
    if ((await this.storage.get(LAYOUT_KEY)) === LAYOUT_VERSION) return;
    await this.withLock(LAYOUT_LOCK, async () => {
      if ((await this.storage.get(LAYOUT_KEY)) === LAYOUT_VERSION) return;
      const changes: StorageChange[] = [];
      for (const model of this.classes.values()) {
        if (!model.summaryFields) continue;
        const keys = model.summaryFields.map(keyOf);
        const [records, summaries] = await Promise.all([
          this.storage.entries(`${RECORD_PREFIX}${model.modelName}:`),
          this.storage.entries(`${SUMMARY_PREFIX}${model.modelName}:`),
        ]);
        const kept = new Set<string>();
        for (const [key, text] of records) {
          const summary = summarize(keys, parsed(text));
          if (summary === null) changes.push({ key, value: null });
          else kept.add(summaryKeyOf(key));
          changes.push({ key: summaryKeyOf(key), value: summary && JSON.stringify(summary) });
        }
        for (const [key] of summaries) if (!kept.has(key)) changes.push({ key, value: null });
      }
      changes.push({ key: LAYOUT_KEY, value: LAYOUT_VERSION });
      await this.storage.transaction(changes);
    });
  }

  private serialize(record: Model): Record<string, unknown> {
    const model = this.classOf((record.constructor as ModelClass).modelName);
    return this.serializeFields(record, [
      ...Object.keys(model.schema),
      ...Object.keys(model.relations?.belongsTo ?? {}),
      ...Object.keys(model.relations?.hasMany ?? {}),
    ]);
  }

  /** The record's `fields` (schema fields and relations) as stored. */
  private serializeFields(record: Model, fields: readonly string[]): Record<string, unknown> {
    const model = this.classOf((record.constructor as ModelClass).modelName);
    // Written whole, a record read from its summary would lose every field the summary lacks.
    if (this.partial.has(toRaw(record))) throw new Error(`The ${model.modelName} ${record.id} was not read whole`);
    // The plain objects behind the reactive ones: writing deep content through proxies would
    // cost a stack frame per level and overflow on content nested a few thousand levels deep.
    const source = toRaw(record) as unknown as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    const relations = { ...model.relations?.belongsTo, ...model.relations?.hasMany };
    for (const field of fields) {
      if (hasOwn(model.schema, field)) {
        const def = model.schema[field];
        const value = source[field];
        out[keyOf(field)] = def.kind === 'object' ? writeObjectAttr(value) : value === undefined ? null : value;
      } else if (hasOwn(relations, field)) {
        out[keyOf(field)] = record.relationIds[field] ?? null;
      }
    }
    return out;
  }

  /** Reads one stored record; an unreadable one is removed so that it cannot break a later start. */
  private async load(modelName: string, id: string, text: string | null): Promise<Model | null> {
    if (text === null) return null;
    const existing = this.map(modelName).get(id);
    if (existing) return existing;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      data = null;
    }
    if (!isHash(data)) {
      await this.write([{ key: recordKey(modelName, id), value: null }]);
      return null;
    }
    const record = this.instantiate(this.classOf(modelName), id, data);
    this.map(modelName).set(id, record);
    return record;
  }

  /** Stores the changes in one transaction, then runs what each part notes in memory. */
  private async commit(changes: StorageChange[], done: (() => void)[]): Promise<void> {
    if (!this.layoutSettled) await this.ensureLayout();
    try {
      await this.write(changes);
    } catch (error) {
      throw new WriteFailed(error);
    }
    for (const note of done) note();
  }

  private async orderOf(modelName: string): Promise<string[]> {
    const cached = this.orders.get(modelName);
    if (cached) return cached;
    const read = parseOrder(await this.storage.get(ORDER_PREFIX + modelName));
    // Two callers may have read at once: the first one's list is the one kept and added to.
    const order = this.orders.get(modelName) ?? read;
    this.orders.set(modelName, order);
    return order;
  }

  /**
   * The change that puts ids not yet in the type's order at its end (none when all are there),
   * made on the order as stored at the moment of writing, and what to note in memory once it is.
   */
  private async orderAdds(
    modelName: string,
    ids: readonly string[],
  ): Promise<{ changes: StorageChange[]; done(): void }> {
    return this.orderAddsTo(await this.orderOf(modelName), modelName, ids);
  }

  private orderAddsTo(
    order: string[],
    modelName: string,
    ids: readonly string[],
  ): { changes: StorageChange[]; done(): void } {
    const known = new Set(order);
    const added = [...new Set(ids)].filter((id) => !known.has(id));
    if (added.length === 0) return { changes: [], done: () => undefined };
    return {
      changes: [{ key: ORDER_PREFIX + modelName, edit: (stored) => JSON.stringify(editOrder(stored, added, [])) }],
      done: () => {
        const now = new Set(order);
        for (const id of added) if (!now.has(id)) order.push(id);
      },
    };
  }

  /** The change that takes ids out of the type's order, and what to note in memory once it is stored. */
  private async orderRemoves(
    modelName: string,
    ids: readonly string[],
  ): Promise<{ changes: StorageChange[]; done(): void }> {
    const order = await this.orderOf(modelName);
    const gone = new Set(ids.filter((id) => order.includes(id)));
    if (gone.size === 0) return { changes: [], done: () => undefined };
    return {
      changes: [{ key: ORDER_PREFIX + modelName, edit: (stored) => JSON.stringify(editOrder(stored, [], [...gone])) }],
      done: () => {
        for (let i = order.length - 1; i >= 0; i--) if (gone.has(order[i])) order.splice(i, 1);
      },
    };
  }

  /** Ids in the order first stored; ids the order does not know (older data) after them, in natural order. */
  private inStoreOrder(modelName: string, ids: readonly string[]): string[] {
    const place = new Map((this.orders.get(modelName) ?? []).map((id, index) => [id, index]));
    return [...ids].sort((a, b) => {
      const pa = place.get(a);
      const pb = place.get(b);
      if (pa !== undefined && pb !== undefined) return pa - pb;
      if (pa !== undefined) return -1;
      if (pb !== undefined) return 1;
      return naturalOrder(a, b);
    });
  }

  /**
   * Every stored record of the type, in the order the records were first stored. A type with
   * summaries is read from them: its records have only their summary fields until they are
   * opened (`findRecord`), but those the type says are read whole at start.
   */
  async findAll<T extends Model>(model: ModelClass<T>): Promise<T[]> {
    const summarised = !!model.summaryFields && (await this.ensureLayout());
    const prefix = `${summarised ? SUMMARY_PREFIX : RECORD_PREFIX}${model.modelName}:`;
    // Every record (or summary) of the type in one read.
    const [stored] = await Promise.all([this.storage.entries(prefix), this.orderOf(model.modelName)]);
    const texts = new Map(stored.map(([key, text]) => [key.slice(prefix.length), text]));
    // Storage hands keys back in its own order: the kept order decides.
    const ids = this.inStoreOrder(model.modelName, [...texts.keys()]);
    const map = this.map(model.modelName);
    // Records already in memory are the same objects: only the others are read from storage.
    const records = await Promise.all(
      ids.map(
        (id) =>
          map.get(id) ??
          (summarised
            ? this.loadSummary(model, id, texts.get(id) ?? null)
            : this.load(model.modelName, id, texts.get(id) ?? null)),
      ),
    );
    const found = records.filter((record): record is T => record !== null);
    // Records stored before the order was kept join it where they are now, so they keep that place.
    const order = await this.orderAdds(
      model.modelName,
      found.map((record) => record.id),
    );
    if (order.changes.length > 0)
      await this.storage
        .transaction(order.changes)
        .then(order.done, passOver(`storing the order of ${model.modelName} records`));
    return found;
  }

  /** A record of the list from its summary (read whole when its type asks for it). */
  private async loadSummary(model: ModelClass, id: string, text: string | null): Promise<Model | null> {
    const summary = parsed(text);
    if (!isHash(summary)) return null;
    if (model.readWholeAtStart?.(summary))
      return this.load(model.modelName, id, await this.storage.get(recordKey(model.modelName, id)));
    const existing = this.map(model.modelName).get(id);
    if (existing) return existing;
    const record = this.instantiateSummary(model, id, summary);
    this.map(model.modelName).set(id, record);
    return record;
  }

  /** The record, read whole (one read from its summary gets the fields the summary lacks). */
  async findRecord<T extends Model>(model: ModelClass<T>, id: string | number): Promise<T> {
    const key = String(id);
    const text = await this.storage.get(recordKey(model.modelName, key));
    const existing = this.map(model.modelName).get(key);
    if (existing && this.partial.has(toRaw(existing))) await this.complete(existing, text);
    const record = await this.load(model.modelName, key, text);
    if (!record) throw new Error(`No stored ${model.modelName} with id ${key}`);
    return record as T;
  }

  /**
   * Fills in the fields a record read from its summary lacks, from its stored text; the summary's
   * fields keep what the record holds (the summary was written with the record, and another
   * tab's writes read it again). A record no longer stored, or one that does not read, is
   * taken out of memory, and the one that does not read out of storage too.
   */
  private async complete(record: Model, text: string | null): Promise<void> {
    const raw = toRaw(record);
    if (!this.partial.has(raw)) return;
    const model = record.constructor as ModelClass;
    const data = parsed(text);
    if (!isHash(data)) {
      if (text !== null) await this.write([{ key: recordKey(model.modelName, record.id), value: null }]);
      if (this.map(model.modelName).get(record.id) === record) this.map(model.modelName).delete(record.id);
      return;
    }
    this.partial.delete(raw);
    const inSummary = new Set(model.summaryFields ?? []);
    const target = record as unknown as Record<string, unknown>;
    for (const [field, def] of Object.entries(model.schema))
      if (!inSummary.has(field)) target[field] = readAttr(def, data[keyOf(field)]);
    const ids = relationIdsOf(model, data);
    for (const field of Object.keys(ids)) if (!inSummary.has(field)) record.relationIds[field] = ids[field];
  }

  private anyPartial(records: readonly Model[]): boolean {
    return records.some((record) => this.partial.has(toRaw(record)));
  }

  /** Reads the records that were read from their summaries whole, before any of them is written. */
  private async completeAll(records: readonly Model[]): Promise<void> {
    for (const record of records) {
      if (!this.partial.has(toRaw(record))) continue;
      const model = record.constructor as ModelClass;
      await this.complete(record, await this.storage.get(recordKey(model.modelName, record.id)));
      if (this.partial.has(toRaw(record)) || this.map(model.modelName).get(record.id) !== record)
        throw new WriteFailed(new Error(`The stored ${model.modelName} ${record.id} could not be read`));
    }
  }

  /**
   * Reads the record's stored state into it again (another tab may have written it); false when
   * it is not stored.
   */
  async reload(record: Model): Promise<boolean> {
    const model = record.constructor as ModelClass;
    const text = await this.storage.get(recordKey(model.modelName, record.id));
    if (text === null) return false;
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isHash(data)) return false;
    this.hydrate(record, model, data);
    return true;
  }

  /**
   * The record as it is stored now, as a detached copy (the record in memory is left alone);
   * null when it is not stored or cannot be read.
   */
  async readStored<T extends Model>(record: T): Promise<T | null> {
    return this.readStoredId(record.constructor as ModelClass<T>, record.id);
  }

  /** `readStored` by id, for a record that may not be in memory (another tab stored it). */
  async readStoredId<T extends Model>(model: ModelClass<T>, id: string): Promise<T | null> {
    const data = await this.storedData(model.modelName, id);
    if (!data) return null;
    return this.instantiate(model, id, data);
  }

  /**
   * Every stored record of the type as it is stored now, as detached copies (the records in
   * memory are left alone), from one read: of the summaries for a type that has them (the copies
   * then hold only the summary's fields), else of the records.
   */
  async readStoredSummaries<T extends Model>(model: ModelClass<T>): Promise<T[]> {
    const summarised = !!model.summaryFields && (await this.ensureLayout());
    const prefix = `${summarised ? SUMMARY_PREFIX : RECORD_PREFIX}${model.modelName}:`;
    return (await this.storage.entries(prefix)).flatMap(([key, text]) => {
      const data = parsed(text);
      if (!isHash(data)) return [];
      const id = key.slice(prefix.length);
      return [(summarised ? this.instantiateSummary(model, id, data) : this.instantiate(model, id, data)) as T];
    });
  }

  /** The ids of every stored record of the type, whether in memory or not; in no fixed order. */
  async storedIds(model: ModelClass): Promise<string[]> {
    const prefix = `${RECORD_PREFIX}${model.modelName}:`;
    return (await this.storage.keys()).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
  }

  /** The record if it is in memory; no storage access. */
  peekRecord<T extends Model>(model: ModelClass<T>, id: string | number): T | null {
    return (this.map(model.modelName).get(String(id)) as T | undefined) ?? null;
  }

  /** The records in memory, in the order of the store (as `findAll`). */
  peekAll<T extends Model>(model: ModelClass<T>): T[] {
    const map = this.map(model.modelName);
    return this.inStoreOrder(model.modelName, [...map.keys()]).map((id) => map.get(id)) as T[];
  }

  /** A new record in memory; relations may be given as records. */
  createRecord<T extends Model>(model: ModelClass<T>, fields: Partial<Record<string, unknown>> = {}): T {
    const record = this.instantiate(model, generateId());
    const relations = model.relations ?? {};
    for (const [field, value] of Object.entries(fields)) {
      if (relations.belongsTo?.[field])
        record.relationIds[field] = value instanceof Model ? value.id : value == null ? null : String(value);
      else if (relations.hasMany?.[field])
        record.relationIds[field] = Array.isArray(value)
          ? value.map((v) => (v instanceof Model ? v.id : String(v)))
          : [];
      else if (field in model.schema) (record as unknown as Record<string, unknown>)[field] = value;
    }
    for (const field of Object.keys(relations.hasMany ?? {})) record.relationIds[field] ??= [];
    this.map(model.modelName).set(record.id, record);
    return record;
  }

  /** Writes the record's state as it is now; later changes need another save. */
  async save<T extends Model>(record: T): Promise<T> {
    await this.saveTogether([record]);
    return record;
  }

  /**
   * Writes the records' states as they are now, and the other documents' changes, in one
   * transaction: all are stored, or none (the call then fails, and the records in memory stay
   * as they were).
   */
  async saveTogether(records: readonly Model[], documents: readonly StorageChange[] = []): Promise<void> {
    // Each save writes the state at the moment it is asked for: only a record still to be read whole waits.
    if (this.anyPartial(records)) await this.completeAll(records);
    const changes: StorageChange[] = [];
    const done: (() => void)[] = [];
    const byModel = new Map<string, string[]>();
    for (const record of records) {
      const modelName = (record.constructor as ModelClass).modelName;
      changes.push({ key: recordKey(modelName, record.id), value: JSON.stringify(this.serialize(record)) });
      byModel.set(modelName, [...(byModel.get(modelName) ?? []), record.id]);
      done.push(() => {
        record.isNew = false;
        this.map(modelName).set(record.id, record);
      });
    }
    for (const [modelName, ids] of byModel) {
      const order = await this.orderAdds(modelName, ids);
      changes.push(...order.changes);
      done.push(order.done);
    }
    await this.commit([...changes, ...documents], done);
  }

  /**
   * Writes only the given fields of the record into the record as stored at that moment, so a
   * field this tab changed never carries back an older state of the others (another tab's
   * finish, say). A record not stored yet is saved whole.
   */
  async saveFields<T extends Model>(record: T, fields: readonly string[]): Promise<T> {
    const model = record.constructor as ModelClass;
    if (record.isNew) return this.save(record);
    if (this.anyPartial([record])) await this.completeAll([record]);
    // Only the fields are written (a page step must not copy the whole content); the whole
    // record only where none is stored.
    const changed = this.serializeFields(record, fields);
    const all = (): Record<string, unknown> => ({ ...this.serialize(record), ...changed });
    const key = recordKey(model.modelName, record.id);
    await this.commit(
      [
        {
          key,
          edit: (stored) => {
            const data = parsed(stored);
            return JSON.stringify(isHash(data) ? { ...data, ...changed } : all());
          },
        },
      ],
      [],
    );
    return record;
  }

  /**
   * Writes the record, with `change` made to its fields, unless `refuse` says no of the record as
   * stored at that moment, read in the same transaction, so no other tab's write comes in
   * between. The record in memory takes the change once it is stored. Answers whether it wrote;
   * a refused record is left as it is, in storage and in memory.
   */
  async saveUnless<T extends Model>(
    record: T,
    refuse: (stored: T) => boolean,
    change: Partial<Record<string, unknown>> = {},
  ): Promise<boolean> {
    const model = record.constructor as ModelClass<T>;
    const modelName = model.modelName;
    if (this.anyPartial([record])) await this.completeAll([record]);
    const data = this.serialize(record);
    const changed = Object.entries(change).filter(([field]) => hasOwn(model.schema, field));
    for (const [field, value] of changed) data[keyOf(field)] = value;
    const text = JSON.stringify(data);
    // Known order and layout: the write goes out in the caller's turn (an answer's, before the
    // screen shows it), the stored record read in the same transaction.
    const known = this.orders.get(modelName);
    const order = known
      ? this.orderAddsTo(known, modelName, [record.id])
      : await this.orderAdds(modelName, [record.id]);
    const unless = (stored: string | null): boolean => {
      const data = parsed(stored);
      return isHash(data) && refuse(this.instantiate(model, record.id, data));
    };
    try {
      await this.commit(
        [{ key: recordKey(modelName, record.id), value: text, unless }, ...order.changes],
        [
          () => {
            for (const [field, value] of changed) (record as unknown as Record<string, unknown>)[field] = value;
            record.isNew = false;
            this.map(modelName).set(record.id, record);
            order.done();
          },
        ],
      );
    } catch (error) {
      if (error instanceof WriteFailed && error.cause instanceof ChangeRefused) return false;
      throw error;
    }
    return true;
  }

  /** Takes a record that was never stored out of memory (a step that could not be stored). */
  forgetNew(record: Model): void {
    if (!record.isNew) return;
    const modelName = (record.constructor as ModelClass).modelName;
    if (this.map(modelName).get(record.id) === record) this.map(modelName).delete(record.id);
  }

  /** Removes the record and its dependent records in one transaction. */
  async destroy(record: Model): Promise<void> {
    const gone: Model[] = [];
    const collect = async (current: Model) => {
      gone.push(current);
      const model = current.constructor as ModelClass;
      for (const [field, rel] of Object.entries(model.relations?.hasMany ?? {})) {
        if (!rel.dependent) continue;
        for (const id of (current.relationIds[field] as string[] | null) ?? []) {
          const related =
            this.map(rel.model).get(id) ??
            (await this.load(rel.model, id, await this.storage.get(recordKey(rel.model, id))));
          if (related && !gone.includes(related)) await collect(related);
        }
      }
    };
    await collect(record);
    const changes: StorageChange[] = [];
    const done: (() => void)[] = [];
    const byModel = new Map<string, string[]>();
    for (const current of gone) {
      const model = current.constructor as ModelClass;
      changes.push({ key: recordKey(model.modelName, current.id), value: null });
      done.push(() => this.map(model.modelName).delete(current.id));
      if (!model.keepsPlaces) byModel.set(model.modelName, [...(byModel.get(model.modelName) ?? []), current.id]);
    }
    for (const [modelName, ids] of byModel) {
      const order = await this.orderRemoves(modelName, ids);
      changes.push(...order.changes);
      done.push(order.done);
    }
    await this.write(changes);
    for (const note of done) note();
  }

  /** The stored data of a record, or null when none can be read. */
  private async storedData(modelName: string, id: string): Promise<Record<string, unknown> | null> {
    const text = await this.storage.get(recordKey(modelName, id));
    if (text === null) return null;
    try {
      const data: unknown = JSON.parse(text);
      return isHash(data) ? data : null;
    } catch {
      return null;
    }
  }

  /** The stored values of a model's local fields that a record keeps through an import of it. */
  private keptValues(model: ModelClass, stored: Record<string, unknown> | null): Record<string, unknown> {
    const kept: Record<string, unknown> = {};
    if (!stored) return kept;
    for (const field of model.keptOnImport ? model.keptOnImport(stored) : (model.localFields ?? [])) {
      const key = keyOf(field);
      // A default value needs no keeping: reading the imported item gives it anyway.
      const value = stored[key];
      if (value !== undefined && value !== null && value !== model.schema[field]?.defaultValue) kept[key] = value;
    }
    return kept;
  }

  /**
   * The change that writes an imported item as a whole; only the model's local fields keep their
   * values (see `import`). Sets `write.data` to what is written.
   */
  private importChange(write: ImportWrite): StorageChange {
    const key = recordKey(write.model.modelName, write.id);
    if ((write.model.localFields ?? []).length === 0) return { key, value: JSON.stringify(write.attributes) };
    // A record in memory is what this tab shows (another tab's writes reload it): its values
    // are kept, also one not stored yet.
    const existing = this.map(write.model.modelName).get(write.id);
    // One read from its summary holds nothing that is not stored: the stored values are kept.
    if (existing && !this.partial.has(toRaw(existing))) {
      const kept = this.keptValues(write.model, this.serialize(existing));
      write.data = Object.keys(kept).length > 0 ? { ...write.attributes, ...kept } : write.attributes;
      return { key, value: JSON.stringify(write.data) };
    }
    return {
      key,
      edit: (stored) => {
        const data = parsed(stored);
        const kept = this.keptValues(write.model, isHash(data) ? data : null);
        write.data = Object.keys(kept).length > 0 ? { ...write.attributes, ...kept } : write.attributes;
        return JSON.stringify(write.data);
      },
    };
  }

  /**
   * Writes each item as a whole, replacing a stored record of the same type and id; only the
   * model's local fields keep their values: those in memory, or for a record not in memory those
   * stored, read in the same transaction as the write (so nothing stored meanwhile is lost).
   * With `keepStored`, an item stored by then is not written: it is read into memory as stored.
   */
  async import(items: ImportItem[], options: ImportOptions = {}): Promise<void> {
    const writes = items.map((item) => {
      const model = this.classOf(modelNameOf(String(item.type)));
      const attributes = isHash(item.attributes) ? item.attributes : {};
      return { model, id: String(item.id), attributes, data: attributes };
    });
    // The whole batch in one transaction: a list that cannot be stored leaves none of it stored.
    const changes: StorageChange[] = writes.map((write) => {
      const change = this.importChange(write);
      if (!options.keepStored) return change;
      return {
        key: change.key,
        edit: (stored) => {
          const data = parsed(stored);
          if (isHash(data)) {
            write.data = data;
            return stored;
          }
          return 'value' in change ? change.value : change.edit(stored);
        },
      };
    });
    const done: (() => void)[] = [];
    for (const modelName of new Set(writes.map(({ model }) => model.modelName))) {
      const order = await this.orderAdds(
        modelName,
        writes.filter(({ model }) => model.modelName === modelName).map(({ id }) => id),
      );
      changes.push(...order.changes);
      done.push(order.done);
    }
    await this.commit(changes, done);
    for (const { model, id, data } of writes) {
      const existing = this.map(model.modelName).get(id);
      if (existing) this.hydrate(existing, model, data);
      else this.map(model.modelName).set(id, this.instantiate(model, id, data));
    }
  }

  /** Related record(s) in memory for a relation field. */
  related<T extends Model>(record: Model, field: string): T | null;
  related<T extends Model>(record: Model, field: string, many: true): T[];
  related<T extends Model>(record: Model, field: string, many?: true): T | T[] | null {
    const model = record.constructor as ModelClass;
    const relations = model.relations ?? {};
    if (many) {
      const target = relations.hasMany?.[field]?.model;
      if (!target) return [];
      const map = this.map(target);
      const ids = (record.relationIds[field] as string[] | null) ?? [];
      return ids.map((id) => map.get(id)).filter((r): r is Model => !!r) as T[];
    }
    const target = relations.belongsTo?.[field];
    const id = record.relationIds[field] as string | null | undefined;
    if (!target || !id) return null;
    return (this.map(target).get(id) as T | undefined) ?? null;
  }

  /** Drops every record from memory (the store is then read afresh). */
  unloadAll(): void {
    for (const map of this.identity.values()) map.clear();
    this.orders.clear();
    // Removed with them (a logout): the next write marks it again.
    this.layoutReady = null;
    this.layoutSettled = false;
  }
}
