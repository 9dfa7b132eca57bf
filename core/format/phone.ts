// Ivorian numbers: country code 225, ten local digits.

export function extractLocalDigits(value: unknown): string {
  let digits = (value === undefined || value === null ? '' : String(value)).replace(/\D/g, '');
  if (digits.startsWith('00')) digits = digits.slice(2);
  if (digits.startsWith('225')) digits = digits.slice(3);
  if (digits.length === 9) digits = `0${digits}`;
  return digits;
}

export function toE164(value: unknown): string {
  return `+225${extractLocalDigits(value)}`;
}

export function toWhatsApp(value: unknown): string {
  return `225${extractLocalDigits(value)}`;
}

export function toDisplay<T>(value: T): string | T {
  const d = extractLocalDigits(value);
  if (d.length !== 10) return value;
  return `+225 ${d.slice(0, 2)} ${d.slice(2, 4)} ${d.slice(4, 6)} ${d.slice(6, 8)} ${d.slice(8, 10)}`;
}

/** The form sent to the server from a phone field: "+225" and the typed text without whitespace. */
export function toStoredPhone(typed: string): string {
  return `+225${typed.replace(/\s/g, '')}`;
}

/** Fills a phone field from a stored number: its first "+225" goes. */
export function toTypedPhone(stored: string | null | undefined): string {
  return (stored ?? '').replace('+225', '');
}

/** Characters that stay as they are; everything else becomes the %-escapes of its UTF-8 bytes. */
export function encodeMessage(text: string): string {
  // encodeURIComponent keeps exactly A-Z a-z 0-9 - _ . ! ~ * ' ( )
  return encodeURIComponent(text);
}

export function telLink(value: unknown): string {
  return `tel:${toE164(value)}`;
}

export function whatsAppLink(message: string, phone?: unknown): string {
  return phone === undefined
    ? `whatsapp://send?text=${encodeMessage(message)}`
    : `whatsapp://send?phone=${toWhatsApp(phone)}&text=${encodeMessage(message)}`;
}

export const PHONE_PREFIX = '🇨🇮 +225';
export const PHONE_PLACEHOLDER = '07 12 34 56 78';
/** Room for a number typed as the placeholder shows it, "07 12 34 56 78": 14 characters. */
export const PHONE_MAX_LENGTH = 14;
