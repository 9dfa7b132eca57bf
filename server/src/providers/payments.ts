import { OPERATEURS, type Operateur } from '../../../contract/enums';
import type { Db } from '../db/database';
import { randomToken } from '../security/hash';

// The operators are the app's too: one list, in the shared contract.
export { OPERATEURS, type Operateur };
export type PaymentStatus = 'pending' | 'completed' | 'cancelled';
/** What a status check learnt: `unknown` when the aggregator could not be asked or gave no usable answer. */
export type StatusCheck = PaymentStatus | 'unknown';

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
  /**
   * The aggregator's word on the invoice; the only thing that marks it paid. `expectedAmount` is
   * the server's price: an invoice the aggregator reports settled for another amount stays pending.
   * `unknown` when there was no word (out of reach, an error reply): nothing may be decided on it.
   */
  status(token: string, expectedAmount?: number): Promise<StatusCheck>;
  /** The payer gave up on the checkout page. */
  cancel(token: string): Promise<void>;
  /**
   * Reads a payment notification posted by the aggregator (fields as posted, flattened with
   * bracketed keys such as `data[invoice][token]`); undefined when it does not prove its origin.
   * Only aggregators that post notifications have it.
   */
  verifyNotification?(fields: Record<string, string>): PaymentNotification | undefined;
}

/** What a verified notification claims; the invoice is still re-checked with `status`. */
export type PaymentNotification = { token: string; status: PaymentStatus; amount: number };

/** Checks a push payment (MTN, Moov) needs before the sandbox reports it paid. */
export const SANDBOX_PUSH_CHECKS = 2;
/** The Orange Money code that the sandbox refuses, to rehearse a refusal. */
export const SANDBOX_REFUSED_OTP = '0000';

const PHONE_RE = /^\+225\d{10}$/;

/**
 * Stand-in aggregator: Wave is paid on its own checkout page, Orange Money by its one-time code
 * at once, MTN and Moov once the invoice has been checked a few times (the payer "validating").
 * Its records are kept in the server's database, so a restart does not forget a payment.
 */
export class SandboxPaymentProvider implements PaymentProvider {
  private db?: Db;

  constructor(db?: Db) {
    this.db = db;
  }

  /** The database the sandbox keeps its invoices in, given by the app that uses it. */
  attach(db: Db) {
    this.db ??= db;
  }

  private get store(): Db {
    if (!this.db) throw new Error('Bac à sable de paiement sans base de données.');
    return this.db;
  }

  private find(token: string) {
    return this.store.selectFrom('sandbox_invoices').selectAll().where('token', '=', token).executeTakeFirst();
  }

  /** Moves a pending invoice to its outcome; a settled one never changes again. */
  private async settle(token: string, status: 'completed' | 'cancelled') {
    const r = await this.store
      .updateTable('sandbox_invoices')
      .set({ status })
      .where('token', '=', token)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async createInvoice({ amount, description, baseUrl }: { amount: number; description: string; baseUrl: string }) {
    const token = randomToken(24);
    const checkoutUrl = `${baseUrl}/api/packs/sandbox/${token}`;
    await this.store
      .insertInto('sandbox_invoices')
      .values({ token, amount, description, checkoutUrl, status: 'pending', operateur: null, checks: 0, createdAt: new Date().toISOString() })
      .execute();
    return { token, checkoutUrl };
  }

  async charge({ token, operateur, telephone, otp }: { token: string; operateur: Operateur; telephone: string; otp?: string }): Promise<ChargeResult> {
    const invoice = await this.find(token);
    if (!invoice) return { success: false, message: 'Facture de paiement introuvable.' };
    if (invoice.status !== 'pending') return { success: false, message: 'Cette facture est déjà traitée.' };
    if (!PHONE_RE.test(telephone)) {
      return { success: false, message: 'Numéro Mobile Money invalide : +225 suivi des 10 chiffres.' };
    }
    if (operateur === 'orange_money_ci') {
      if (!otp || !/^\d{4,6}$/.test(otp)) {
        return { success: false, message: 'Code de paiement Orange requis : compose #144*82#, option 2.' };
      }
      if (otp === SANDBOX_REFUSED_OTP) return { success: false, message: 'Code de paiement Orange refusé.' };
    }
    await this.store
      .updateTable('sandbox_invoices')
      .set({ operateur, checks: 0 })
      .where('token', '=', token)
      .where('status', '=', 'pending')
      .execute();
    switch (operateur) {
      case 'wave_ci':
        return { success: true, url: invoice.checkoutUrl };
      case 'orange_money_ci':
        await this.settle(token, 'completed');
        return { success: true, paid: true };
      default:
        return { success: true, message: 'Valide le paiement sur ton téléphone.' };
    }
  }

  async status(token: string): Promise<PaymentStatus> {
    const invoice = await this.find(token);
    if (!invoice) return 'pending';
    if (invoice.status === 'pending' && (invoice.operateur === 'mtn_ci' || invoice.operateur === 'moov_ci')) {
      // One statement each, so overlapping checks count once apiece.
      await this.store
        .updateTable('sandbox_invoices')
        .set((eb) => ({ checks: eb('checks', '+', 1) }))
        .where('token', '=', token)
        .where('status', '=', 'pending')
        .execute();
      await this.store
        .updateTable('sandbox_invoices')
        .set({ status: 'completed' })
        .where('token', '=', token)
        .where('status', '=', 'pending')
        .where('checks', '>=', SANDBOX_PUSH_CHECKS)
        .execute();
      return (await this.find(token))?.status ?? 'pending';
    }
    return invoice.status;
  }

  async cancel(token: string) {
    await this.settle(token, 'cancelled');
  }

  /** The "Payer" button of the sandbox checkout page. */
  approve(token: string): Promise<boolean> {
    return this.settle(token, 'completed');
  }

  async describe(token: string): Promise<{ amount: number; description: string; status: PaymentStatus } | undefined> {
    const invoice = await this.find(token);
    return invoice && { amount: Number(invoice.amount), description: invoice.description, status: invoice.status };
  }
}
