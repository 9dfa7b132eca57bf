import { api } from '../api/client';
import type { AuthReply } from '../api/types';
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
};

/** Keeps a fresh sign-in: the in-memory copies change at once, the disk writes finish later. */
function retenir(reply: AuthReply): AuthReply {
  saveToken(reply.token).catch(() => undefined);
  saveBoutique(reply.boutique).catch(() => undefined);
  return reply;
}

export const authService = {
  envoyerOtp: (telephone: string, codeParrainage?: string) =>
    api.post<unknown>('/auth/register', { telephone, codeParrainage }),

  verifierOtp: (telephone: string, otp: string) =>
    api.post<unknown>('/auth/verify-otp', { telephone, otp }),

  creerCompte: async (compte: NouveauCompte) =>
    retenir(await api.post<AuthReply>('/auth/create-account', { ...compte })),

  seConnecter: async (telephone: string, pin: string) =>
    retenir(await api.post<AuthReply>('/auth/login', { telephone, pin })),

  envoyerOtpReset: (telephone: string) => api.post<unknown>('/auth/send-reset-otp', { telephone }),

  /** `otp`: the code verified just before; the server refuses a reset without it. */
  reinitialiserPin: (telephone: string, newPin: string, otp: string) =>
    api.post<unknown>('/auth/reset-pin', { telephone, newPin, otp }),

  /** Local sign-out only: no request is sent. */
  seDeconnecter: async () => {
    await clearAll();
    await deleteSecureItem(BIO_PIN_KEY).catch(() => undefined);
  },
};
