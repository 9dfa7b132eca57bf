import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// Request limits counted in the database, so every server process behind one address shares them.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', t.integer, (c) => c.notNull())
    // When the window ends, in milliseconds since the epoch: compared and subtracted as a number.
    .addColumn('resetAtMs', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('resetAtMs').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').ifExists().execute();
}
