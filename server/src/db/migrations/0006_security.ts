import type { Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// Everything that stops a stranger lives here rather than in memory, so several server
// processes behind one address share the same counters, lockouts and token versions.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  // Raised at every PIN change or reset: tokens signed with an older version stop working.
  await db.schema.alterTable('boutiques').addColumn('tokenVersion', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  // Failed PINs per number (accounts or not), and the lockout they lead to.
  await db.schema
    .createTable('login_echecs')
    .addColumn('telephone', 'text', (c) => c.primaryKey())
    .addColumn('echecs', 'integer', (c) => c.notNull())
    .addColumn('blocages', 'integer', (c) => c.notNull())
    .addColumn('bloqueJusqua', t.timestamp)
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_echecs_updated').on('login_echecs').column('updatedAt').execute();

  // Fixed-window counters of the per-route limits and the hourly caps, one row per key.
  await db.schema
    .createTable('compteurs')
    .addColumn('cle', 'text', (c) => c.primaryKey())
    .addColumn('nombre', 'integer', (c) => c.notNull())
    // Epoch milliseconds: beyond 32 bits.
    .addColumn('finFenetre', t.amount, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('compteurs_fin').on('compteurs').column('finFenetre').execute();

  // Outbox entries that carry a code are purged once the code has expired.
  await db.schema.alterTable('sms_outbox').addColumn('expiresAt', t.timestamp).execute();
  await db.schema.createIndex('sms_outbox_expires').on('sms_outbox').column('expiresAt').execute();
  // Codes written before this version are past their five minutes by now.
  await db.updateTable('sms_outbox').set((eb) => ({ expiresAt: eb.ref('createdAt') })).where('texte', 'like', 'Wokalo : ton code%').execute();

  // A reminder is recorded with its text before it leaves; its state follows the gateway's answer.
  await db.schema.alterTable('relances').addColumn('texte', 'text').execute();
  await db.schema.alterTable('relances').addColumn('statut', 'text', (c) => c.notNull().defaultTo('ENVOYE')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('relances').dropColumn('statut').execute();
  await db.schema.alterTable('relances').dropColumn('texte').execute();
  await db.schema.dropIndex('sms_outbox_expires').ifExists().execute();
  await db.schema.alterTable('sms_outbox').dropColumn('expiresAt').execute();
  await db.schema.dropTable('compteurs').ifExists().execute();
  await db.schema.dropIndex('login_echecs_updated').ifExists().execute();
  await db.schema.dropTable('login_echecs').ifExists().execute();
  await db.schema.alterTable('boutiques').dropColumn('tokenVersion').execute();
}
