// Biometric sign-in: the PIN is kept in the secure store once the shopkeeper accepts the offer.
import { showAlert } from '@/core/platform/alert';
import { isBiometricAvailable, promptBiometric } from '@/core/platform/biometrics';
import * as keyValue from '@/core/platform/keyValue';
import { getSecureItem, setSecureItem } from '@/core/platform/secureStore';
import { BIO_DECLINED_KEY, BIO_PIN_KEY } from '@/core/services/authService';

const noop = () => undefined;

/** True when the sensor is there and a PIN was stored for it. Never fails. */
export async function hasBiometricPin(): Promise<boolean> {
  try {
    if (!(await isBiometricAvailable())) return false;
    return Boolean(await getSecureItem(BIO_PIN_KEY));
  } catch {
    return false;
  }
}

/** After a good PIN: offer biometric sign-in once, or keep the stored PIN current. Never fails. */
export async function offerBiometrics(pin: string): Promise<void> {
  try {
    if (!(await isBiometricAvailable())) return;
    const [bioPin, declined] = await Promise.all([
      getSecureItem(BIO_PIN_KEY),
      keyValue.getItem(BIO_DECLINED_KEY),
    ]);
    if (bioPin !== null) {
      // Follows PIN changes made elsewhere.
      await setSecureItem(BIO_PIN_KEY, pin);
      return;
    }
    if (declined === 'true') return;
    // Not awaited: the alert stays over the dashboard until answered.
    showAlert(
      '🔒 Connexion rapide',
      'Veux-tu utiliser ton empreinte / Face ID pour te connecter plus rapidement ?',
      [
        {
          text: 'Non merci',
          style: 'cancel',
          onPress: () => {
            keyValue.setItem(BIO_DECLINED_KEY, 'true').catch(noop);
          },
        },
        {
          text: 'Activer',
          onPress: () => {
            setSecureItem(BIO_PIN_KEY, pin).catch(noop);
          },
        },
      ],
    );
  } catch {
    // A keychain or sensor hiccup must not stop a good login.
  }
}

/** `failed`: the sensor could not be used; `none`: the check passed but no PIN is stored. */
export type BiometricUnlock =
  | { kind: 'pin'; pin: string }
  | { kind: 'cancelled' }
  | { kind: 'failed' | 'none'; message: string };

/** Asks for the fingerprint or face, then hands back the stored PIN. */
export async function unlockWithBiometrics(): Promise<BiometricUnlock> {
  // A cancel, the PIN fall-back or a face not recognised leaves the pad as it is; a prompt that
  // could not run (sensor locked out, nothing enrolled...) says so.
  const outcome = await promptBiometric({
    promptMessage: 'Déverrouiller Wokalo',
    cancelLabel: 'Annuler',
    fallbackLabel: 'Utiliser le PIN',
  }).catch(() => 'error' as const);
  if (outcome === 'error') return { kind: 'failed', message: 'Authentification biométrique impossible.' };
  if (outcome !== 'success') return { kind: 'cancelled' };
  let bioPin: string | null = null;
  try {
    bioPin = await getSecureItem(BIO_PIN_KEY);
  } catch {
    // Treated as nothing stored.
  }
  return bioPin
    ? { kind: 'pin', pin: bioPin }
    : { kind: 'none', message: "Active d'abord la biométrie depuis ton profil après une connexion PIN." };
}
