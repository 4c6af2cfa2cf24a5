// @ts-check
// The simulated phone's SQLite plugin: the methods of the community SQLite plugin the app calls,
// answered by a real SQLite (sql.js, SQLite compiled to WebAssembly) whose database file lives in
// the app's data container, as on the phone. Each change is written to the file once it has
// been committed (the whole file, replaced in one rename), so a kill never leaves half of it.
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { PluginError } from '../plugin-error.mjs';

/**
 * @typedef {import('../loader.mjs').PluginContext} PhoneContext
 * @typedef {Record<string, any>} Options
 * @typedef {import('sql.js').Database} Database
 * @typedef {{file: string, opened: boolean, db: Database | null}} Connection
 */

/** @type {Promise<import('sql.js').SqlJsStatic> | null} */
let engine = null;

/**
 * The phone's connections by database name: the file they belong to, whether opened, and the
 * database read. Kept with the phone, as the plugin keeps them in the app's process.
 * @param {PhoneContext} ctx
 * @returns {Map<string, Connection>}
 */
const connectionsOf = (ctx) => (ctx.state.plugins.CapacitorSQLite ??= new Map());

/**
 * Where the plugin keeps a database: `<name>SQLite.db` in the app's databases folder.
 * @param {PhoneContext} ctx
 * @param {string} database
 */
function fileOf(ctx, database) {
  return path.join(ctx.container(), 'databases', `${database}SQLite.db`);
}

/** @param {Options} options */
function nameOf(options) {
  const database = options?.database;
  if (typeof database !== 'string' || database === '') throw new PluginError('Must provide a database name');
  return database;
}

/**
 * The open database of a connection; read again from its file when the container has moved.
 * @param {PhoneContext} ctx
 * @param {Options} options
 * @returns {Promise<Database>}
 */
async function openDb(ctx, options) {
  const database = nameOf(options);
  const connection = connectionsOf(ctx).get(database);
  if (!connection) throw new PluginError(`No available connection for database ${database}`);
  if (!connection.opened) throw new PluginError(`Database ${database} not opened`);
  const file = fileOf(ctx, database);
  if (!connection.db || connection.file !== file) {
    connection.db?.close();
    connection.file = file;
    connection.db = await load(file);
  }
  return connection.db;
}

/** @param {string} file */
async function load(file) {
  engine ??= initSqlJs();
  const SQL = await engine;
  return existsSync(file) ? new SQL.Database(readFileSync(file)) : new SQL.Database();
}

/**
 * @param {string} file
 * @param {Database} db
 */
function persist(file, db) {
  mkdirSync(path.dirname(file), { recursive: true });
  const part = `${file}.part`;
  writeFileSync(part, db.export());
  renameSync(part, file);
}

/**
 * Runs `work` in a transaction when asked: all of it is stored, or none (the error is passed on).
 * @template T
 * @param {Database} db
 * @param {unknown} transaction
 * @param {() => T} work
 */
function inTransaction(db, transaction, work) {
  if (transaction === false) return work();
  db.run('BEGIN TRANSACTION;');
  try {
    const result = work();
    db.run('COMMIT TRANSACTION;');
    return result;
  } catch (error) {
    db.run('ROLLBACK TRANSACTION;');
    throw error;
  }
}

/**
 * @param {unknown} list
 * @returns {import('sql.js').SqlValue[]}
 */
function values(list) {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new PluginError('values must be an array');
  return list;
}

/** @param {Database} db */
function changesOf(db) {
  const [[changes, lastId]] = db.exec('SELECT changes(), last_insert_rowid();')[0]?.values ?? [[0, 0]];
  return { changes: Number(changes), lastId: Number(lastId) };
}

/**
 * Runs a write, turning SQLite's errors into the plugin's; the file follows a success.
 * @template T
 * @param {PhoneContext} ctx
 * @param {Options} options
 * @param {(db: Database) => T} work
 */
async function write(ctx, options, work) {
  const db = await openDb(ctx, options);
  let result;
  try {
    result = work(db);
  } catch (error) {
    if (error instanceof PluginError) throw error;
    throw new PluginError(`Execute: ${error instanceof Error ? error.message : String(error)}`);
  }
  persist(fileOf(ctx, nameOf(options)), db);
  return result;
}

/** @type {import('../loader.mjs').PhonePlugin} */
export default {
  name: 'CapacitorSQLite',
  methods: {
    async createConnection(options, ctx) {
      const database = nameOf(options);
      if (connectionsOf(ctx).has(database)) throw new PluginError(`Connection ${database} already exists`);
      connectionsOf(ctx).set(database, { file: fileOf(ctx, database), db: null, opened: false });
      return {};
    },

    async open(options, ctx) {
      const database = nameOf(options);
      const connection = connectionsOf(ctx).get(database);
      if (!connection) throw new PluginError(`No available connection for database ${database}`);
      connection.opened = true;
      await openDb(ctx, options);
      return {};
    },

    async close(options, ctx) {
      const connection = connectionsOf(ctx).get(nameOf(options));
      if (!connection) throw new PluginError(`No available connection for database ${nameOf(options)}`);
      connection.db?.close();
      connection.db = null;
      connection.opened = false;
      return {};
    },

    async closeConnection(options, ctx) {
      const database = nameOf(options);
      connectionsOf(ctx).get(database)?.db?.close();
      connectionsOf(ctx).delete(database);
      return {};
    },

    async isDBOpen(options, ctx) {
      return { result: connectionsOf(ctx).get(nameOf(options))?.opened === true };
    },

    async isDBExists(options, ctx) {
      return { result: existsSync(fileOf(ctx, nameOf(options))) };
    },

    async execute(options, ctx) {
      if (typeof options?.statements !== 'string') throw new PluginError('Must provide raw SQL statements');
      return {
        changes: await write(ctx, options, (db) =>
          inTransaction(db, options.transaction, () => {
            db.exec(options.statements);
            return { changes: changesOf(db).changes };
          }),
        ),
      };
    },

    async executeSet(options, ctx) {
      const set = options?.set;
      if (!Array.isArray(set) || set.length === 0)
        throw new PluginError('Must provide a non-empty set of SQL statements');
      return {
        changes: await write(ctx, options, (db) =>
          inTransaction(db, options.transaction, () => {
            let changes = 0;
            for (const entry of set) {
              if (typeof entry?.statement !== 'string') throw new PluginError('Each set entry needs a statement');
              db.run(entry.statement, values(entry.values));
              changes += changesOf(db).changes;
            }
            return { changes, lastId: changesOf(db).lastId };
          }),
        ),
      };
    },

    async run(options, ctx) {
      if (typeof options?.statement !== 'string') throw new PluginError('Must provide a SQL statement');
      return {
        changes: await write(ctx, options, (db) =>
          inTransaction(db, options.transaction, () => {
            db.run(options.statement, values(options.values));
            return changesOf(db);
          }),
        ),
      };
    },

    async query(options, ctx) {
      if (typeof options?.statement !== 'string') throw new PluginError('Must provide a SQL statement');
      const db = await openDb(ctx, options);
      const rows = [];
      let columns = [];
      let statement;
      try {
        statement = db.prepare(options.statement);
        statement.bind(values(options.values));
        columns = statement.getColumnNames();
        while (statement.step()) rows.push(statement.getAsObject());
      } catch (error) {
        throw new PluginError(`Query: ${error instanceof Error ? error.message : String(error)}`);
      } finally {
        statement?.free();
      }
      // The iOS plugin answers the column names first, as a row of their own.
      return { values: ctx.platform === 'ios' && rows.length > 0 ? [{ ios_columns: columns }, ...rows] : rows };
    },
  },
};
