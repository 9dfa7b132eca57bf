export type BiometricResult = 'success' | 'cancelled';

export const isBiometricAvailable = jest.fn(async () => false);
export const authenticate = jest.fn(async (): Promise<BiometricResult> => 'cancelled');
