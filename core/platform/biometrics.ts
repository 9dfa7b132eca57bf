import * as LocalAuthentication from 'expo-local-authentication';

/** What the login screen branches on: signed in, nothing to do, or a prompt that could not run. */
export type BiometricOutcome = 'success' | 'cancel' | 'error';
export type BiometricResult = 'success' | 'cancelled';

export type BiometricPrompt = {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
};

/** The prompt failed (locked out, not enrolled, no hardware...): it is not a cancel. */
export class BiometricError extends Error {
  constructor(readonly reason: string) {
    super(`biometric prompt failed: ${reason}`);
    this.name = 'BiometricError';
  }
}

// The user closed the prompt, chose the PIN, or was not recognised: the PIN pad simply stays.
const CANCELS = new Set<string>(['user_cancel', 'app_cancel', 'system_cancel', 'user_fallback', 'authentication_failed']);

/** True when the device has biometric hardware with at least one enrolled biometric. */
export async function isBiometricAvailable(): Promise<boolean> {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  return hardware && enrolled;
}

/** Shows the prompt; never rejects. */
export async function promptBiometric(options: BiometricPrompt): Promise<BiometricOutcome> {
  try {
    const result = await LocalAuthentication.authenticateAsync(options);
    if (result.success) return 'success';
    return CANCELS.has(result.error) ? 'cancel' : 'error';
  } catch {
    return 'error';
  }
}

/** The older form: 'cancelled' for a cancel, a fallback or a non-match; rejects when the prompt fails. */
export async function authenticate(options: BiometricPrompt): Promise<BiometricResult> {
  const outcome = await promptBiometric(options);
  if (outcome === 'error') throw new BiometricError('prompt');
  return outcome === 'success' ? 'success' : 'cancelled';
}
