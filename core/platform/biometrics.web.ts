export type BiometricResult = 'success' | 'cancelled';

// No biometric prompt in the browser.
export async function isBiometricAvailable(): Promise<boolean> {
  return false;
}

export async function authenticate(_options: {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
}): Promise<BiometricResult> {
  return 'cancelled';
}
