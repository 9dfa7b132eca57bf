import { api } from '../api/client';
import type { AuthReply, Boutique } from '../api/types';
import { garderCleAppareil, lireCleAppareil } from '../cleAppareil';
import { deleteSecureItem } from '../platform/secureStore';
import { clearAll, saveBoutique, saveToken } from '../storage';

export const BIO_PIN_KEY = 'bio_pin';
export const BIO_DECLINED_KEY = 'bio_declined';

export type NouveauCompte = {
  telephone: string;
  otp: string;
  pin: string;
  nomBoutique: string;
  prenom?: string;
  quartier?: string;
  /** The id the code request answered with, when it gave one. */
  demande?: string;
};

/** What a code request may answer besides sending the SMS. */
export type CodeEnvoye = {
  /** Sent back with the call that uses the code. */
  demande?: string;
  /** The number was invited into a shop's team: the person joins it instead of creating one. */
  invitation?: { boutique: string; prenom: string };
};

export type Adhesion = { telephone: string; otp: string; pin: string; demande?: string };

// Only what the server said: a text field of another shape is dropped.
function lireCodeEnvoye(reply: unknown): CodeEnvoye {
  const r = (reply ?? {}) as Record<string, unknown>;
  const out: CodeEnvoye = {};
  if (typeof r.demande === 'string' && r.demande !== '') out.demande = r.demande;
  const inv = r.invitation as Record<string, unknown> | null | undefined;
  if (inv && typeof inv === 'object' && typeof inv.boutique === 'string') {
    out.invitation = { boutique: inv.boutique, prenom: typeof inv.prenom === 'string' ? inv.prenom : '' };
  }
  return out;
}

const avecDemande = (demande: string | undefined) => (demande ? { demande } : {});

/**
 * Keeps a fresh sign-in: the in-memory copies change at once, the disk writes finish later. The
 * kept record says who signed in and, for an attendant, the number the PIN pad signs in with.
 */
function retenir(reply: AuthReply, telephone: string): AuthReply {
  const boutique: Boutique = { ...reply.boutique };
  if (reply.role && boutique.role == null) boutique.role = reply.role;
  if (reply.utilisateur && boutique.utilisateur == null) boutique.utilisateur = reply.utilisateur;
  if (telephone && telephone !== boutique.telephone) boutique.telephoneConnexion = telephone;
  else delete boutique.telephoneConnexion;
  saveToken(reply.token).catch(() => undefined);
  saveBoutique(boutique).catch(() => undefined);
  garderCleAppareil(telephone, reply.cleAppareil).catch(() => undefined);
  return { ...reply, boutique };
}

function estConnexion(reply: unknown): reply is AuthReply {
  const r = reply as Partial<AuthReply> | null;
  return !!r && typeof r.token === 'string' && r.token !== '' && !!r.boutique && typeof r.boutique === 'object';
}

export const authService = {
  envoyerOtp: async (telephone: string, codeParrainage?: string): Promise<CodeEnvoye> =>
    lireCodeEnvoye(await api.post<unknown>('/auth/register', { telephone, codeParrainage })),

  verifierOtp: (telephone: string, otp: string, demande?: string) =>
    api.post<unknown>('/auth/verify-otp', { telephone, otp, ...avecDemande(demande) }),

  creerCompte: async ({ demande, ...compte }: NouveauCompte) =>
    retenir(await api.post<AuthReply>('/auth/create-account', { ...compte, ...avecDemande(demande) }), compte.telephone),

  /** An invited attendant's first sign-in: the code received and the PIN they chose. */
  rejoindre: async ({ telephone, otp, pin, demande }: Adhesion) =>
    retenir(await api.post<AuthReply>('/auth/rejoindre', { telephone, otp, pin, ...avecDemande(demande) }), telephone),

  seConnecter: async (telephone: string, pin: string) => {
    const cleAppareil = await lireCleAppareil(telephone);
    return retenir(await api.post<AuthReply>('/auth/login', { telephone, pin, ...(cleAppareil ? { cleAppareil } : {}) }), telephone);
  },

  // From a phone that signed in to the number, the code request is counted on its own: strangers
  // asking for codes cannot keep it from a reset.
  envoyerOtpReset: async (telephone: string): Promise<CodeEnvoye> => {
    const cleAppareil = await lireCleAppareil(telephone);
    return lireCodeEnvoye(await api.post<unknown>('/auth/send-reset-otp', { telephone, ...(cleAppareil ? { cleAppareil } : {}) }));
  },

  /**
   * `otp`: the code verified just before; the server refuses a reset without it. A reply that
   * signs in is kept as any sign-in; an older server's plain success returns null.
   */
  reinitialiserPin: async (telephone: string, newPin: string, otp: string, demande?: string): Promise<AuthReply | null> => {
    const reply = await api.post<unknown>('/auth/reset-pin', { telephone, newPin, otp, ...avecDemande(demande) });
    return estConnexion(reply) ? retenir(reply, telephone) : null;
  },

  /** Local sign-out only: no request is sent. */
  seDeconnecter: async () => {
    await clearAll();
    await deleteSecureItem(BIO_PIN_KEY).catch(() => undefined);
  },
};
