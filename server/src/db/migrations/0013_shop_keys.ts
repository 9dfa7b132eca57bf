import { sql, type Kysely } from 'kysely';

import { isPostgres } from '../dialect';

// Ready to be split by shop: every table of a shop's data carries the shop's id, and on
// PostgreSQL every primary key, unique key and foreign key between those tables leads with it, so
// that a PostgreSQL distributed by shop (Citus: distribute these tables by their shop column,
// co-located, and keep the others as reference tables) takes the schema as it is: every key is
// checked within one shop's rows, on one node.
//
// The keys are rewritten from the catalogue rather than named here, so that tables added before
// this one by other migrations are taken the same way when they follow the rule (a shop column
// named in SHOP_COLUMN). On SQLite, a single file never split, only the columns are added: its
// keys stay as they are (rebuilding tables there would mean switching foreign keys off, which
// cannot happen inside the migrations' transaction).

/** Tables holding one shop's rows, and the column naming the shop. */
export const SHOP_COLUMN: Record<string, string> = {
  clients: 'boutiqueId',
  client_tags: 'boutiqueId',
  dettes: 'boutiqueId',
  paiements: 'boutiqueId',
  relances: 'boutiqueId',
  produits: 'boutiqueId',
  ventes: 'boutiqueId',
  invoices: 'boutiqueId',
  invoice_charges: 'boutiqueId',
  retraits: 'boutiqueId',
  demandes_changement: 'boutiqueId',
  idempotency_keys: 'boutiqueId',
  versions: 'boutiqueId',
  changements: 'boutiqueId',
  changements_oublies: 'boutiqueId',
  // Born of the referred shop's payment, in its transaction: it lives with that shop's invoices.
  commissions: 'filleulId',
};

/**
 * Tables that are not one shop's: the shops themselves (looked up by phone number before any
 * shop is known), sign-in codes and counters by number or address, the referral links between
 * two shops, the development outbox and the sandbox aggregator, and the attendants and device keys
 * (a number or a key is looked up at sign-in, before its shop is known, and is unique across
 * shops). Reference tables under Citus.
 */
export const SHARED_TABLES = [
  'boutiques',
  'parrainages',
  'otps',
  'login_echecs',
  'compteurs',
  'sms_outbox',
  'sandbox_invoices',
  'membres',
  'cles_appareil',
];

type Constraint = { name: string; type: 'p' | 'u' | 'f'; table: string; columns: string[]; refTable: string | null; refColumns: string[] | null };

/** The primary, unique and foreign keys of the tables on the search path. */
export async function keysOf(db: Kysely<any>): Promise<Constraint[]> {
  const { rows } = await sql<Constraint>`
    SELECT c.conname AS name, c.contype AS type, t.relname AS "table",
      ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, o)
        JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS columns,
      rt.relname AS "refTable",
      CASE WHEN c.contype = 'f' THEN ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, o)
        JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) END AS "refColumns"
    FROM pg_constraint c
    JOIN pg_class t ON t.oid = c.conrelid
    JOIN pg_namespace ns ON ns.oid = t.relnamespace
    LEFT JOIN pg_class rt ON rt.oid = c.confrelid
    WHERE ns.nspname = current_schema() AND c.contype IN ('p', 'u', 'f')
    ORDER BY t.relname, c.conname`.execute(db);
  return rows;
}

const ids = (columns: string[]) => sql.join(columns.map((c) => sql.id(c)));

async function addShopColumn(db: Kysely<any>, table: string, parent: string, link: string): Promise<void> {
  const fill = sql`UPDATE ${sql.table(table)} SET "boutiqueId" = (SELECT p."boutiqueId" FROM ${sql.table(parent)} p WHERE p.id = ${sql.table(table)}.${sql.id(link)})`;
  if (isPostgres(db)) {
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN "boutiqueId" text`.execute(db);
    await fill.execute(db);
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN "boutiqueId" SET NOT NULL`.execute(db);
    return;
  }
  // SQLite adds a NOT NULL column only with a default; every row gets its shop at once.
  await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN "boutiqueId" text NOT NULL DEFAULT ''`.execute(db);
  await fill.execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  await addShopColumn(db, 'client_tags', 'clients', 'clientId');
  await addShopColumn(db, 'invoice_charges', 'invoices', 'invoiceId');
  await db.schema.createIndex('client_tags_boutique').on('client_tags').columns(['boutiqueId', 'clientId', 'position']).execute();
  await db.schema.createIndex('invoice_charges_boutique').on('invoice_charges').columns(['boutiqueId', 'invoiceId', 'createdAt']).execute();
  if (!isPostgres(db)) return;

  const keys = await keysOf(db);
  const shopOf = (table: string) => SHOP_COLUMN[table];
  const leads = (k: Constraint) => k.columns[0] === shopOf(k.table);
  // Links between two shop tables become (shop, link) → (shop, id); links to a shared table stay.
  const links = keys.filter((k) => k.type === 'f' && shopOf(k.table) && k.refTable && shopOf(k.refTable) && !leads(k));
  const uniques = keys.filter((k) => k.type !== 'f' && shopOf(k.table) && !leads(k));
  for (const k of links) await sql`ALTER TABLE ${sql.table(k.table)} DROP CONSTRAINT ${sql.id(k.name)}`.execute(db);
  for (const k of uniques) {
    const shop = shopOf(k.table);
    const columns = [shop, ...k.columns.filter((c) => c !== shop)];
    await sql`ALTER TABLE ${sql.table(k.table)} DROP CONSTRAINT ${sql.id(k.name)}`.execute(db);
    await sql`ALTER TABLE ${sql.table(k.table)} ADD CONSTRAINT ${sql.id(k.name)} ${sql.raw(k.type === 'p' ? 'PRIMARY KEY' : 'UNIQUE')} (${ids(columns)})`.execute(db);
  }
  for (const k of links) {
    const shop = shopOf(k.table);
    const refShop = shopOf(k.refTable!);
    await sql`ALTER TABLE ${sql.table(k.table)} ADD CONSTRAINT ${sql.id(k.name)} FOREIGN KEY (${ids([shop, ...k.columns])})
      REFERENCES ${sql.table(k.refTable!)} (${ids([refShop, ...k.refColumns!])})`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // Keys back to their single columns: links first, then the keys they point at.
    const keys = await keysOf(db);
    const shopOf = (table: string) => SHOP_COLUMN[table];
    const links = keys.filter((k) => k.type === 'f' && shopOf(k.table) && k.refTable && shopOf(k.refTable) && k.columns[0] === shopOf(k.table));
    for (const k of links) await sql`ALTER TABLE ${sql.table(k.table)} DROP CONSTRAINT ${sql.id(k.name)}`.execute(db);
    const original: Record<string, { name: string; type: 'p' | 'u'; columns: string[] }[]> = {
      clients: [{ name: 'clients_pkey', type: 'p', columns: ['id'] }],
      client_tags: [{ name: 'client_tags_pk', type: 'p', columns: ['clientId', 'tag'] }],
      dettes: [{ name: 'dettes_pkey', type: 'p', columns: ['id'] }],
      paiements: [{ name: 'paiements_pkey', type: 'p', columns: ['id'] }],
      relances: [{ name: 'relances_pkey', type: 'p', columns: ['id'] }],
      produits: [{ name: 'produits_pkey', type: 'p', columns: ['id'] }],
      ventes: [{ name: 'ventes_pkey', type: 'p', columns: ['id'] }],
      invoices: [
        { name: 'invoices_pkey', type: 'p', columns: ['id'] },
        { name: 'invoices_token_key', type: 'u', columns: ['token'] },
      ],
      invoice_charges: [{ name: 'invoice_charges_pkey', type: 'p', columns: ['id'] }],
      retraits: [{ name: 'retraits_pkey', type: 'p', columns: ['id'] }],
      demandes_changement: [{ name: 'demandes_changement_pkey', type: 'p', columns: ['id'] }],
      commissions: [
        { name: 'commissions_pkey', type: 'p', columns: ['id'] },
        { name: 'commissions_invoiceId_key', type: 'u', columns: ['invoiceId'] },
      ],
    };
    for (const [table, list] of Object.entries(original)) {
      for (const k of list) {
        await sql`ALTER TABLE ${sql.table(table)} DROP CONSTRAINT IF EXISTS ${sql.id(k.name)}`.execute(db);
        await sql`ALTER TABLE ${sql.table(table)} ADD CONSTRAINT ${sql.id(k.name)} ${sql.raw(k.type === 'p' ? 'PRIMARY KEY' : 'UNIQUE')} (${ids(k.columns)})`.execute(db);
      }
    }
    for (const k of links) {
      const columns = k.columns.slice(1);
      const refColumns = k.refColumns!.slice(1);
      await sql`ALTER TABLE ${sql.table(k.table)} ADD CONSTRAINT ${sql.id(k.name)} FOREIGN KEY (${ids(columns)}) REFERENCES ${sql.table(k.refTable!)} (${ids(refColumns)})`.execute(db);
    }
  }
  await db.schema.dropIndex('invoice_charges_boutique').ifExists().execute();
  await db.schema.dropIndex('client_tags_boutique').ifExists().execute();
  await db.schema.alterTable('invoice_charges').dropColumn('boutiqueId').execute();
  await db.schema.alterTable('client_tags').dropColumn('boutiqueId').execute();
}
