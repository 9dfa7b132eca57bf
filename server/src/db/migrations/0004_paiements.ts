import { sql, type Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// Payment attempts and the sandbox aggregator's own records live in the database, so a restart
// in the middle of a payment loses nothing; one pending payout per shop is enforced here too.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('invoice_charges')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('invoiceId', 'text', (c) => c.notNull().references('invoices.id'))
    .addColumn('operateur', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('success', 'integer', (c) => c.notNull())
    .addColumn('message', 'text')
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoice_charges_invoice').on('invoice_charges').columns(['invoiceId', 'createdAt']).execute();
  await db.schema.createIndex('invoices_status').on('invoices').columns(['status', 'createdAt']).execute();

  await db.schema
    .createTable('sandbox_invoices')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('checkoutUrl', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('operateur', 'text')
    .addColumn('checks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();

  // Payout requests already pending twice keep the oldest pending; the later ones are marked,
  // not deleted: their amounts stay out of the balance until staff pay or reject them.
  const older = db
    .selectFrom('retraits as r2')
    .select('r2.id')
    .whereRef('r2.boutiqueId', '=', 'retraits.boutiqueId')
    .where('r2.statut', '=', 'EN_ATTENTE')
    .where((eb) =>
      eb.or([
        eb('r2.createdAt', '<', eb.ref('retraits.createdAt')),
        eb.and([eb('r2.createdAt', '=', eb.ref('retraits.createdAt')), eb('r2.id', '<', eb.ref('retraits.id'))]),
      ]),
    );
  await db
    .updateTable('retraits')
    .set({ statut: 'DOUBLON' })
    .where('statut', '=', 'EN_ATTENTE')
    .where((eb) => eb.exists(older))
    .execute();

  // Two payout requests sent at once: the second insert fails instead of paying twice.
  await db.schema
    .createIndex('retraits_un_en_attente')
    .on('retraits')
    .column('boutiqueId')
    .unique()
    .where(sql.ref('statut'), '=', 'EN_ATTENTE')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('retraits_un_en_attente').execute();
  await db.schema.dropTable('sandbox_invoices').execute();
  await db.schema.dropIndex('invoices_status').execute();
  await db.schema.dropTable('invoice_charges').execute();
}
