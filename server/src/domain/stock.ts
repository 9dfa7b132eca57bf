import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { Produit } from '../../../contract/records';
import type { Db } from '../db/database';
import type { ProduitTable } from '../db/schema';
import type { Auteur } from './equipe';
import { AppError, notFound } from '../errors';
import { MAX_MONTANT } from '../validation';

export type Niveau = 'critique' | 'moyen' | 'ok';

/** Stored quantities are whole thousandths; the wire carries plain numbers (2500 ↔ 2.5). */
export const toMilli = (quantite: number): number => Math.round(quantite * 1000);
export const fromMilli = (milli: number): number => Number(milli) / 1000;

/** "2,5": a quantity as a shopkeeper reads it, decimal comma, no float noise. */
export function formatQuantite(milli: number): string {
  return String(fromMilli(milli)).replace('.', ',');
}

/**
 * Same rule as the app's colour: at or below the threshold, then at or below half of what was
 * received. On thousandths, so "exactly half" and "exactly the threshold" never miss by a hair.
 */
export function niveauStock(p: { quantiteActuelleMilli: number; quantiteInitialeMilli: number; seuilAlerteMilli: number }): Niveau {
  if (p.quantiteActuelleMilli <= p.seuilAlerteMilli) return 'critique';
  if (p.quantiteInitialeMilli > 0 && p.quantiteActuelleMilli * 2 <= p.quantiteInitialeMilli) return 'moyen';
  return 'ok';
}

/** Whole FCFA for a quantity in thousandths at a unit price. */
export const valeurDe = (milli: number, prix: number): number => Math.round((Number(milli) * Number(prix)) / 1000);

export function toProduit(p: Selectable<ProduitTable>) {
  const milli = {
    quantiteInitialeMilli: Number(p.quantiteInitialeMilli),
    quantiteActuelleMilli: Number(p.quantiteActuelleMilli),
    seuilAlerteMilli: Number(p.seuilAlerteMilli),
  };
  const produit = {
    id: p.id,
    nom: p.nom,
    unite: p.unite,
    quantiteInitiale: fromMilli(milli.quantiteInitialeMilli),
    quantiteActuelle: fromMilli(milli.quantiteActuelleMilli),
    prixVente: Number(p.prixVente),
    seuilAlerte: fromMilli(milli.seuilAlerteMilli),
    createdAt: p.createdAt,
    updatedAt: p.updatedAt,
  } satisfies Produit & { createdAt: string; updatedAt: string };
  return {
    ...produit,
    niveau: niveauStock(milli),
    valeur: valeurDe(milli.quantiteActuelleMilli, Number(p.prixVente)),
  };
}

export type ProduitRecord = ReturnType<typeof toProduit>;

export const produitIntrouvable = () => notFound('Produit introuvable.');

function alerteDe(p: Selectable<ProduitTable>): string | null {
  if (niveauStock(p) !== 'critique') return null;
  if (Number(p.quantiteActuelleMilli) <= 0) return `Rupture de stock : ${p.nom} est épuisé. Pense à réapprovisionner.`;
  return `Stock critique : il ne reste que ${formatQuantite(p.quantiteActuelleMilli)} ${p.unite} de ${p.nom}. Pense à réapprovisionner.`;
}

/**
 * Sells `quantiteMilli` of a product in one transaction: the stock falls only if enough is left
 * (a conditional UPDATE, so two sales at once can never both take the last units) and the sale
 * is recorded with it, or neither happens.
 */
export async function vendre(db: Db, boutiqueId: string, id: string, quantiteMilli: number, at: string, auteur: Auteur) {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('produits')
      .set((eb) => ({ quantiteActuelleMilli: eb('quantiteActuelleMilli', '-', quantiteMilli), updatedAt: at }))
      .where('id', '=', id)
      .where('boutiqueId', '=', boutiqueId)
      .where('quantiteActuelleMilli', '>=', quantiteMilli)
      .executeTakeFirst();
    const row = await trx.selectFrom('produits').selectAll().where('id', '=', id).where('boutiqueId', '=', boutiqueId).executeTakeFirst();
    if (!row) throw produitIntrouvable();
    if (Number(updated.numUpdatedRows) !== 1) {
      const reste = Number(row.quantiteActuelleMilli);
      throw new AppError(409, 'STOCK_INSUFFISANT', `Stock insuffisant : il reste ${formatQuantite(reste)} ${row.unite} de ${row.nom}.`, {
        quantiteActuelle: fromMilli(reste),
      });
    }
    const prixUnitaire = Number(row.prixVente);
    // Thrown inside the transaction: the stock taken above is put back.
    if (valeurDe(quantiteMilli, prixUnitaire) > MAX_MONTANT) {
      throw new AppError(400, 'MONTANT_TROP_ELEVE', 'Le montant de cette vente est trop élevé (10 000 000 000 F au plus).');
    }
    const vente = { id: randomUUID(), quantite: fromMilli(quantiteMilli), montant: valeurDe(quantiteMilli, prixUnitaire), createdAt: at };
    await trx
      .insertInto('ventes')
      .values({ id: vente.id, boutiqueId, produitId: id, nomProduit: row.nom, quantiteMilli, prixUnitaire, montant: vente.montant, createdAt: at, ...auteur })
      .execute();
    const alerte = alerteDe(row);
    return { produit: toProduit(row), alerteRupture: alerte !== null, alerte, vente };
  });
}
