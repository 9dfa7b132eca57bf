import type { Kysely } from 'kysely';

// Due dates and who took the goods on a credit, a customer's usual pay day. All optional, so
// existing rows and older clients keep working unchanged.
export async function up(db: Kysely<any>): Promise<void> {
  // A shop calendar day, "YYYY-MM-DD": plain text order is date order.
  await db.schema.alterTable('dettes').addColumn('dateEcheance', 'text').execute();
  await db.schema.alterTable('dettes').addColumn('prisPar', 'text').execute();
  await db.schema.alterTable('clients').addColumn('jourPaie', 'integer').execute();
  // The overdue filter: one shop's open credits by due date.
  await db.schema
    .createIndex('dettes_echeance')
    .on('dettes')
    .columns(['boutiqueId', 'statut', 'dateEcheance'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('dettes_echeance').ifExists().execute();
  await db.schema.alterTable('clients').dropColumn('jourPaie').execute();
  await db.schema.alterTable('dettes').dropColumn('prisPar').execute();
  await db.schema.alterTable('dettes').dropColumn('dateEcheance').execute();
}
