// A month's summary of the shop's credit, worked out from the credits held on the device.
// Months and days are Abidjan's calendar, which keeps UTC all year round.
//
// Money outside at an instant D: over the credits given before D, their amount less the repayments
// made before D. The device only knows the credits that still exist: a deleted credit (and its
// repayments) has left every month's figures. A credit whose amount was changed counts at its
// current amount from the day it was given.
import { nomComplet } from '../format/client';
import type { Mouvements } from '../platform/shopDb.types';

/** A month, "YYYY-MM". */
export type Mois = string;

const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
const MOIS_COURTS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

export const NB_MOIS_TENDANCE = 6;
export const NB_PLUS_GROSSES = 5;

function parts(mois: Mois): [year: number, month0: number] {
  const [y, m] = mois.split('-').map(Number);
  return [y, m - 1];
}

/** The month holding an instant, in Abidjan. */
export function moisDe(at: Date): Mois {
  return at.toISOString().slice(0, 7);
}

/** The month `n` months after (or before, when negative). */
export function decaler(mois: Mois, n: number): Mois {
  const [y, m] = parts(mois);
  return moisDe(new Date(Date.UTC(y, m + n, 1)));
}

/** "janvier 2027" */
export function libelleMois(mois: Mois): string {
  const [y, m] = parts(mois);
  return `${MOIS[m]} ${y}`;
}

/** "janvier" */
export function nomMois(mois: Mois): string {
  return MOIS[parts(mois)[1]];
}

/** "janv." */
export function libelleMoisCourt(mois: Mois): string {
  return MOIS_COURTS[parts(mois)[1]];
}

const debut = (mois: Mois): number => {
  const [y, m] = parts(mois);
  return Date.UTC(y, m, 1);
};

/** A week of the month: Monday to Sunday, cut at the month's first and last days. */
export type Semaine = {
  /** First and last day of the month in the week. */
  du: number;
  au: number;
  /** "1–3", "4–10", "31" */
  libelle: string;
  credit: number;
  rembourse: number;
};

export type Dette5 = { cle: string; nom: string; solde: number };

export type Bilan = {
  mois: Mois;
  /** Credit given in the month. */
  credit: number;
  /** Repaid in the month. */
  rembourse: number;
  /** Money outside at the month's start and end (for the month under way, now). */
  dehorsDebut: number;
  dehorsFin: number;
  /** Customers who repaid something in the month. */
  nbPayeurs: number;
  /** The largest open balances per customer at the month's end, largest first. */
  plusGrosses: Dette5[];
  semaines: Semaine[];
  /** Money outside at the end of this month and of the five before, oldest first. */
  tendance: { mois: Mois; dehors: number }[];
};

/** The month's Monday-start weeks: the first and last may be short. */
export function semainesDe(mois: Mois): Pick<Semaine, 'du' | 'au' | 'libelle'>[] {
  const start = new Date(debut(mois));
  const jours = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth() + 1, 0)).getUTCDate();
  // Days of the first week before the 1st: 0 when the month starts on a Monday.
  const decalage = (start.getUTCDay() + 6) % 7;
  const semaines: Pick<Semaine, 'du' | 'au' | 'libelle'>[] = [];
  for (let du = 1; du <= jours; ) {
    const au = Math.min(jours, du + 6 - (du === 1 ? decalage : 0));
    semaines.push({ du, au, libelle: du === au ? `${du}` : `${du}–${au}` });
    du = au + 1;
  }
  return semaines;
}

/** The summary of `mois` from the device's credits. */
export function bilanDuMois(data: Mouvements, mois: Mois): Bilan {
  const tendance = Array.from({ length: NB_MOIS_TENDANCE }, (_, k) => decaler(mois, k - NB_MOIS_TENDANCE + 1));
  // Each trend month's end, exclusive: the next month's first instant. The last is this month's end.
  const fins = tendance.map((m) => debut(decaler(m, 1)));
  const last = fins.length - 1;
  const from = debut(mois);
  const to = fins[last];
  const dehors = fins.map(() => 0);

  const cadre = semainesDe(mois);
  const semaines: Semaine[] = cadre.map((s) => ({ ...s, credit: 0, rembourse: 0 }));
  const semaineDu = new Array<number>(32);
  cadre.forEach((s, n) => {
    for (let d = s.du; d <= s.au; d++) semaineDu[d] = n;
  });
  const semaine = (t: number) => semaines[semaineDu[new Date(t).getUTCDate()]];

  let credit = 0;
  let rembourse = 0;
  const payeurs = new Set<string>();
  const soldes = new Map<string, number>();

  data.credits.forEach((c, index) => {
    const donne = Date.parse(c.dateDette);
    if (Number.isNaN(donne)) return;
    const cle = c.clientId ?? `#${index}`;
    // Repayments as [instant, amount]; a balance that went down without one (rows from before
    // repayments were kept) counts as repaid when the credit was settled or last changed.
    const paiements: [number, number][] = [];
    let paye = 0;
    for (const [montant, at] of c.paiements) {
      const t = Date.parse(at);
      if (Number.isNaN(t)) continue;
      paiements.push([t, montant]);
      paye += montant;
    }
    const reste = c.montant - paye - c.solde;
    if (reste > 0) {
      const t = Date.parse(c.fin);
      paiements.push([Number.isNaN(t) ? donne : t, reste]);
    }

    for (let k = 0; k <= last; k++) {
      if (donne >= fins[k]) continue;
      let du = c.montant;
      for (const [t, montant] of paiements) if (t < fins[k]) du -= montant;
      dehors[k] += du;
      if (k === last && du > 0) soldes.set(cle, (soldes.get(cle) ?? 0) + du);
    }

    if (donne >= from && donne < to) {
      credit += c.montant;
      semaine(donne).credit += c.montant;
    }
    for (const [t, montant] of paiements) {
      if (t < from || t >= to) continue;
      rembourse += montant;
      semaine(t).rembourse += montant;
      payeurs.add(cle);
    }
  });

  const noms = new Map(data.clients.map((c) => [c.id, c]));
  const plusGrosses = [...soldes]
    .map(([cle, solde]) => ({ cle, solde, nom: nomComplet(noms.get(cle)) }))
    .sort((a, b) => b.solde - a.solde || (a.nom < b.nom ? -1 : a.nom > b.nom ? 1 : 0))
    .slice(0, NB_PLUS_GROSSES);

  return {
    mois,
    credit,
    rembourse,
    dehorsDebut: dehors[last - 1],
    dehorsFin: dehors[last],
    nbPayeurs: payeurs.size,
    plusGrosses,
    semaines,
    tendance: tendance.map((m, k) => ({ mois: m, dehors: dehors[k] })),
  };
}
