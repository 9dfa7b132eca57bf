import { createHash, timingSafeEqual } from 'node:crypto';

import { AppError } from '../errors';
import { callVendor, DEFAULT_VENDOR_TIMEOUT_MS, isRecord, VendorUnreachable } from './http';
import type { ChargeResult, Operateur, PaymentNotification, PaymentProvider, PaymentStatus, StatusCheck } from './payments';

export type PaydunyaMode = 'test' | 'live';

export type PaydunyaOptions = {
  masterKey: string;
  privateKey: string;
  token: string;
  mode: PaydunyaMode;
  /** The store name shown on the aggregator's pages and to the payer. */
  storeName: string;
  /** Sent as the payer's address where the mobile-money request asks for one. */
  payerEmail: string;
  /** Replaces the aggregator's address (a proxy, or a local stand-in in tests). */
  apiUrl?: string;
  timeoutMs?: number;
};

export const PAYDUNYA_LIVE_URL = 'https://app.paydunya.com/api/v1';
export const PAYDUNYA_TEST_URL = 'https://app.paydunya.com/sandbox-api/v1';

/** The mobile-money request of each Ivorian operator: its path and its own field names. */
const SOFTPAY: Record<Operateur, { path: string; body(p: { nom: string; email: string; phone: string; token: string; otp?: string }): Record<string, string> }> = {
  wave_ci: {
    path: 'softpay/wave-ci',
    body: (p) => ({ wave_ci_fullName: p.nom, wave_ci_email: p.email, wave_ci_phone: p.phone, wave_ci_payment_token: p.token }),
  },
  orange_money_ci: {
    path: 'softpay/orange-money-ci',
    body: (p) => ({
      orange_money_ci_customer_fullname: p.nom,
      orange_money_ci_email: p.email,
      orange_money_ci_phone_number: p.phone,
      orange_money_ci_otp: p.otp ?? '',
      payment_token: p.token,
    }),
  },
  mtn_ci: {
    path: 'softpay/mtn-ci',
    body: (p) => ({
      mtn_ci_customer_fullname: p.nom,
      mtn_ci_email: p.email,
      mtn_ci_phone_number: p.phone,
      mtn_ci_wallet_provider: 'MTNCI',
      payment_token: p.token,
    }),
  },
  moov_ci: {
    path: 'softpay/moov-ci',
    body: (p) => ({ moov_ci_customer_fullname: p.nom, moov_ci_email: p.email, moov_ci_phone_number: p.phone, payment_token: p.token }),
  },
};

const indisponible = () => new AppError(502, 'PAIEMENT_INDISPONIBLE', 'Le service de paiement ne répond pas. Réessaie dans un instant.');
const refusee = () => new AppError(502, 'PAIEMENT_REFUSE', 'Le service de paiement a refusé la facture. Réessaie dans un instant.');

const PHONE_RE = /^\+225(\d{10})$/;
const sha512 = (text: string) => createHash('sha512').update(text).digest('hex');

/** A vendor message is passed on only when it is short plain text; anything else gets ours. */
function vendorMessage(value: unknown, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return text && text.length <= 200 && !/[<>\u0000-\u001f]/.test(text) ? text : fallback;
}

function mapStatus(value: unknown): PaymentStatus {
  if (value === 'completed') return 'completed';
  if (value === 'cancelled' || value === 'failed' || value === 'expired') return 'cancelled';
  return 'pending';
}

/** Amounts come back as numbers or texts ("1000", "1000.00"). */
function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : NaN;
}

/**
 * The PayDunya aggregator: checkout invoices, the "SoftPay" mobile-money requests of the Ivorian
 * operators, the invoice confirmation, and its payment notifications.
 */
export class PaydunyaPaymentProvider implements PaymentProvider {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly notificationHash: Buffer;

  constructor(private readonly options: PaydunyaOptions) {
    for (const key of ['masterKey', 'privateKey', 'token'] as const) {
      if (!options[key]) throw new Error(`PayDunya : la clé ${key} est requise.`);
    }
    this.base = (options.apiUrl ?? (options.mode === 'live' ? PAYDUNYA_LIVE_URL : PAYDUNYA_TEST_URL)).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? DEFAULT_VENDOR_TIMEOUT_MS;
    // Notifications carry the SHA-512 of the master key as their proof of origin.
    this.notificationHash = Buffer.from(sha512(options.masterKey), 'utf8');
  }

  private headers(): Record<string, string> {
    return {
      'content-type': 'application/json',
      accept: 'application/json',
      'PAYDUNYA-MASTER-KEY': this.options.masterKey,
      'PAYDUNYA-PRIVATE-KEY': this.options.privateKey,
      'PAYDUNYA-TOKEN': this.options.token,
    };
  }

  private call(method: 'GET' | 'POST', path: string, body?: unknown) {
    return callVendor(`${this.base}/${path}`, {
      method,
      headers: this.headers(),
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
    });
  }

  async createInvoice({ amount, description, baseUrl }: { amount: number; description: string; baseUrl: string }) {
    const api = `${baseUrl}/api/packs`;
    let reply;
    try {
      reply = await this.call('POST', 'checkout-invoice/create', {
        invoice: { total_amount: amount, description },
        store: { name: this.options.storeName },
        // The aggregator adds `?token=` to the return and cancel addresses.
        actions: { return_url: `${api}/retour`, cancel_url: `${api}/annule`, callback_url: `${api}/notification` },
      });
    } catch (err) {
      if (err instanceof VendorUnreachable) throw indisponible();
      throw err;
    }
    const json = reply.json;
    if (reply.status >= 500) throw indisponible();
    if (!isRecord(json) || json.response_code !== '00' || typeof json.token !== 'string' || !json.token) throw refusee();
    const checkoutUrl = typeof json.response_text === 'string' && /^https?:\/\//.test(json.response_text) ? json.response_text : undefined;
    if (!checkoutUrl) throw refusee();
    return { token: json.token, checkoutUrl };
  }

  async charge({ token, operateur, telephone, otp }: { token: string; operateur: Operateur; telephone: string; otp?: string }): Promise<ChargeResult> {
    const local = PHONE_RE.exec(telephone)?.[1];
    if (!local) return { success: false, message: 'Numéro Mobile Money invalide : +225 suivi des 10 chiffres.' };
    if (operateur === 'orange_money_ci' && !(otp && /^\d{4,6}$/.test(otp))) {
      return { success: false, message: 'Code de paiement Orange requis : compose #144*82#, option 2.' };
    }
    const softpay = SOFTPAY[operateur];
    let reply;
    try {
      reply = await this.call('POST', softpay.path, softpay.body({ nom: this.options.storeName, email: this.options.payerEmail, phone: local, token, otp }));
    } catch (err) {
      if (!(err instanceof VendorUnreachable)) throw err;
      // The request may have reached the operator: the invoice stays open and is credited if it settles.
      return {
        success: false,
        message: 'L’opérateur ne répond pas. Si tu as validé le paiement sur ton téléphone, tes SMS seront ajoutés dès sa confirmation.',
      };
    }
    const json = isRecord(reply.json) ? reply.json : {};
    if (reply.status >= 500 && json.success === undefined) {
      return { success: false, message: 'Le service de paiement est indisponible. Réessaie dans un instant.' };
    }
    if (json.success !== true) {
      return { success: false, message: vendorMessage(json.message, 'Paiement refusé par l’opérateur.') };
    }
    const message = vendorMessage(json.message, '') || undefined;
    switch (operateur) {
      case 'wave_ci': {
        // Only a secure page of the vendor is handed to the app.
        const url = typeof json.url === 'string' && /^https:\/\//.test(json.url) ? json.url : undefined;
        return { success: true, url, message };
      }
      case 'orange_money_ci':
        // Settled with the payment code: the invoice can be confirmed at once.
        return { success: true, paid: true, message };
      default:
        return { success: true, message: message ?? 'Valide le paiement sur ton téléphone.' };
    }
  }

  async status(token: string, expectedAmount?: number): Promise<StatusCheck> {
    let reply;
    try {
      reply = await this.call('GET', `checkout-invoice/confirm/${encodeURIComponent(token)}`);
    } catch (err) {
      // Not reached: nothing is known, and the next check asks again.
      if (err instanceof VendorUnreachable) return 'unknown';
      throw err;
    }
    const json = reply.json;
    // An error page, a refused key, an invoice it does not find: no word on the payment.
    if (reply.status >= 500 || !isRecord(json) || json.response_code !== '00') return 'unknown';
    const invoice = isRecord(json.invoice) ? json.invoice : {};
    if (typeof invoice.token === 'string' && invoice.token !== token) return 'unknown';
    const status = mapStatus(json.status);
    if (status === 'completed' && expectedAmount !== undefined && amountOf(invoice.total_amount) !== expectedAmount) return 'pending';
    return status;
  }

  async cancel() {
    // The aggregator has no call to withdraw a checkout invoice; an unpaid one simply expires.
  }

  verifyNotification(fields: Record<string, string>): PaymentNotification | undefined {
    const hash = Buffer.from((fields['data[hash]'] ?? '').toLowerCase(), 'utf8');
    if (hash.length !== this.notificationHash.length || !timingSafeEqual(hash, this.notificationHash)) return undefined;
    const token = fields['data[invoice][token]'];
    if (!token) return undefined;
    return { token, status: mapStatus(fields['data[status]']), amount: amountOf(fields['data[invoice][total_amount]']) };
  }
}
