import { sql, type Kysely } from 'kysely';

import { columnTypes, createTrigger, dropTrigger, type TriggerEvent } from '../dialect';

// The change feed (GET /api/sync). Every customer, credit and product has one row in `changements`
// holding the number of its last change, taken from the shop's counter in `versions`; a deleted
// one keeps its row as a tombstone. The feed reads a shop's rows above a cursor off one index.
//
// The number is taken right after the counter is bumped, in the same trigger: the bump (INSERT
// ... ON CONFLICT DO UPDATE) holds the shop's counter row until the write commits, so on
// PostgreSQL a second write of the shop waits for the first to commit before it gets its number,
// and on SQLite writes run one at a time anyway. Numbers are therefore handed out in commit
// order: once a number is visible in `versions`, every lower one is committed, and a sync that
// reads up to that number can never miss a write that commits later.
//
// A child row (a repayment, an SMS, a tag) renumbers its parent, and a customer's change
// renumbers its credits (they carry its summary) and the credits' changes renumber the customer
// (its totals), so every record the app shows appears again when what it shows changed.
// These triggers replace the counter's own triggers (0007) on the same tables.

type Row = 'NEW' | 'OLD';

const UPSERT = `ON CONFLICT ("boutiqueId", genre, id) DO UPDATE SET numero = excluded.numero, supprime = excluded.supprime, "supprimeLe" = NULL`;

/** The 0007 bump: the shop's counter goes up by one, and stays locked until commit. */
const bump = (shop: string) => `INSERT INTO versions ("boutiqueId", version)
    SELECT s.id, 1 FROM (SELECT ${shop} AS id) s WHERE s.id IS NOT NULL
    ON CONFLICT ("boutiqueId") DO UPDATE SET version = versions.version + 1`;

/** The record `id` of `table`, when it exists in that shop, takes the shop's current number. */
const mark = (genre: string, table: string, id: string, shop: string, when = 'TRUE') => `INSERT INTO changements ("boutiqueId", genre, id, numero, supprime)
    SELECT r."boutiqueId", '${genre}', r.id, v.version, 0 FROM ${table} r JOIN versions v ON v."boutiqueId" = r."boutiqueId"
    WHERE r.id = ${id} AND r."boutiqueId" = ${shop} AND ${when}
    ${UPSERT}`;

/** Every credit of a customer (they carry its name, number and tags). */
const markCredits = (clientId: string, shop: string, when = 'TRUE') => `INSERT INTO changements ("boutiqueId", genre, id, numero, supprime)
    SELECT d."boutiqueId", 'dette', d.id, v.version, 0 FROM dettes d JOIN versions v ON v."boutiqueId" = d."boutiqueId"
    WHERE d."clientId" = ${clientId} AND d."boutiqueId" = ${shop} AND ${when}
    ${UPSERT}`;

const tombstone = (genre: string) => `INSERT INTO changements ("boutiqueId", genre, id, numero, supprime)
    SELECT OLD."boutiqueId", '${genre}', OLD.id, v.version, 1 FROM versions v WHERE v."boutiqueId" = OLD."boutiqueId"
    ${UPSERT}`;

type Dialected = { sqlite: string; postgres: string };
const both = (text: string): Dialected => ({ sqlite: text, postgres: text });
const join = (...parts: (string | Dialected)[]): Dialected => {
  const d = parts.map((p) => (typeof p === 'string' ? both(p) : p));
  return { sqlite: d.map((p) => p.sqlite).join(';\n'), postgres: d.map((p) => p.postgres).join(';\n') };
};
/** Null-safe "differs". */
const differs = (a: string, b: string): Dialected => ({ sqlite: `${a} IS NOT ${b}`, postgres: `${a} IS DISTINCT FROM ${b}` });
const anyDiffers = (columns: string[]): Dialected => {
  const d = columns.map((c) => differs(`OLD.${c}`, `NEW.${c}`));
  return { sqlite: `(${d.map((x) => x.sqlite).join(' OR ')})`, postgres: `(${d.map((x) => x.postgres).join(' OR ')})` };
};
const withCondition = (statement: (when: string) => string, when: Dialected): Dialected => ({
  sqlite: statement(when.sqlite),
  postgres: statement(when.postgres),
});

// What a credit shows of its customer.
const SUMMARY = ['nom', 'prenom', 'telephone', 'quartier', '"jourPaie"'];

const tagShop = (row: Row) => `(SELECT "boutiqueId" FROM clients WHERE id = ${row}."clientId")`;
const tagMarks = (row: Row) => [
  bump(tagShop(row)),
  mark('client', 'clients', `${row}."clientId"`, tagShop(row)),
  markCredits(`${row}."clientId"`, tagShop(row)),
];
const detteMarks = (row: Row) => [bump(`${row}."boutiqueId"`), mark('dette', 'dettes', `${row}."detteId"`, `${row}."boutiqueId"`)];

const TRIGGERS: { table: string; event: TriggerEvent; body: Dialected }[] = [
  { table: 'clients', event: 'INSERT', body: join(bump('NEW."boutiqueId"'), mark('client', 'clients', 'NEW.id', 'NEW."boutiqueId"')) },
  {
    table: 'clients',
    event: 'UPDATE',
    body: join(
      bump('NEW."boutiqueId"'),
      mark('client', 'clients', 'NEW.id', 'NEW."boutiqueId"'),
      withCondition((when) => markCredits('NEW.id', 'NEW."boutiqueId"', when), anyDiffers(SUMMARY)),
    ),
  },
  { table: 'clients', event: 'DELETE', body: join(bump('OLD."boutiqueId"'), tombstone('client')) },

  { table: 'client_tags', event: 'INSERT', body: join(...tagMarks('NEW')) },
  { table: 'client_tags', event: 'UPDATE', body: join(...tagMarks('NEW'), ...tagMarks('OLD')) },
  { table: 'client_tags', event: 'DELETE', body: join(...tagMarks('OLD')) },

  {
    table: 'dettes',
    event: 'INSERT',
    body: join(bump('NEW."boutiqueId"'), mark('dette', 'dettes', 'NEW.id', 'NEW."boutiqueId"'), mark('client', 'clients', 'NEW."clientId"', 'NEW."boutiqueId"')),
  },
  {
    table: 'dettes',
    event: 'UPDATE',
    body: join(
      bump('NEW."boutiqueId"'),
      mark('dette', 'dettes', 'NEW.id', 'NEW."boutiqueId"'),
      mark('client', 'clients', 'NEW."clientId"', 'NEW."boutiqueId"'),
      // Detached from its customer (a customer deletion): that customer's totals change too.
      withCondition((when) => mark('client', 'clients', 'OLD."clientId"', 'OLD."boutiqueId"', when), differs('OLD."clientId"', 'NEW."clientId"')),
    ),
  },
  {
    table: 'dettes',
    event: 'DELETE',
    body: join(bump('OLD."boutiqueId"'), tombstone('dette'), mark('client', 'clients', 'OLD."clientId"', 'OLD."boutiqueId"')),
  },

  { table: 'paiements', event: 'INSERT', body: join(...detteMarks('NEW')) },
  { table: 'paiements', event: 'UPDATE', body: join(...detteMarks('NEW'), ...detteMarks('OLD')) },
  { table: 'paiements', event: 'DELETE', body: join(...detteMarks('OLD')) },

  { table: 'relances', event: 'INSERT', body: join(...detteMarks('NEW')) },
  { table: 'relances', event: 'UPDATE', body: join(...detteMarks('NEW'), ...detteMarks('OLD')) },
  { table: 'relances', event: 'DELETE', body: join(...detteMarks('OLD')) },

  { table: 'produits', event: 'INSERT', body: join(bump('NEW."boutiqueId"'), mark('produit', 'produits', 'NEW.id', 'NEW."boutiqueId"')) },
  { table: 'produits', event: 'UPDATE', body: join(bump('NEW."boutiqueId"'), mark('produit', 'produits', 'NEW.id', 'NEW."boutiqueId"')) },
  { table: 'produits', event: 'DELETE', body: join(bump('OLD."boutiqueId"'), tombstone('produit')) },
];

const TABLES = [...new Set(TRIGGERS.map((t) => t.table))];
const EVENTS: TriggerEvent[] = ['INSERT', 'UPDATE', 'DELETE'];

const syncTrigger = (table: string, event: string) => `${table}_sync_${event.toLowerCase()}`;
// 0007's names and body, put back by down().
const versionTrigger = (table: string, event: string) => `${table}_version_${event.toLowerCase()}`;
const versionShop = (table: string, row: Row) => (table === 'client_tags' ? tagShop(row) : `${row}."boutiqueId"`);

export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('changements')
    // No foreign key, as for the counter: a shop's rows must never stand in the way of removing it.
    .addColumn('boutiqueId', 'text', (c) => c.notNull())
    .addColumn('genre', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('numero', t.amount, (c) => c.notNull())
    .addColumn('supprime', t.integer, (c) => c.notNull())
    // Set by the purge the first time it sees the tombstone, on the server's clock.
    .addColumn('supprimeLe', t.timestamp)
    .addPrimaryKeyConstraint('changements_pk', ['boutiqueId', 'genre', 'id'])
    .execute();
  await db.schema.createIndex('changements_numero').on('changements').columns(['boutiqueId', 'numero', 'genre', 'id']).execute();
  // The purge looks for tombstones by age across all shops, as the idempotency keys' purge does.
  await db.schema.createIndex('changements_tombes').on('changements').column('supprimeLe').where(sql.ref('supprime'), '=', 1).execute();
  // Per shop, the highest number among the tombstones the purge forgot: a cursor below it may have
  // missed a deletion, and is told to sync from scratch.
  await db.schema
    .createTable('changements_oublies')
    .addColumn('boutiqueId', 'text', (c) => c.primaryKey())
    .addColumn('numero', t.amount, (c) => c.notNull())
    .execute();

  for (const table of TABLES) {
    for (const event of EVENTS) await dropTrigger(db, { name: versionTrigger(table, event), table, events: [event] });
  }
  for (const { table, event, body } of TRIGGERS) await createTrigger(db, { name: syncTrigger(table, event), table, events: [event], body });

  // What exists already is numbered once, with one new number per shop.
  await sql`INSERT INTO versions ("boutiqueId", version) SELECT id, 1 FROM boutiques WHERE TRUE
    ON CONFLICT ("boutiqueId") DO UPDATE SET version = versions.version + 1`.execute(db);
  for (const [genre, table] of [
    ['client', 'clients'],
    ['dette', 'dettes'],
    ['produit', 'produits'],
  ] as const) {
    await sql`INSERT INTO changements ("boutiqueId", genre, id, numero, supprime)
      SELECT r."boutiqueId", ${genre}, r.id, v.version, 0 FROM ${sql.table(table)} r JOIN versions v ON v."boutiqueId" = r."boutiqueId"`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const { table, event } of TRIGGERS) await dropTrigger(db, { name: syncTrigger(table, event), table, events: [event] });
  for (const table of TABLES) {
    for (const event of EVENTS) {
      const row: Row = event === 'DELETE' ? 'OLD' : 'NEW';
      await createTrigger(db, { name: versionTrigger(table, event), table, events: [event], body: bump(versionShop(table, row)) });
    }
  }
  await db.schema.dropTable('changements_oublies').ifExists().execute();
  await db.schema.dropIndex('changements_tombes').ifExists().execute();
  await db.schema.dropIndex('changements_numero').ifExists().execute();
  await db.schema.dropTable('changements').ifExists().execute();
}
