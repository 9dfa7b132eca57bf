import type { Kysely } from 'kysely';

// Today's credits and repayments per person (the owner's dashboard, each sync after a write) are
// summed over the shop's day: without these the sums read every credit and repayment of the shop.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('dettes_jour').on('dettes').columns(['boutiqueId', 'createdAt']).execute();
  await db.schema.createIndex('paiements_jour').on('paiements').columns(['boutiqueId', 'createdAt']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('paiements_jour').execute();
  await db.schema.dropIndex('dettes_jour').execute();
}
