// What differs between the two databases, in one place, so a migration reads the same on both.
//
// A migration that already ran on SQLite keeps its effect there: it may only branch on the
// dialect to choose the PostgreSQL form (column types, indexes led by the shop id).
import { type ColumnDataType, type Kysely, PostgresAdapter, sql } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export const isPostgres = (db: Kysely<any>) => dialectOf(db) === 'postgres';

/**
 * Column types by meaning. Times are ISO texts on SQLite (they sort as they compare) and
 * timestamptz on PostgreSQL (read back as the same ISO text, see database.ts); amounts and
 * counters that add up over a shop's life are 64-bit on both.
 */
export function columnTypes(db: Kysely<any>) {
  const pg = isPostgres(db);
  return {
    /** An instant. Write it as `toISOString()`; it reads back in that same form. */
    timestamp: (pg ? 'timestamptz' : 'text') as ColumnDataType,
    /** Whole FCFA, or a sum of them. */
    amount: 'bigint' as ColumnDataType,
    /** A small count or a 0/1 flag. */
    integer: 'integer' as ColumnDataType,
    text: 'text' as ColumnDataType,
  };
}

export type TriggerEvent = 'INSERT' | 'UPDATE' | 'DELETE';

export type TriggerOptions = {
  name: string;
  table: string;
  /** When it fires, after the row is written. */
  events: TriggerEvent[];
  /**
   * The statements it runs for each row, with NEW and OLD. Quote mixed-case columns
   * ("boutiqueId"): both databases read double quotes as identifiers. Give a pair when the
   * two need different text.
   */
  body: string | { sqlite: string; postgres: string };
};

/** A row trigger on either database (a plpgsql function and its trigger on PostgreSQL). */
export async function createTrigger(db: Kysely<any>, options: TriggerOptions): Promise<void> {
  const { name, table, events } = options;
  const body = typeof options.body === 'string' ? options.body : options.body[dialectOf(db)];
  const statements = body.trim().replace(/;?$/, ';');
  if (isPostgres(db)) {
    await sql`CREATE OR REPLACE FUNCTION ${sql.id(`${name}_fn`)}() RETURNS trigger LANGUAGE plpgsql AS ${sql.lit(
      `BEGIN ${statements} RETURN NULL; END`,
    )}`.execute(db);
    await sql`CREATE TRIGGER ${sql.id(name)} AFTER ${sql.raw(events.join(' OR '))} ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${sql.id(`${name}_fn`)}()`.execute(db);
    return;
  }
  // SQLite takes one event per trigger.
  for (const event of events) {
    const trigger = events.length === 1 ? name : `${name}_${event.toLowerCase()}`;
    await sql`CREATE TRIGGER ${sql.id(trigger)} AFTER ${sql.raw(event)} ON ${sql.table(table)} FOR EACH ROW BEGIN ${sql.raw(statements)} END`.execute(db);
  }
}

export async function dropTrigger(db: Kysely<any>, options: Pick<TriggerOptions, 'name' | 'table' | 'events'>): Promise<void> {
  const { name, table, events } = options;
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON ${sql.table(table)}`.execute(db);
    await sql`DROP FUNCTION IF EXISTS ${sql.id(`${name}_fn`)}()`.execute(db);
    return;
  }
  for (const event of events) {
    const trigger = events.length === 1 ? name : `${name}_${event.toLowerCase()}`;
    await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
  }
}

/**
 * `SELECT … FOR UPDATE` on PostgreSQL, for a read that decides a write in the same transaction:
 * a second transaction on the row waits for the first instead of deciding on a stale read.
 * SQLite runs one writing transaction at a time already and has no such clause.
 * Use: `trx.selectFrom('dettes')…$call(forUpdate(trx))`.
 */
export const forUpdate =
  (db: Kysely<any>) =>
  <QB extends { forUpdate(): QB }>(qb: QB): QB =>
    isPostgres(db) ? qb.forUpdate() : qb;

/** A unique key refused the row, on either database; with `column`, only a key on that column. */
export function isUniqueViolation(err: unknown, column?: string): boolean {
  const e = err as { code?: string; constraint?: string; message?: string } | null;
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e?.code !== '23505') return false;
  return column === undefined || Boolean(e.constraint?.includes(column) || e.message?.includes(`.${column}`));
}
