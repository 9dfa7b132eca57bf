import { AppError } from '../errors';
import type { PaymentProvider } from './payments';

const indisponible = () => new AppError(503, 'PAIEMENT_INDISPONIBLE', 'Paiement indisponible');

/** Stands in when no payment provider is configured: every top-up is refused, nothing is credited. */
export const noPaymentProvider: PaymentProvider = {
  createInvoice: async () => {
    throw indisponible();
  },
  charge: async () => {
    throw indisponible();
  },
  status: async () => {
    throw indisponible();
  },
  cancel: async () => {
    throw indisponible();
  },
};
