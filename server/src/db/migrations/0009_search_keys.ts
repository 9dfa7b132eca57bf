import type { Kysely } from 'kysely';

// Customers saved before the search folded ß, œ, æ, ø, ł, đ, ı and compatibility forms (full-width
// letters, ligatures) keep keys that the search no longer matches: they are computed again. The
// fold is written out here, as the server applied it when this ran, so the migration keeps doing
// the same thing on any database whatever the search does later.
const EXTRA_FOLDS: Record<string, string> = { ß: 'ss', ς: 'σ', œ: 'oe', æ: 'ae', ø: 'o', ł: 'l', đ: 'd', ı: 'i' };
const newFold = (text: string) =>
  text
    .normalize('NFKC')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßςœæøłđı]/g, (ch) => EXTRA_FOLDS[ch] ?? ch);
const oldFold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

type Row = { id: string; nom: string; prenom: string | null; telephone: string | null; searchKey: string };
const BATCH = 500;

async function recomputeKeys(db: Kysely<any>, fold: (text: string) => string): Promise<void> {
  let after = '';
  for (;;) {
    const rows: Row[] = await db
      .selectFrom('clients')
      .select(['id', 'nom', 'prenom', 'telephone', 'searchKey'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const row of rows) {
      const key = fold([row.nom, row.prenom, row.telephone].filter(Boolean).join(' '));
      if (key !== row.searchKey) await db.updateTable('clients').set({ searchKey: key }).where('id', '=', row.id).execute();
    }
    if (rows.length < BATCH) return;
    after = rows[rows.length - 1].id;
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await recomputeKeys(db, newFold);
  // A credit's record lists the SMS sent about it.
  await db.schema.createIndex('relances_dette').ifNotExists().on('relances').columns(['boutiqueId', 'detteId']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('relances_dette').ifExists().execute();
  await recomputeKeys(db, oldFold);
}
