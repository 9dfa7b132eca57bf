import { getSecureItem, setSecureItem } from './platform/secureStore';

// The key the server gave this device for a number: it tells the server the PIN tries come from
// a device that already signed in there, so a stranger's wrong PINs never lock this one out.
// It names the device, not the session: a logout keeps it. Never logged, never shown.
const PREFIX = 'cle_appareil_';

// Secure-store keys take letters, digits, ".", "-" and "_" only: the number's digits name it.
const cleDe = (telephone: string) => PREFIX + telephone.replace(/\D/g, '');

/** The device key kept for a number, or undefined; an unreadable store counts as none. */
export async function lireCleAppareil(telephone: string): Promise<string | undefined> {
  try {
    const value = await getSecureItem(cleDe(telephone));
    return value ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the key a sign-in reply gave, in place of any earlier one for that number. */
export async function garderCleAppareil(telephone: string, cle: unknown): Promise<void> {
  if (typeof cle !== 'string' || cle === '' || !telephone) return;
  await setSecureItem(cleDe(telephone), cle).catch(() => undefined);
}
