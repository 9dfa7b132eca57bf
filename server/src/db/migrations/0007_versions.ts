import { sql, type Kysely } from 'kysely';

import { createTrigger, dropTrigger } from '../dialect';

// A per-shop counter of changes, so a list reply can say "unchanged" without reading its rows.
// Triggers bump it inside the writing statement's own transaction: no route can forget it, and a
// rolled-back write leaves it untouched. The bump is a plain INSERT ... ON CONFLICT DO UPDATE, the
// same statement PostgreSQL takes inside a row trigger function.

/** Shop-owned tables, and how a row names its shop. */
const TABLES: { table: string; shop: (row: 'NEW' | 'OLD') => string }[] = [
  { table: 'clients', shop: (row) => `${row}."boutiqueId"` },
  { table: 'dettes', shop: (row) => `${row}."boutiqueId"` },
  { table: 'paiements', shop: (row) => `${row}."boutiqueId"` },
  { table: 'relances', shop: (row) => `${row}."boutiqueId"` },
  { table: 'produits', shop: (row) => `${row}."boutiqueId"` },
  { table: 'ventes', shop: (row) => `${row}."boutiqueId"` },
  // Tags carry no shop of their own: it is their customer's.
  { table: 'client_tags', shop: (row) => `(SELECT "boutiqueId" FROM clients WHERE id = ${row}."clientId")` },
];

const EVENTS = [
  { event: 'INSERT', row: 'NEW' },
  { event: 'UPDATE', row: 'NEW' },
  { event: 'DELETE', row: 'OLD' },
] as const;

const triggerName = (table: string, event: string) => `${table}_version_${event.toLowerCase()}`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('versions')
    // No foreign key: a counter must never stand in the way of removing a shop.
    .addColumn('boutiqueId', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();

  for (const { table, shop } of TABLES) {
    for (const { event, row } of EVENTS) {
      // The SELECT form writes nothing when the shop is unknown (a tag whose customer is gone),
      // instead of failing the write with a null key.
      await createTrigger(db, {
        name: triggerName(table, event),
        table,
        events: [event],
        body: `INSERT INTO versions ("boutiqueId", version)
    SELECT s.id, 1 FROM (SELECT ${shop(row)} AS id) s WHERE s.id IS NOT NULL
    ON CONFLICT ("boutiqueId") DO UPDATE SET version = versions.version + 1`,
      });
    }
  }

  // The ledger list reads one shop's credits of one status in its display order, straight off this
  // index; the customer book and the stock read theirs by shop as well.
  await sql`CREATE INDEX dettes_liste ON dettes ("boutiqueId", statut, "updatedAt" DESC, id)`.execute(db);
  await db.schema.createIndex('paiements_boutique').on('paiements').columns(['boutiqueId', 'detteId']).execute();
  await db.schema.createIndex('client_tags_client').on('client_tags').columns(['clientId', 'position']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('client_tags_client').ifExists().execute();
  await db.schema.dropIndex('paiements_boutique').ifExists().execute();
  await db.schema.dropIndex('dettes_liste').ifExists().execute();
  for (const { table } of TABLES) {
    for (const { event } of EVENTS) await dropTrigger(db, { name: triggerName(table, event), table, events: [event] });
  }
  await db.schema.dropTable('versions').ifExists().execute();
}
