import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect';

// Quantities move from floating point to whole thousandths: 0.1 + 0.2 stays 0.3, and a sale's
// conditional UPDATE compares integers. Existing rows are rounded to the nearest thousandth.
const COLUMNS = [
  ['produits', 'quantiteInitiale'],
  ['produits', 'quantiteActuelle'],
  ['produits', 'seuilAlerte'],
  ['ventes', 'quantite'],
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of COLUMNS) {
    const milli = `${column}Milli`;
    await db.schema
      .alterTable(table)
      .addColumn(milli, 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // SQLite's INTEGER is already 64-bit; PostgreSQL's is not.
    const whole = sql.raw(isPostgres(db) ? 'BIGINT' : 'INTEGER');
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(milli)} = CAST(ROUND(${sql.ref(column)} * 1000) AS ${whole})`.execute(db);
    await db.schema.alterTable(table).dropColumn(column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const [table, column] of COLUMNS) {
    const milli = `${column}Milli`;
    await db.schema
      .alterTable(table)
      .addColumn(column, 'double precision', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = ${sql.ref(milli)} / 1000.0`.execute(db);
    await db.schema.alterTable(table).dropColumn(milli).execute();
  }
}
