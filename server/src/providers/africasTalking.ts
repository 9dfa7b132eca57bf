import { callVendor, DEFAULT_VENDOR_TIMEOUT_MS, isRecord, VendorUnreachable } from './http';
import { SmsError, type SmsProvider } from './sms';

export type AfricasTalkingOptions = {
  username: string;
  apiKey: string;
  /** A sender name or short code registered with the gateway; its default sender when unset. */
  senderId?: string;
  /** Replaces the gateway's address (a proxy, or a local stand-in in tests). */
  apiUrl?: string;
  timeoutMs?: number;
};

export const AFRICASTALKING_LIVE_URL = 'https://api.africastalking.com/version1/messaging';
export const AFRICASTALKING_SANDBOX_URL = 'https://api.sandbox.africastalking.com/version1/messaging';


// The gateway's per-recipient status codes: 100 processed, 101 sent, 102 queued are accepted.
const ACCEPTED = new Set([100, 101, 102]);
const UNKNOWN_NUMBER = new Set([403, 404]);

function refusal(statusCode: number): SmsError {
  if (UNKNOWN_NUMBER.has(statusCode)) {
    return new SmsError('Numéro inconnu ou non joignable par SMS : le message n’est pas parti.', 'unknown_number');
  }
  if (statusCode === 406) return new SmsError('Ce numéro refuse les SMS : le message n’est pas parti.', 'refused');
  if (statusCode === 405 || statusCode === 401 || statusCode === 402 || statusCode === 409) {
    return new SmsError('Le service SMS a refusé le message. Réessaie plus tard.', 'refused');
  }
  return new SmsError('Le service SMS est indisponible. Réessaie dans un instant.', 'unavailable');
}

/** Africa's Talking, the SMS gateway: one POST per message, form-encoded, with the key in a header. */
export function createAfricasTalkingSmsProvider(options: AfricasTalkingOptions): SmsProvider {
  if (!options.username || !options.apiKey) throw new Error('Africa’s Talking : le nom d’utilisateur et la clé sont requis.');
  const url = options.apiUrl ?? (options.username === 'sandbox' ? AFRICASTALKING_SANDBOX_URL : AFRICASTALKING_LIVE_URL);
  const timeoutMs = options.timeoutMs ?? DEFAULT_VENDOR_TIMEOUT_MS;

  return {
    async send(telephone, text) {
      const form = new URLSearchParams({ username: options.username, to: telephone, message: text });
      if (options.senderId) form.set('from', options.senderId);
      let reply;
      try {
        reply = await callVendor(url, {
          method: 'POST',
          headers: { apiKey: options.apiKey, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
          body: form.toString(),
          timeoutMs,
        });
      } catch (err) {
        if (err instanceof VendorUnreachable) {
          // A message whose fate is unknown is reported as not sent: the shop keeps its credit.
          throw new SmsError('Le service SMS ne répond pas. Réessaie dans un instant.', 'timeout');
        }
        throw err;
      }
      if (reply.status === 401 || reply.status === 403) {
        throw new SmsError('Le service SMS a refusé la demande. Réessaie plus tard.', 'refused');
      }
      if (reply.status < 200 || reply.status >= 300) throw refusal(500);
      const data = isRecord(reply.json) && isRecord(reply.json.SMSMessageData) ? reply.json.SMSMessageData : undefined;
      const recipients = Array.isArray(data?.Recipients) ? data.Recipients : [];
      const mine = recipients.find((r) => isRecord(r) && r.number === telephone) ?? recipients[0];
      // No recipient at all: the gateway did not take the number (its "InvalidPhoneNumber" form).
      if (!isRecord(mine)) throw refusal(403);
      const code = Number(mine.statusCode);
      if (!ACCEPTED.has(code)) throw refusal(code);
    },
  };
}
