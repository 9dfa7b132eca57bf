import * as LocalAuthentication from 'expo-local-authentication';

export type BiometricResult = 'success' | 'cancelled';

/** True when the device has biometric hardware with at least one enrolled biometric. */
export async function isBiometricAvailable(): Promise<boolean> {
  const [hardware, enrolled] = await Promise.all([
    LocalAuthentication.hasHardwareAsync(),
    LocalAuthentication.isEnrolledAsync(),
  ]);
  return hardware && enrolled;
}

/** Resolves 'cancelled' for a cancel, a fallback or a non-match; rejects when the prompt itself fails. */
export async function authenticate(options: {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
}): Promise<BiometricResult> {
  const result = await LocalAuthentication.authenticateAsync(options);
  return result.success ? 'success' : 'cancelled';
}
