import type { Settings } from '../settings';
import { createAfricasTalkingSmsProvider } from './africasTalking';
import { PaydunyaPaymentProvider } from './paydunya';
import { type PaymentProvider, SandboxPaymentProvider } from './payments';
import type { SmsProvider } from './sms';

type ProviderSettings = Pick<Settings, 'paymentProviderName' | 'paydunya' | 'smsProviderName' | 'africasTalking' | 'providerTimeoutMs'>;

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} est requis pour ce fournisseur.`);
  return value;
}

/**
 * The payment aggregator the settings name. Undefined when none is set: the caller decides what
 * "no payments" means. The sandbox gets its database from the app that uses it.
 */
export function paymentProviderFromSettings(settings: Partial<ProviderSettings>): PaymentProvider | undefined {
  switch (settings.paymentProviderName) {
    case 'sandbox':
      return new SandboxPaymentProvider();
    case 'paydunya': {
      const p = settings.paydunya;
      return new PaydunyaPaymentProvider({
        masterKey: required('PAYDUNYA_MASTER_KEY', p?.masterKey),
        privateKey: required('PAYDUNYA_PRIVATE_KEY', p?.privateKey),
        token: required('PAYDUNYA_TOKEN', p?.token),
        mode: p?.mode ?? 'test',
        storeName: p?.storeName ?? 'Wokalo',
        payerEmail: p?.payerEmail ?? 'paiement@wokalo.ci',
        apiUrl: p?.apiUrl,
        timeoutMs: settings.providerTimeoutMs,
      });
    }
    default:
      return undefined;
  }
}

/** The SMS gateway the settings name; undefined for the outbox, which the app builds on its database. */
export function smsProviderFromSettings(settings: Partial<ProviderSettings>): SmsProvider | undefined {
  if (settings.smsProviderName !== 'africastalking') return undefined;
  const a = settings.africasTalking;
  return createAfricasTalkingSmsProvider({
    username: required('AFRICASTALKING_USERNAME', a?.username),
    apiKey: required('AFRICASTALKING_API_KEY', a?.apiKey),
    senderId: a?.senderId,
    apiUrl: a?.apiUrl,
    timeoutMs: settings.providerTimeoutMs,
  });
}
