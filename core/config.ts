// Expo inlines EXPO_PUBLIC_* values at build time only when each is read by its full name.
const rawWebUrl = process.env.EXPO_PUBLIC_WEB_URL;
const rawSupportPhone = process.env.EXPO_PUBLIC_SUPPORT_PHONE;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string | undefined {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  return location?.origin && location.origin !== 'null' ? location.origin : undefined;
}

/** The server address; in the browser the page's own origin, which serves the API too. */
export function apiBaseUrl(): string {
  return trimSlash(process.env.EXPO_PUBLIC_API_URL || pageOrigin() || 'http://localhost:3000');
}

/** The product's web address, used in share and message texts. */
export const WEB_URL = trimSlash(rawWebUrl || 'https://wokalo.ci');

/** The support line, "+225" and ten digits. */
export const SUPPORT_PHONE = rawSupportPhone || '+2250700000000';
