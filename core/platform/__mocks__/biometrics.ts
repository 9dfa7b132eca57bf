export type BiometricOutcome = 'success' | 'cancel' | 'error';
export type BiometricResult = 'success' | 'cancelled';

export class BiometricError extends Error {}

export const isBiometricAvailable = jest.fn(async () => false);
export const promptBiometric = jest.fn(async (): Promise<BiometricOutcome> => 'cancel');
export const authenticate = jest.fn(async (): Promise<BiometricResult> => 'cancelled');
