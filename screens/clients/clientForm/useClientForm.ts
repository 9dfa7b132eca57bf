import { useRef, useState } from 'react';

import type { Client } from '@/core/api/types';
import { toStoredPhone, toTypedPhone } from '@/core/format/phone';
import type { ClientModifie, NouveauClient } from '@/core/services/clientsService';
import { erreursDuServeur } from '@/shell/fieldErrors';
import { useMounted } from '@/shell/useMounted';

import { JOUR_PAIE_INVALIDE, lireJourPaie } from '../jourPaie';
import { lirePlafond, textePlafond } from '../plafond';

/** The fields as typed; the phone without its "+225". */
export type ClientSaisie = {
  nom: string;
  prenom: string;
  telephone: string;
  quartier: string;
  jourPaie: string;
  tags: string[];
  /** The credit limit as typed; blank: none (the shop's default for a new customer). */
  plafond: string;
};

// The fields a refusal can be drawn at; any other (the tags) goes to the box under the header.
const CHAMPS = ['nom', 'prenom', 'telephone', 'quartier', 'jourPaie', 'plafond'] as const;
export type ClientErrors = Partial<Record<(typeof CHAMPS)[number] | 'global', string>>;

export const SAISIE_VIDE: ClientSaisie = { nom: '', prenom: '', telephone: '', quartier: '', jourPaie: '', tags: [], plafond: '' };

/** A stored customer as the form shows it, to be changed. */
export function saisieDe(client: Client): ClientSaisie {
  return {
    nom: client.nom ?? '',
    prenom: client.prenom ?? '',
    telephone: toTypedPhone(client.telephone),
    quartier: client.quartier ?? '',
    jourPaie: client.jourPaie ? String(client.jourPaie) : '',
    tags: client.tags ?? [],
    plafond: textePlafond(client.plafond),
  };
}

// Checked before any send: a limit that does not read is never sent.
const plafondLu = (text: string): number | null => {
  const lecture = lirePlafond(text);
  return lecture.ok ? lecture.valeur : null;
};

/** The new customer's body: trimmed texts, blank ones left out; no limit typed lets the shop's default apply. */
export function nouveauClient(s: ClientSaisie, jourPaie: number | undefined): NouveauClient {
  const prenom = s.prenom.trim();
  const telephone = s.telephone.trim();
  const quartier = s.quartier.trim();
  return {
    nom: s.nom.trim(),
    ...(prenom ? { prenom } : {}),
    ...(telephone ? { telephone: toStoredPhone(s.telephone) } : {}),
    ...(quartier ? { quartier } : {}),
    tags: s.tags,
    ...(jourPaie ? { jourPaie } : {}),
    ...(plafondLu(s.plafond) !== null ? { plafond: plafondLu(s.plafond) } : {}),
  };
}

const sansEspaces = (text: string) => text.replace(/\s/g, '');
const memesTags = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((t) => b.includes(t));

/**
 * What an edit sends: only the fields that differ from the record, a field emptied as null.
 * A number left as it was is not sent, so an old one the server would now refuse stays as is.
 */
export function changements(avant: ClientSaisie, apres: ClientSaisie, jourPaie: number | undefined): ClientModifie {
  const body: ClientModifie = {};
  const texte = (v: string) => v.trim() || null;
  if (apres.nom.trim() !== avant.nom.trim()) body.nom = apres.nom.trim();
  if (apres.prenom.trim() !== avant.prenom.trim()) body.prenom = texte(apres.prenom);
  if (sansEspaces(apres.telephone) !== sansEspaces(avant.telephone)) {
    body.telephone = apres.telephone.trim() ? toStoredPhone(apres.telephone) : null;
  }
  if (apres.quartier.trim() !== avant.quartier.trim()) body.quartier = texte(apres.quartier);
  if ((jourPaie ?? null) !== (lireJourPaie(avant.jourPaie) ?? null)) body.jourPaie = jourPaie ?? null;
  if (!memesTags(apres.tags, avant.tags)) body.tags = apres.tags;
  if (plafondLu(apres.plafond) !== plafondLu(avant.plafond)) body.plafond = plafondLu(apres.plafond);
  return body;
}

/**
 * The customer form shared by the new-customer and the edit sheets: the fields, their checks,
 * the error map keyed by field, and one save at a time.
 */
export function useClientForm(initial: ClientSaisie) {
  const isMounted = useMounted();
  const [saisie, setSaisie] = useState(initial);
  const [errors, setErrors] = useState<ClientErrors>({});
  const [loading, setLoading] = useState(false);
  // One more at each press, so the sheet brings its first error into view again.
  const [tentative, setTentative] = useState(0);
  // A second press can land before the busy state is drawn; the ref stops the double send.
  const sending = useRef(false);

  const changer = <K extends keyof ClientSaisie>(champ: K, valeur: ClientSaisie[K]) =>
    setSaisie((s) => ({ ...s, [champ]: valeur }));

  const refuser = (next: ClientErrors) => {
    setErrors(next);
    setTentative((n) => n + 1);
  };

  /**
   * Checks the fields, then runs `envoyer` with the pay day read; on success `ensuite`. A refusal
   * is drawn at the fields it names, else in the box under the header; every field is kept.
   */
  const soumettre = async (envoyer: (jourPaie: number | undefined) => Promise<unknown>, ensuite: () => void) => {
    if (sending.current) return;
    setErrors({});
    if (!saisie.nom.trim()) {
      refuser({ nom: 'Le nom du client est requis' });
      return;
    }
    const jourPaie = lireJourPaie(saisie.jourPaie);
    if (jourPaie === null) {
      refuser({ jourPaie: JOUR_PAIE_INVALIDE });
      return;
    }
    const plafond = lirePlafond(saisie.plafond);
    if (!plafond.ok) {
      refuser({ plafond: plafond.erreur });
      return;
    }
    sending.current = true;
    setLoading(true);
    try {
      await envoyer(jourPaie);
      if (isMounted()) ensuite();
    } catch (e) {
      if (isMounted()) refuser(erreursDuServeur(e, CHAMPS));
    } finally {
      sending.current = false;
      if (isMounted()) setLoading(false);
    }
  };

  return { saisie, changer, errors, loading, tentative, soumettre, peutEnvoyer: saisie.nom.trim() !== '' && !loading };
}
