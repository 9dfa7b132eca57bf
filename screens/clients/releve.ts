import type { Dette } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { formatDayShortMonth } from '@/core/format/dates';
import { encodeMessage, whatsAppLink } from '@/core/format/phone';
import { pluralAbove1 } from '@/core/format/plural';
import { formatF, formatFCFA } from '@/contract/amount';

/** Longer links are cut or refused by some phones and browsers on the way to WhatsApp. */
export const MAX_LINK_LENGTH = 2000;

const MAX_DESCRIPTION = 60;

const encodedLength = (text: string) => encodeMessage(text).length;

function libelle(dette: Dette): string {
  const text = dette.description?.trim() || 'Crédit';
  const chars = Array.from(text);
  const court = chars.length > MAX_DESCRIPTION ? `${chars.slice(0, MAX_DESCRIPTION - 1).join('')}…` : text;
  return dette.prisPar?.trim() ? `${court} (pris par ${dette.prisPar.trim()})` : court;
}

function resume(count: number, total: number): string {
  const s = pluralAbove1(count);
  return `• ${count} crédit${s} plus ancien${s} : ${formatF(total)}`;
}

/**
 * The WhatsApp link of a customer's statement: one line per open credit, oldest first, then the
 * total. When the link would be too long the oldest lines are folded into one, the total untouched.
 */
export function releveLink(opts: { boutique: string; nom: string; telephone: string; dettes: readonly Dette[] }): string {
  const ouvertes = opts.dettes
    .filter((d) => d.statut === 'ACTIVE' && d.solde > 0)
    .sort((a, b) => Date.parse(a.dateDette) - Date.parse(b.dateDette));
  const total = ouvertes.reduce((sum, d) => sum + d.solde, 0);
  const head = `Bonjour ${opts.nom}, voici ton relevé chez ${opts.boutique} :`;
  const foot = [`Total dû : ${formatFCFA(total)}`, `Relevé tenu avec Wokalo : ${WEB_URL}`];
  const lines = ouvertes.map((d) => `• ${formatDayShortMonth(d.dateDette)} — ${libelle(d)} : ${formatF(d.solde)}`);

  const link = (body: string[]) => whatsAppLink([head, ...body, ...foot].join('\n'), opts.telephone);
  const fixed = link([]).length;
  // Each line costs its encoded length plus the encoded line break before it ("%0A").
  const cost = (line: string) => encodedLength(line) + 3;
  let kept = lines.reduce((sum, line) => sum + cost(line), 0);
  let folded = 0;
  let foldedTotal = 0;
  while (folded < lines.length && fixed + kept + (folded ? cost(resume(folded, foldedTotal)) : 0) > MAX_LINK_LENGTH) {
    kept -= cost(lines[folded]);
    foldedTotal += ouvertes[folded].solde;
    folded += 1;
  }
  return link(folded ? [resume(folded, foldedTotal), ...lines.slice(folded)] : lines);
}
