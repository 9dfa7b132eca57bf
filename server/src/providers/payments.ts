import { randomToken } from '../security/hash';

export const OPERATEURS = ['wave_ci', 'mtn_ci', 'orange_money_ci', 'moov_ci'] as const;
export type Operateur = (typeof OPERATEURS)[number];
export type PaymentStatus = 'pending' | 'completed' | 'cancelled';

/** `paid`: the operator settled on the spot, so the invoice can be checked at once. */
export type ChargeResult = { success: boolean; message?: string; url?: string; paid?: boolean };

/** The mobile-money aggregator as the server uses it. */
export interface PaymentProvider {
  /** Opens an invoice for an amount fixed by the server; baseUrl is this server's public origin. */
  createInvoice(input: { amount: number; description: string; baseUrl: string }): Promise<{
    token: string;
    checkoutUrl: string;
  }>;
  /** Asks the operator to collect the invoice from a payer's number. */
  charge(input: { token: string; operateur: Operateur; telephone: string; otp?: string }): Promise<ChargeResult>;
  /** The aggregator's word on the invoice; the only thing that marks it paid. */
  status(token: string): Promise<PaymentStatus>;
  /** The payer gave up on the checkout page. */
  cancel(token: string): Promise<void>;
}

type SandboxInvoice = {
  amount: number;
  description: string;
  checkoutUrl: string;
  status: PaymentStatus;
  operateur?: Operateur;
  checks: number;
};

/** Checks a push payment (MTN, Moov) needs before the sandbox reports it paid. */
export const SANDBOX_PUSH_CHECKS = 2;
/** The Orange Money code that the sandbox refuses, to rehearse a refusal. */
export const SANDBOX_REFUSED_OTP = '0000';

const PHONE_RE = /^\+225\d{10}$/;

/**
 * Stand-in aggregator: Wave is paid on its own checkout page, Orange Money by its one-time code
 * at once, MTN and Moov once the invoice has been checked a few times (the payer "validating").
 */
export class SandboxPaymentProvider implements PaymentProvider {
  private readonly invoices = new Map<string, SandboxInvoice>();

  async createInvoice({ amount, description, baseUrl }: { amount: number; description: string; baseUrl: string }) {
    const token = randomToken(24);
    const checkoutUrl = `${baseUrl}/api/packs/sandbox/${token}`;
    this.invoices.set(token, { amount, description, checkoutUrl, status: 'pending', checks: 0 });
    return { token, checkoutUrl };
  }

  async charge({ token, operateur, telephone, otp }: { token: string; operateur: Operateur; telephone: string; otp?: string }): Promise<ChargeResult> {
    const invoice = this.invoices.get(token);
    if (!invoice) return { success: false, message: 'Facture de paiement introuvable.' };
    if (invoice.status !== 'pending') return { success: false, message: 'Cette facture est déjà traitée.' };
    if (!PHONE_RE.test(telephone)) {
      return { success: false, message: 'Numéro Mobile Money invalide : +225 suivi des 10 chiffres.' };
    }
    invoice.operateur = operateur;
    invoice.checks = 0;
    switch (operateur) {
      case 'wave_ci':
        return { success: true, url: invoice.checkoutUrl };
      case 'orange_money_ci':
        if (!otp || !/^\d{4,6}$/.test(otp)) {
          return { success: false, message: 'Code de paiement Orange requis : compose #144*82#, option 2.' };
        }
        if (otp === SANDBOX_REFUSED_OTP) return { success: false, message: 'Code de paiement Orange refusé.' };
        invoice.status = 'completed';
        return { success: true, paid: true };
      default:
        return { success: true, message: 'Valide le paiement sur ton téléphone.' };
    }
  }

  async status(token: string): Promise<PaymentStatus> {
    const invoice = this.invoices.get(token);
    if (!invoice) return 'pending';
    if (invoice.status === 'pending' && (invoice.operateur === 'mtn_ci' || invoice.operateur === 'moov_ci')) {
      invoice.checks += 1;
      if (invoice.checks >= SANDBOX_PUSH_CHECKS) invoice.status = 'completed';
    }
    return invoice.status;
  }

  async cancel(token: string) {
    const invoice = this.invoices.get(token);
    if (invoice?.status === 'pending') invoice.status = 'cancelled';
  }

  /** The "Payer" button of the sandbox checkout page. */
  approve(token: string): boolean {
    const invoice = this.invoices.get(token);
    if (!invoice || invoice.status !== 'pending') return false;
    invoice.status = 'completed';
    return true;
  }

  describe(token: string): { amount: number; description: string; status: PaymentStatus } | undefined {
    const invoice = this.invoices.get(token);
    return invoice && { amount: invoice.amount, description: invoice.description, status: invoice.status };
  }
}
