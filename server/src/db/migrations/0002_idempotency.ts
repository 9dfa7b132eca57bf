import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// Keys of money writes, so a retried request answers the first reply instead of running twice.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('requestKey', 'text', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('bodyHash', 'text', (c) => c.notNull())
    // Null while the first request runs.
    .addColumn('status', 'integer')
    .addColumn('reply', 'text')
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('expiresAt', t.timestamp, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['boutiqueId', 'requestKey'])
    .execute();
  await db.schema.createIndex('idempotency_keys_expires').on('idempotency_keys').column('expiresAt').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').ifExists().execute();
}
