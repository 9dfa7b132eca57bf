import type { Kysely } from 'kysely';

import { columnTypes, isPostgres } from '../dialect';

// Column types are the portable subset: text, integer, bigint, double precision; times as columnTypes says.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db);
  await db.schema
    .createTable('boutiques')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('telephone', 'text', (c) => c.notNull().unique())
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenom', 'text')
    .addColumn('quartier', 'text')
    .addColumn('pinHash', 'text', (c) => c.notNull())
    .addColumn('smsRestants', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('codeParrain', 'text', (c) => c.notNull().unique())
    .addColumn('parrainId', 'text', (c) => c.references('boutiques.id'))
    .addColumn('ambassadeur', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ambassadeurVip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tauxCommission', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('otps')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('parrainId', 'text', (c) => c.references('boutiques.id'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expiresAt', t.timestamp, (c) => c.notNull())
    .addColumn('verifiedAt', t.timestamp)
    .addColumn('consumedAt', t.timestamp)
    .addColumn('voidedAt', t.timestamp)
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otps_telephone').on('otps').columns(['telephone', 'createdAt']).execute();

  await db.schema
    .createTable('clients')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('prenom', 'text')
    .addColumn('telephone', 'text')
    .addColumn('quartier', 'text')
    .addColumn('searchKey', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('clients_boutique').on('clients').columns(['boutiqueId', 'searchKey']).execute();

  await db.schema
    .createTable('client_tags')
    .addColumn('clientId', 'text', (c) => c.notNull().references('clients.id'))
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('client_tags_pk', ['clientId', 'tag'])
    .execute();

  await db.schema
    .createTable('dettes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('clientId', 'text', (c) => c.references('clients.id'))
    .addColumn('montant', 'bigint', (c) => c.notNull())
    .addColumn('solde', 'bigint', (c) => c.notNull())
    .addColumn('statut', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('dateDette', t.timestamp, (c) => c.notNull())
    .addColumn('dateSolde', t.timestamp)
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dettes_boutique').on('dettes').columns(['boutiqueId', 'statut']).execute();
  // On PostgreSQL every index of a shop's rows leads with the shop, so the rows can be split by shop.
  const shopFirst = isPostgres(db);
  await db.schema.createIndex('dettes_client').on('dettes').columns(shopFirst ? ['boutiqueId', 'clientId'] : ['clientId']).execute();

  await db.schema
    .createTable('paiements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('detteId', 'text', (c) => c.notNull().references('dettes.id'))
    .addColumn('montant', 'bigint', (c) => c.notNull())
    .addColumn('modePaiement', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('paiements_dette').on('paiements').columns(shopFirst ? ['boutiqueId', 'detteId'] : ['detteId']).execute();

  await db.schema
    .createTable('relances')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('detteId', 'text', (c) => c.references('dettes.id'))
    .addColumn('modele', 'text', (c) => c.notNull())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('groupe', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('produits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('nom', 'text', (c) => c.notNull())
    .addColumn('unite', 'text', (c) => c.notNull())
    .addColumn('quantiteInitiale', 'double precision', (c) => c.notNull())
    .addColumn('quantiteActuelle', 'double precision', (c) => c.notNull())
    .addColumn('prixVente', 'bigint', (c) => c.notNull())
    .addColumn('seuilAlerte', 'double precision', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('updatedAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('produits_boutique').on('produits').column('boutiqueId').execute();

  await db.schema
    .createTable('ventes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('produitId', 'text', (c) => c.references('produits.id'))
    .addColumn('nomProduit', 'text', (c) => c.notNull())
    .addColumn('quantite', 'double precision', (c) => c.notNull())
    .addColumn('prixUnitaire', 'bigint', (c) => c.notNull())
    .addColumn('montant', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('ventes_boutique').on('ventes').columns(['boutiqueId', 'createdAt']).execute();

  await db.schema
    .createTable('parrainages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('parrainId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('filleulId', 'text', (c) => c.notNull().unique().references('boutiques.id'))
    .addColumn('smsOfferts', 'integer', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('invoices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('packCode', 'text', (c) => c.notNull())
    .addColumn('prix', 'bigint', (c) => c.notNull())
    .addColumn('sms', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('operateur', 'text')
    .addColumn('checkoutUrl', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .addColumn('completedAt', t.timestamp)
    .addColumn('cancelledAt', t.timestamp)
    .execute();

  await db.schema
    .createTable('commissions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('ambassadeurId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('filleulId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('invoiceId', 'text', (c) => c.unique().references('invoices.id'))
    .addColumn('montant', 'bigint', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commissions_ambassadeur').on('commissions').columns(['ambassadeurId', 'createdAt']).execute();

  await db.schema
    .createTable('retraits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('montant', 'bigint', (c) => c.notNull())
    .addColumn('moyenPaiement', 'text', (c) => c.notNull())
    .addColumn('infos', 'text', (c) => c.notNull())
    .addColumn('statut', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull().unique())
    .addColumn('telephone', 'text', (c) => c.notNull())
    .addColumn('texte', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_telephone').on('sms_outbox').columns(['telephone', 'seq']).execute();

  await db.schema
    .createTable('demandes_changement')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('boutiqueId', 'text', (c) => c.notNull().references('boutiques.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('valeurDemandee', 'text', (c) => c.notNull())
    .addColumn('raison', 'text', (c) => c.notNull())
    .addColumn('statut', 'text', (c) => c.notNull())
    .addColumn('createdAt', t.timestamp, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'demandes_changement', 'sms_outbox', 'retraits', 'commissions', 'invoices', 'parrainages',
    'ventes', 'produits', 'relances', 'paiements', 'dettes', 'client_tags', 'clients', 'otps', 'boutiques',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
