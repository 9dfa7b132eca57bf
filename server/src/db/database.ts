import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import {
  type DatabaseIntrospector,
  Kysely,
  type MigrationLockOptions,
  Migrator,
  PostgresDialect,
  PostgresIntrospector,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';

import { isPostgres } from './dialect';
import { type PoolEvents, PrimaryPool, ReplicaPool } from './failover';
import { migrationProvider } from './migrations';
import { registerRequestTransactions, withRequestTransactions } from './requestTransaction';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** Where the data lives: a PostgreSQL URL when given, else the SQLite file. */
export type DatabaseTarget = { databaseUrl?: string; databaseReadUrl?: string; databaseFile: string; databasePoolSize?: number };

/**
 * Kysely assumes one process per SQLite file: no migration lock, no transaction. Here the
 * migrations run in one transaction (SQLite's DDL is transactional: a failed one leaves nothing
 * half done) whose first statement writes the lock row, so it holds the file's write lock from
 * the start: a second process started at the same moment waits (busy_timeout), then finds the
 * migrations done.
 */
class MigrationLockingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }

  override async acquireMigrationLock(db: Kysely<any>, options: MigrationLockOptions): Promise<void> {
    await db.updateTable(options.lockTable).set({ is_locked: 1 }).where('id', '=', options.lockRowId).execute();
  }
}

class LockingSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new MigrationLockingSqliteAdapter();
  }
}

/**
 * The data folder and the database file are the owner's alone. A shared folder such as /tmp
 * (sticky bit) is left as it is; the file itself still is owner-only. SQLite creates its -wal
 * and -shm files with the database file's permissions.
 */
function ownerOnly(file: string): void {
  const dir = path.dirname(path.resolve(file));
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stat = fs.statSync(dir);
  const mine = typeof process.getuid !== 'function' || stat.uid === process.getuid();
  if (mine && (stat.mode & 0o1000) === 0 && (stat.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) fs.chmodSync(f, 0o600);
  }
}

const readers = new WeakMap<Db, Db>();
const replicas = new WeakMap<Db, Db>();

/**
 * Where a read that needs only committed rows, up to date, may go. On SQLite every query of the
 * server shares one connection, and a write's transaction holds it across its awaits, so a read
 * queues behind every write in flight: this is a second, read-only connection to the file, which
 * WAL lets read while a write is open. On PostgreSQL (and an in-memory file) the database itself.
 */
export function readerOf(db: Db): Db {
  return readers.get(db) ?? db;
}

/**
 * Where a read that may lag behind the last writes goes: the list replies and the change feed,
 * which the app asks again anyway, never a read that must see what the same request (or a PIN
 * change, a removed attendant) just wrote. On PostgreSQL the replicas of DATABASE_READ_URL (the
 * primary when none answers); elsewhere as readerOf.
 */
export function replicaOf(db: Db): Db {
  return replicas.get(db) ?? readerOf(db);
}

/** Opens (and creates) the SQLite file; connection pragmas only, never in queries. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new SQLite(file);
  // First, so that even switching a new file to WAL waits for another process instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged: a power cut loses no answered write.
  // (In WAL mode the driver's default, NORMAL, only survives a process crash.)
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const dialect = withRequestTransactions(new LockingSqliteDialect({ database: sqlite }), false);
  const db = registerRequestTransactions(new Kysely<Database>({ dialect }), dialect);
  if (file === ':memory:') return db;
  const reading = new SQLite(file, { readonly: true });
  reading.pragma('busy_timeout = 5000');
  const reader = new Kysely<Database>({ dialect: new SqliteDialect({ database: reading }) });
  readers.set(db, reader);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await reader.destroy();
    await destroy();
  };
  return db;
}

const { builtins } = pg.types;
const toIso = (value: string) => (pg.types.getTypeParser(builtins.TIMESTAMPTZ)(value) as Date).toISOString();

// The server reads what SQLite gives: amounts and counts as numbers (64-bit integers stay well
// inside a double's exact range for FCFA), sums as numbers, instants as the ISO text written.
const PARSERS = new Map<number, (value: string) => unknown>([
  [builtins.INT8, Number],
  [builtins.NUMERIC, Number],
  [builtins.TIMESTAMPTZ, toIso],
]);

const typeParsers = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    (format ?? 'text') === 'text' && PARSERS.has(oid) ? PARSERS.get(oid) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The migrator looks its tables up through the introspector. Kysely's reads every schema of the
 * database and names them to has_schema_privilege(), which fails ("schema … does not exist") when
 * another schema is dropped meanwhile (one per tenant or per test). This one reads only the
 * schemas on the connection's search path, and by oid.
 */
class SearchPathIntrospector extends PostgresIntrospector {
  readonly #db: Kysely<any>;

  constructor(db: Kysely<any>) {
    super(db);
    this.#db = db;
  }

  override async getTables(options: { withInternalKyselyTables?: boolean } = {}): Promise<TableMetadata[]> {
    let query = this.#db
      .selectFrom('pg_catalog.pg_attribute as a')
      .innerJoin('pg_catalog.pg_class as c', 'a.attrelid', 'c.oid')
      .innerJoin('pg_catalog.pg_namespace as ns', 'c.relnamespace', 'ns.oid')
      .innerJoin('pg_catalog.pg_type as typ', 'a.atttypid', 'typ.oid')
      .innerJoin('pg_catalog.pg_namespace as dtns', 'typ.typnamespace', 'dtns.oid')
      .select([
        'a.attname as column',
        'a.attnotnull as not_null',
        'a.atthasdef as has_default',
        'a.attidentity as identity',
        'c.relname as table',
        'c.relkind as table_type',
        'ns.nspname as schema',
        'typ.typname as type',
        'dtns.nspname as type_schema',
        sql<string | null>`col_description(a.attrelid, a.attnum)`.as('column_description'),
        // A serial column: a sequence owned by it (what pg_get_serial_sequence finds, by oid).
        sql<boolean>`EXISTS (SELECT 1 FROM pg_catalog.pg_depend d JOIN pg_catalog.pg_class s ON s.oid = d.objid
          WHERE d.refobjid = c.oid AND d.refobjsubid = a.attnum AND s.relkind = 'S')`.as('serial'),
      ])
      .where('c.relkind', 'in', ['r', 'v', 'p'])
      .where(sql<boolean>`ns.nspname = ANY (current_schemas(false))`)
      .where(sql<boolean>`has_schema_privilege(ns.oid, 'USAGE')`)
      .where('a.attnum', '>=', 0)
      .where('a.attisdropped', '!=', true)
      .orderBy('ns.nspname')
      .orderBy('c.relname')
      .orderBy('a.attnum');
    if (!options.withInternalKyselyTables) {
      query = query.where('c.relname', 'not in', ['kysely_migration', 'kysely_migration_lock']);
    }
    const tables = new Map<string, TableMetadata>();
    for (const row of (await query.execute()) as Record<string, any>[]) {
      const key = `${row.schema}.${row.table}`;
      let table = tables.get(key);
      if (!table) {
        table = { name: row.table, schema: row.schema, isView: row.table_type === 'v', columns: [] };
        tables.set(key, table);
      }
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial || row.identity !== '',
        isNullable: !row.not_null,
        ...(row.column_description == null ? {} : { comment: row.column_description }),
      });
    }
    return [...tables.values()];
  }
}

class SearchPathPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SearchPathIntrospector(db);
  }
}

export type PostgresOptions = PoolEvents & {
  /** Replicas for the reads that may lag (lists, the change feed); the primary when unset. */
  readUrl?: string;
};

/**
 * A pool on PostgreSQL; every server process holds its own, sized by DATABASE_POOL_SIZE. The URL
 * may name several hosts (libpq's form): connections go to whichever is the primary.
 */
export function openPostgres(url: string, poolSize = 10, options: PostgresOptions = {}): Db {
  const config = {
    max: poolSize,
    types: typeParsers,
    // A server that is gone without a word (its machine down) fails the request rather than
    // holding it: 5 s to connect, and the kernel probes a silent connection after 10 s.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  const primary = new PrimaryPool(url, config, options);
  const dialect = withRequestTransactions(new SearchPathPostgresDialect({ pool: primary }), true);
  const db = registerRequestTransactions(new Kysely<Database>({ dialect }), dialect);
  primaries.set(db, primary);
  if (!options.readUrl) return db;
  const replica = new ReplicaPool(options.readUrl, config, primary, options);
  const reader = new Kysely<Database>({ dialect: new PostgresDialect({ pool: replica }) });
  replicas.set(db, reader);
  const destroy = db.destroy.bind(db);
  db.destroy = async () => {
    await reader.destroy();
    await destroy();
  };
  return db;
}

const primaries = new WeakMap<Db, PrimaryPool>();

/** The PostgreSQL host now taken for the primary (undefined on SQLite, or before a first connection). */
export function primaryHostOf(db: Db): string | undefined {
  return primaries.get(db)?.primary;
}

export function connectDatabase(target: DatabaseTarget, events: PoolEvents = {}): Db {
  return target.databaseUrl
    ? openPostgres(target.databaseUrl, target.databasePoolSize, { readUrl: target.databaseReadUrl, ...events })
    : openDatabase(target.databaseFile);
}

/**
 * Safe to run from several processes at once: on PostgreSQL, Kysely runs them in one transaction
 * that first takes an advisory lock (pg_advisory_xact_lock), so a second process waits and then
 * finds them done; on SQLite, see MigrationLockingSqliteAdapter.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  // Kysely looks for its own tables in every schema: name the one the connection works in, so
  // a database holding several schemas (one per tenant, or per test) keeps them apart.
  const schema = isPostgres(db)
    ? (await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(db)).rows[0]?.schema
    : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
  for (let attempt = 1; ; attempt += 1) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // In WAL mode a transaction that read before another process committed cannot take the write
    // lock (SQLITE_BUSY, not retried by busy_timeout). The migrations ran in one transaction that
    // was rolled back, so the next attempt starts afresh and finds what the other process did.
    if (!isPostgres(db) && isSqliteBusy(error) && attempt < 20) {
      await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      continue;
    }
    // The cause stays attached: a database that went away meanwhile is told apart from a fault.
    throw new Error(`Migration impossible${failed ? ` (${failed.migrationName})` : ''}: ${String(error)}`, { cause: error });
  }
}

function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
