// A customer's statement as a PDF the shopkeeper hands over: the shop, the customer, every credit
// and repayment with its date and the balance after it, what is owed, and the day it was made.
import PDFDocument from 'pdfkit';

import type { ModePaiement } from '../../../contract/enums';
import { formatFCFA } from '../../../contract/amount';
import { LIBELLES_MODE } from '../../../contract/recu';
import { dayFr, SHOP_TIME_ZONE, shopDateFr } from './format';
import { nomClient } from './plafonds';
import { type Executor, plafondOf } from './records';

export type Releve = {
  boutique: { nom: string; telephone: string; quartier: string | null };
  client: { nom: string; prenom: string | null; telephone: string | null; quartier: string | null; plafond: number | null };
  dettes: {
    id: string;
    montant: number;
    solde: number;
    statut: string;
    description: string | null;
    prisPar: string | null;
    dateEcheance: string | null;
    dateDette: string;
  }[];
  paiements: { id: string; detteId: string; montant: number; modePaiement: string; createdAt: string }[];
};

/** The customer's whole history in the shop, or null when the shop has no such customer. */
export async function chargerReleve(db: Executor, boutiqueId: string, clientId: string): Promise<Releve | null> {
  const client = await db
    .selectFrom('clients')
    .select(['nom', 'prenom', 'telephone', 'quartier', 'plafond'])
    .where('id', '=', clientId)
    .where('boutiqueId', '=', boutiqueId)
    .executeTakeFirst();
  if (!client) return null;
  const boutique = await db.selectFrom('boutiques').select(['nom', 'telephone', 'quartier']).where('id', '=', boutiqueId).executeTakeFirstOrThrow();
  const dettes = await db
    .selectFrom('dettes')
    .select(['id', 'montant', 'solde', 'statut', 'description', 'prisPar', 'dateEcheance', 'dateDette'])
    .where('boutiqueId', '=', boutiqueId)
    .where('clientId', '=', clientId)
    .execute();
  const ids = dettes.map((d) => d.id);
  const paiements = ids.length
    ? await db
        .selectFrom('paiements')
        .select(['id', 'detteId', 'montant', 'modePaiement', 'createdAt'])
        .where('boutiqueId', '=', boutiqueId)
        .where('detteId', 'in', ids)
        .execute()
    : [];
  return {
    boutique,
    client: { ...client, plafond: plafondOf(client.plafond) },
    dettes: dettes.map((d) => ({ ...d, montant: Number(d.montant), solde: Number(d.solde), prisPar: d.prisPar ?? null, dateEcheance: d.dateEcheance ?? null })),
    paiements: paiements.map((p) => ({ ...p, montant: Number(p.montant) })),
  };
}

// The PDF's own Helvetica covers French (accents, œ, «», €) in its WinAnsi encoding, with no font
// file to ship; a character outside it would print as a wrong glyph, so it is replaced first.
const WIN_ANSI_EXTRA = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const printable = (ch: string) => {
  const code = ch.codePointAt(0) ?? 0;
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_ANSI_EXTRA.includes(ch) || ch === '\n';
};

// Letters of Ivorian languages' spelling (and Vietnamese-style stacked accents, via NFD below)
// printed as the nearest French letter rather than a question mark.
const LATIN_NEAR: Record<string, string> = { ɛ: 'e', Ɛ: 'E', ɔ: 'o', Ɔ: 'O', ŋ: 'n', Ŋ: 'N', ɩ: 'i', ʋ: 'u', Ʋ: 'U' };

/** Text the standard font can print: narrow no-break spaces (amounts) become no-break spaces,
 * other letters lose what the font lacks (ẹ → e), anything else becomes "?". */
export function pourPdf(text: string): string {
  return Array.from(text.replace(/\u202f/g, '\u00a0').normalize('NFC'), (ch) => {
    if (printable(ch)) return ch;
    const base = (LATIN_NEAR[ch] ?? ch).normalize('NFD').replace(/\p{M}/gu, '');
    return base && Array.from(base).every(printable) ? base : '?';
  }).join('');
}

const heure = new Intl.DateTimeFormat('fr-FR', { timeZone: SHOP_TIME_ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

type Mouvement = { at: number; order: number; date: string; libelle: string; credit: number | null; remboursement: number | null };

/** Credits and repayments, oldest first, a credit before a repayment of the same instant. */
export function mouvements(r: Releve): (Mouvement & { solde: number })[] {
  const dateOf = new Map(r.dettes.map((d) => [d.id, d.dateDette]));
  const list: Mouvement[] = [
    ...r.dettes.map((d) => {
      const details = [d.description?.trim(), d.prisPar?.trim() ? `pris par ${d.prisPar.trim()}` : '', d.dateEcheance ? `échéance ${dayFr(d.dateEcheance)}` : '']
        .filter(Boolean)
        .join(' · ');
      return {
        at: Date.parse(d.dateDette),
        order: 0,
        date: shopDateFr(new Date(d.dateDette)),
        libelle: details ? `Crédit : ${details}` : 'Crédit',
        credit: d.montant,
        remboursement: null,
      };
    }),
    ...r.paiements.map((p) => {
      const of = dateOf.get(p.detteId);
      const mode = LIBELLES_MODE[p.modePaiement as ModePaiement] ?? p.modePaiement;
      return {
        at: Date.parse(p.createdAt),
        order: 1,
        date: shopDateFr(new Date(p.createdAt)),
        libelle: `Remboursement (${mode})${of ? ` du crédit du ${shopDateFr(new Date(of))}` : ''}`,
        credit: null,
        remboursement: p.montant,
      };
    }),
  ].sort((a, b) => a.at - b.at || a.order - b.order);
  let solde = 0;
  return list.map((m) => {
    solde += (m.credit ?? 0) - (m.remboursement ?? 0);
    return { ...m, solde };
  });
}

const MARGIN = 48;
const GREEN = '#1B7F4B';
const GREY = '#555555';
// Date, operation, credit, repayment, balance: the widths of an A4 page less its margins.
const COLUMNS = [
  { title: 'Date', width: 66, align: 'left' as const },
  { title: 'Opération', width: 195, align: 'left' as const },
  { title: 'Crédit', width: 84, align: 'right' as const },
  { title: 'Remboursement', width: 84, align: 'right' as const },
  { title: 'Solde', width: 70, align: 'right' as const },
];
const GAP = 0;

/** The statement's bytes, made at `now`. */
export function relevePdf(r: Releve, now: Date): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: pourPdf(`Relevé de ${nomClient(r.client)}`), Author: pourPdf(r.boutique.nom), Creator: 'Wokalo', CreationDate: now },
    lang: 'fr-FR',
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const text = (value: string, options?: PDFKit.Mixins.TextOptions) => doc.text(pourPdf(value), options);
  const left = MARGIN;
  const width = doc.page.width - 2 * MARGIN;
  const fcfa = (n: number) => formatFCFA(n);

  // The shop, then the title and the day.
  doc.font('Helvetica-Bold').fontSize(16).fillColor(GREEN);
  text(r.boutique.nom);
  doc.font('Helvetica').fontSize(10).fillColor(GREY);
  text([r.boutique.telephone, r.boutique.quartier].filter(Boolean).join(' · '));
  doc.moveDown(1);
  doc.font('Helvetica-Bold').fontSize(14).fillColor('black');
  text('Relevé de compte');
  doc.font('Helvetica').fontSize(10).fillColor(GREY);
  text(`Établi le ${shopDateFr(now)} à ${heure.format(now)}`);
  doc.moveDown(0.8);

  // The customer and what it owes.
  const c = r.client;
  doc.font('Helvetica-Bold').fontSize(12).fillColor('black');
  text(`Client : ${nomClient(c)}`);
  doc.font('Helvetica').fontSize(10);
  if (c.telephone) text(`Téléphone : ${c.telephone}`);
  if (c.quartier) text(`Quartier : ${c.quartier}`);
  if (c.plafond !== null) text(`Plafond de crédit : ${fcfa(c.plafond)}`);
  doc.moveDown(0.6);
  const du = r.dettes.filter((d) => d.statut === 'ACTIVE').reduce((sum, d) => sum + d.solde, 0);
  const ouverts = r.dettes.filter((d) => d.statut === 'ACTIVE').length;
  const prete = r.dettes.reduce((sum, d) => sum + d.montant, 0);
  const rendu = r.paiements.reduce((sum, p) => sum + p.montant, 0);
  doc.font('Helvetica-Bold').fontSize(13).fillColor(du > 0 ? '#B3261E' : GREEN);
  text(`Reste dû : ${fcfa(du)}`);
  doc.font('Helvetica').fontSize(10).fillColor('black');
  text(`Crédits en cours : ${ouverts} · Total des crédits : ${fcfa(prete)} · Total remboursé : ${fcfa(rendu)}`);
  doc.moveDown(1);

  // The movements, a header line on every page.
  const rows = mouvements(r);
  const bottom = () => doc.page.height - MARGIN - 20;
  const line = (cells: string[], bold: boolean) => {
    const font = () => doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    font();
    const heights = cells.map((cell, i) => doc.heightOfString(pourPdf(cell), { width: COLUMNS[i].width - 4 }));
    const h = Math.max(...heights) + 6;
    if (doc.y + h > bottom()) {
      doc.addPage();
      if (!bold) header();
      font();
    }
    const y = doc.y;
    let x = left;
    cells.forEach((cell, i) => {
      doc.fillColor(bold ? GREY : 'black').text(pourPdf(cell), x + 2, y + 3, { width: COLUMNS[i].width - 4, align: COLUMNS[i].align });
      x += COLUMNS[i].width + GAP;
    });
    doc
      .moveTo(left, y + h)
      .lineTo(left + width, y + h)
      .lineWidth(0.5)
      .strokeColor('#DDDDDD')
      .stroke();
    doc.x = left;
    doc.y = y + h;
  };
  const header = () => line(COLUMNS.map((col) => col.title), true);
  if (rows.length === 0) {
    text('Aucun crédit enregistré pour ce client.');
  } else {
    header();
    for (const m of rows) {
      line([m.date, m.libelle, m.credit === null ? '' : fcfa(m.credit), m.remboursement === null ? '' : fcfa(m.remboursement), fcfa(m.solde)], false);
    }
  }

  // Page numbers and the signature at the foot of every page.
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i += 1) {
    doc.switchToPage(i);
    doc.font('Helvetica').fontSize(8).fillColor(GREY);
    const footer = `${pourPdf(r.boutique.nom)} · Relevé tenu avec Wokalo · Page ${i + 1} / ${range.count}`;
    // Written inside the bottom margin without moving on to a new page.
    doc.page.margins.bottom = 0;
    doc.text(pourPdf(footer), left, doc.page.height - MARGIN + 10, { width, align: 'center', lineBreak: false });
  }
  doc.end();
  return done;
}
