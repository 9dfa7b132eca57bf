import { api, seg } from '../api/client';
import type { Operateur, PacksReply, PayerPackReply, SouscrireReply, VerifierReply } from '../api/types';

/** The charge request; `otp` is left out when there is no Orange Money code. */
export type PayerPackBody = {
  invoiceToken: string;
  checkoutUrl: string;
  operateur: Operateur;
  telephone: string;
  otp?: string;
};

export const packsService = {
  catalogue: () => api.get<PacksReply>('/packs'),
  souscrire: (packId: string) => api.post<SouscrireReply>('/packs/souscrire', { packId }),
  payer: (body: PayerPackBody) => api.post<PayerPackReply>('/packs/payer', body),
  verifier: (invoiceToken: string) => api.get<VerifierReply>(`/packs/verifier?token=${seg(invoiceToken)}`),
};
