export type BiometricOutcome = 'success' | 'cancel' | 'error';
export type BiometricResult = 'success' | 'cancelled';

export type BiometricPrompt = {
  promptMessage: string;
  cancelLabel: string;
  fallbackLabel: string;
};

export class BiometricError extends Error {
  constructor(readonly reason: string) {
    super(`biometric prompt failed: ${reason}`);
    this.name = 'BiometricError';
  }
}

// No biometric prompt in the browser: never offered, and a prompt asked for anyway cannot run.
export async function isBiometricAvailable(): Promise<boolean> {
  return false;
}

export async function promptBiometric(_options: BiometricPrompt): Promise<BiometricOutcome> {
  return 'error';
}

export async function authenticate(_options: BiometricPrompt): Promise<BiometricResult> {
  throw new BiometricError('unavailable');
}
