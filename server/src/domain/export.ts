// The shop's records as CSV files that open right in a spreadsheet set to French: UTF-8 with a
// byte-order mark (else accents come out garbled), ";" between fields (the comma is the decimal
// mark there), CRLF, fields quoted as RFC 4180 wants, amounts as bare integers so that they sum,
// dates as JJ/MM/AAAA in the shop's calendar.
import { setImmediate as tick } from 'node:timers/promises';

import { stringify } from 'csv-stringify/sync';

import type { ModePaiement, TagId } from '../../../contract/enums';
import { LIBELLES_MODE } from '../../../contract/recu';
import { dayFr, shopDateFr, shopDayStart } from './format';
import { nomClient } from './plafonds';
import { type Executor, plafondOf, soldesOuverts, tagsOf } from './records';
import { formatQuantite, niveauStock, valeurDe } from './stock';

type Cell = string | number | null;

/** What the ledger shows for a credit whose customer was deleted. */
const CLIENT_SUPPRIME = 'Client supprimé';

// Rows are turned into text this many at a time, with a turn of the event loop in between, so a
// shop of many thousand credits never holds other requests up for long.
const CHUNK = 1000;

const OPTIONS = {
  delimiter: ';',
  record_delimiter: 'windows',
  // A text cell starting with = + - @, a tab or a carriage return gets a leading apostrophe, so
  // that a customer named "=HYPERLINK(...)" stays text; number cells (amounts) are left as numbers.
  escape_formulas: true,
} as const;

/** The file's bytes: the byte-order mark, the header line, then the rows. */
export async function csvFile(header: string[], rows: Cell[][]): Promise<Buffer> {
  const parts = [Buffer.from(stringify([header], { ...OPTIONS, bom: true }), 'utf8')];
  for (let i = 0; i < rows.length; i += CHUNK) {
    if (i > 0) await tick();
    parts.push(Buffer.from(stringify(rows.slice(i, i + CHUNK), OPTIONS), 'utf8'));
  }
  return Buffer.concat(parts);
}

const TAGS_FR: Record<TagId, string> = {
  vip: 'VIP',
  bon_payeur: 'Bon payeur',
  mauvais_payeur: 'À surveiller',
  nouveau: 'Nouveau',
  famille: 'Famille',
};

const mode = (m: string) => LIBELLES_MODE[m as ModePaiement] ?? m;
const statut = (s: string) => (s === 'SOLDEE' ? 'Soldé' : 'En cours');
const nom = (c: { nom: string | null; prenom: string | null }) => (c.nom === null ? CLIENT_SUPPRIME : nomClient({ nom: c.nom, prenom: c.prenom }));

/** A period of shop days, both included. */
export type Periode = { du: string; au: string };

export const CARNET_COLONNES = [
  'Date',
  'Type',
  'Client',
  'Téléphone',
  'Description',
  'Pris par',
  'Échéance',
  'Crédit',
  'Remboursement',
  'Mode de paiement',
  "Reste dû aujourd'hui",
  'Statut',
  'Date du crédit',
  'Référence du crédit',
];

/**
 * The ledger's movements in the period, oldest first: one row per credit given then and one per
 * repayment received then (of any credit, the older ones included), with the amounts in two
 * columns, so that each column's sum is what was lent and what came back. A repayment row names
 * its credit's date and reference, which the credit's own row carries too.
 */
export async function carnetCsv(db: Executor, boutiqueId: string, periode: Periode): Promise<Buffer> {
  const from = shopDayStart(periode.du).toISOString();
  // The day after the last one, at its start.
  const to = shopDayStart(nextDay(periode.au)).toISOString();
  const credits = await db
    .selectFrom('dettes as d')
    .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.clientId').onRef('c.boutiqueId', '=', 'd.boutiqueId'))
    .select(['d.id', 'd.montant', 'd.solde', 'd.statut', 'd.description', 'd.prisPar', 'd.dateEcheance', 'd.dateDette', 'c.nom', 'c.prenom', 'c.telephone'])
    .where('d.boutiqueId', '=', boutiqueId)
    .where('d.dateDette', '>=', from)
    .where('d.dateDette', '<', to)
    .execute();
  const repayments = await db
    .selectFrom('paiements as p')
    .innerJoin('dettes as d', (j) => j.onRef('d.id', '=', 'p.detteId').onRef('d.boutiqueId', '=', 'p.boutiqueId'))
    .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.clientId').onRef('c.boutiqueId', '=', 'd.boutiqueId'))
    .select(['p.id', 'p.montant', 'p.modePaiement', 'p.createdAt', 'd.id as detteId', 'd.description', 'd.dateDette', 'c.nom', 'c.prenom', 'c.telephone'])
    .where('p.boutiqueId', '=', boutiqueId)
    .where('p.createdAt', '>=', from)
    .where('p.createdAt', '<', to)
    .execute();

  type Ligne = { at: number; order: number; id: string; cells: Cell[] };
  const lignes: Ligne[] = [];
  for (const [i, d] of credits.entries()) {
    if (i > 0 && i % CHUNK === 0) await tick();
    const at = new Date(d.dateDette);
    lignes.push({
      at: at.getTime(),
      order: 0,
      id: d.id,
      cells: [
        shopDateFr(at),
        'Crédit',
        nom(d),
        d.telephone,
        d.description,
        d.prisPar ?? null,
        d.dateEcheance ? dayFr(d.dateEcheance) : null,
        Number(d.montant),
        null,
        null,
        Number(d.solde),
        statut(d.statut),
        shopDateFr(at),
        d.id,
      ],
    });
  }
  for (const [i, p] of repayments.entries()) {
    if (i % CHUNK === 0) await tick();
    const at = new Date(p.createdAt);
    lignes.push({
      at: at.getTime(),
      order: 1,
      id: p.id,
      cells: [shopDateFr(at), 'Remboursement', nom(p), p.telephone, p.description, null, null, null, Number(p.montant), mode(p.modePaiement), null, null, shopDateFr(new Date(p.dateDette)), p.detteId],
    });
  }
  lignes.sort((a, b) => a.at - b.at || a.order - b.order || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return csvFile(
    CARNET_COLONNES,
    lignes.map((l) => l.cells),
  );
}

export const CLIENTS_COLONNES = ['Nom', 'Prénom', 'Téléphone', 'Quartier', 'Étiquettes', 'Jour de paie', 'Plafond', 'Reste dû', 'Crédits en cours', 'Client depuis'];

/** Every customer, by name, with what it owes today. */
export async function clientsCsv(db: Executor, boutiqueId: string): Promise<Buffer> {
  const totals = soldesOuverts(db, boutiqueId);
  const rows = await db
    .selectFrom('clients as c')
    .leftJoin(totals, 't.clientId', 'c.id')
    .select(['c.id', 'c.nom', 'c.prenom', 'c.telephone', 'c.quartier', 'c.jourPaie', 'c.plafond', 'c.createdAt', 't.du', 't.nb'])
    .where('c.boutiqueId', '=', boutiqueId)
    .orderBy('c.searchKey')
    .orderBy('c.id')
    .execute();
  const tags = await tagsOf(db, rows.map((r) => r.id));
  return csvFile(
    CLIENTS_COLONNES,
    rows.map((c) => [
      c.nom,
      c.prenom,
      c.telephone,
      c.quartier,
      (tags.get(c.id) ?? []).map((t) => TAGS_FR[t as TagId] ?? t).join(', ') || null,
      c.jourPaie ?? null,
      plafondOf(c.plafond),
      Number(c.du ?? 0),
      Number(c.nb ?? 0),
      shopDateFr(new Date(c.createdAt)),
    ]),
  );
}

export const STOCK_COLONNES = ['Produit', 'Unité', 'Quantité reçue', 'Quantité restante', "Seuil d'alerte", 'Prix de vente', 'Valeur du stock', 'Niveau'];

const NIVEAUX = { ok: 'Bon', moyen: 'Moyen', critique: 'Critique' } as const;

/** Every product, by name; quantities with a decimal comma ("2,5"), as a French spreadsheet reads them. */
export async function stockCsv(db: Executor, boutiqueId: string): Promise<Buffer> {
  const rows = await db.selectFrom('produits').selectAll().where('boutiqueId', '=', boutiqueId).orderBy('nom').orderBy('id').execute();
  return csvFile(
    STOCK_COLONNES,
    rows.map((p) => {
      const milli = {
        quantiteInitialeMilli: Number(p.quantiteInitialeMilli),
        quantiteActuelleMilli: Number(p.quantiteActuelleMilli),
        seuilAlerteMilli: Number(p.seuilAlerteMilli),
      };
      return [
        p.nom,
        p.unite,
        formatQuantite(milli.quantiteInitialeMilli),
        formatQuantite(milli.quantiteActuelleMilli),
        formatQuantite(milli.seuilAlerteMilli),
        Number(p.prixVente),
        valeurDe(milli.quantiteActuelleMilli, Number(p.prixVente)),
        NIVEAUX[niveauStock(milli)],
      ];
    }),
  );
}

/** The calendar day after "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
}
