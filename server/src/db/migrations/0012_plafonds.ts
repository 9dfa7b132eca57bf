import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// Credit limits: one per customer, and the shop's default for customers created later. Both
// nullable (none), so existing rows and older clients keep working unchanged. A customer's
// change, its limit included, is numbered for the change feed by the 0010 update trigger.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await db.schema.alterTable('clients').addColumn('plafond', t.amount).execute();
  await db.schema.alterTable('boutiques').addColumn('plafondDefaut', t.amount).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('boutiques').dropColumn('plafondDefaut').execute();
  await db.schema.alterTable('clients').dropColumn('plafond').execute();
}
