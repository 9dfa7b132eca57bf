// A shop's people: its owner (the shop account itself) and the attendants the owner invited.
import type { Selectable } from 'kysely';

import type { Membre, Role, SaisiPar } from '../../../contract/records';
import type { BoutiqueTable, MembreTable } from '../db/schema';
import { prenomProprietaire } from '../security/authenticate';
import { type BoutiqueReply, toBoutique } from './mappers';
import type { Executor } from './queries';

export type Personne =
  | { role: 'proprietaire'; boutique: Selectable<BoutiqueTable>; membre?: undefined }
  | { role: 'vendeur'; boutique: Selectable<BoutiqueTable>; membre: Selectable<MembreTable> };

/** Who a number signs in: a shop's owner, or an attendant of a team (removed ones excluded). */
export async function personneParTelephone(db: Executor, telephone: string): Promise<Personne | undefined> {
  const boutique = await db.selectFrom('boutiques').selectAll().where('telephone', '=', telephone).executeTakeFirst();
  if (boutique) return { role: 'proprietaire', boutique };
  const membre = await db.selectFrom('membres').selectAll().where('telephone', '=', telephone).where('retire', '=', 0).executeTakeFirst();
  if (!membre) return undefined;
  const shop = await db.selectFrom('boutiques').selectAll().where('id', '=', membre.boutiqueId).executeTakeFirstOrThrow();
  return { role: 'vendeur', boutique: shop, membre };
}

/** True when the number already owns a shop or is in a team (invited or joined). */
export async function numeroPris(db: Executor, telephone: string): Promise<boolean> {
  if (await db.selectFrom('boutiques').select('id').where('telephone', '=', telephone).executeTakeFirst()) return true;
  return !!(await db.selectFrom('membres').select('id').where('telephone', '=', telephone).where('retire', '=', 0).executeTakeFirst());
}

export function utilisateurDe(p: Personne): SaisiPar {
  return p.membre ? { id: p.membre.id, prenom: p.membre.prenom } : { id: p.boutique.id, prenom: prenomProprietaire(p.boutique.prenom) };
}

/** The shop record as one person sees it: who is signed in, and with which role. */
export function boutiquePour(boutique: BoutiqueReply, utilisateur: SaisiPar & { role: Role }) {
  return { ...boutique, role: utilisateur.role, utilisateur: { id: utilisateur.id, prenom: utilisateur.prenom } };
}

export function boutiqueDePersonne(p: Personne) {
  return boutiquePour(toBoutique(p.boutique), { ...utilisateurDe(p), role: p.role });
}

export function toMembre(m: Selectable<MembreTable>): Membre {
  return { id: m.id, prenom: m.prenom, telephone: m.telephone, role: 'vendeur', actif: m.pinHash !== null, createdAt: m.createdAt };
}

export function proprietaireMembre(b: Selectable<BoutiqueTable>): Membre {
  return { id: b.id, prenom: prenomProprietaire(b.prenom), telephone: b.telephone, role: 'proprietaire', actif: true, createdAt: b.createdAt };
}

/** Who writes a record: stored with it as the member's id (null: the owner) and first name then. */
export type Auteur = { saisiPar: string | null; saisiParPrenom: string };

export function auteurDe(request: { membreId: string | null; utilisateur: SaisiPar }): Auteur {
  return { saisiPar: request.membreId, saisiParPrenom: request.utilisateur.prenom };
}
