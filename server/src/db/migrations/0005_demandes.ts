import { sql, type Kysely } from 'kysely';

// At most one pending change request per shop and kind: a second one would silently stand
// beside the first and staff could approve the wrong value. The index makes it hold across
// server processes too.
export async function up(db: Kysely<any>): Promise<void> {
  // Requests already stored twice keep the oldest pending; the later ones are marked, not deleted.
  const older = db
    .selectFrom('demandes_changement as d2')
    .select('d2.id')
    .whereRef('d2.boutiqueId', '=', 'demandes_changement.boutiqueId')
    .whereRef('d2.type', '=', 'demandes_changement.type')
    .where('d2.statut', '=', 'EN_ATTENTE')
    .where((eb) =>
      eb.or([
        eb('d2.createdAt', '<', eb.ref('demandes_changement.createdAt')),
        eb.and([eb('d2.createdAt', '=', eb.ref('demandes_changement.createdAt')), eb('d2.id', '<', eb.ref('demandes_changement.id'))]),
      ]),
    );
  await db
    .updateTable('demandes_changement')
    .set({ statut: 'DOUBLON' })
    .where('statut', '=', 'EN_ATTENTE')
    .where((eb) => eb.exists(older))
    .execute();

  await db.schema
    .createIndex('demandes_changement_en_attente')
    .on('demandes_changement')
    .columns(['boutiqueId', 'type'])
    .unique()
    .where(sql.ref('statut'), '=', 'EN_ATTENTE')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('demandes_changement_en_attente').ifExists().execute();
}
