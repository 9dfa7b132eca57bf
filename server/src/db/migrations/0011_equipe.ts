import { sql, type Kysely } from 'kysely';

import { columnTypes } from '../dialect';

// A shop's attendants, who they are on each record they write, the device keys that keep a
// stranger's wrong PINs from locking a known phone, and codes bound to the request that asked.
export async function up(db: Kysely<any>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('membres')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('prenom', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    // Null until the invited attendant has chosen a PIN.
    .addColumn('pinHash', 'text')
    .addColumn('rejointLe', t.timestamp)
    // Removed people stay, so what they recorded keeps their name.
    .addColumn('retire', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('retireLe', t.timestamp)
    // Raised at their PIN change, reset or removal: their older tokens stop working.
    .addColumn('tokenVersion', t.integer, (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('membres_boutique').on('membres').columns(['boutiqueId', 'retire', 'prenom']).execute();
  // A number is in one team at a time; sign-in looks people up by number across shops, as it
  // does for the owners' numbers.
  await db.schema.createIndex('membres_telephone').on('membres').column('telephone').unique().where(sql.ref('retire'), '=', 0).execute();

  // Who recorded it: null is the owner; the first name is kept as it was then, so a later
  // change of name renumbers nothing in the change feed.
  for (const table of ['dettes', 'paiements', 'ventes', 'relances']) {
    await db.schema.alterTable(table).addColumn('saisiPar', 'text').execute();
    await db.schema.alterTable(table).addColumn('saisiParPrenom', 'text').execute();
  }

  // Device keys, stored as their SHA-256: bound to the number and to the person it signs in.
  await db.schema
    .createTable('cles_appareil')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull())
    .addColumn('membreId', 'text')
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('cleHash', 'text', (c) => c.notNull().unique())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('utiliseLe', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cles_appareil_personne').on('cles_appareil').columns(['boutiqueId', 'membreId', 'utiliseLe']).execute();
  await db.schema.createIndex('cles_appareil_utilise').on('cles_appareil').column('utiliseLe').execute();

  // A code answers the request that asked for it: tries sent with its `demande` are counted
  // apart from everyone else's.
  await db.schema.alterTable('otps').addColumn('demandeHash', 'text').execute();
  await db.schema.alterTable('otps').addColumn('essaisAutres', t.integer, (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('otps').dropColumn('essaisAutres').execute();
  await db.schema.alterTable('otps').dropColumn('demandeHash').execute();
  await db.schema.dropIndex('cles_appareil_utilise').ifExists().execute();
  await db.schema.dropIndex('cles_appareil_personne').ifExists().execute();
  await db.schema.dropTable('cles_appareil').ifExists().execute();
  for (const table of ['relances', 'ventes', 'paiements', 'dettes']) {
    await db.schema.alterTable(table).dropColumn('saisiParPrenom').execute();
    await db.schema.alterTable(table).dropColumn('saisiPar').execute();
  }
  await db.schema.dropIndex('membres_telephone').ifExists().execute();
  await db.schema.dropIndex('membres_boutique').ifExists().execute();
  await db.schema.dropTable('membres').ifExists().execute();
}
