import * as LocalAuthentication from 'expo-local-authentication';

import { authenticate, promptBiometric } from '../biometrics';

jest.unmock('@/core/platform/biometrics');
jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
}));

const prompt = { promptMessage: 'Déverrouiller Wokalo', cancelLabel: 'Annuler', fallbackLabel: 'Utiliser le PIN' };
const answers = (result: unknown) =>
  jest.mocked(LocalAuthentication.authenticateAsync).mockImplementation(async () => {
    if (result instanceof Error) throw result;
    return result as LocalAuthentication.LocalAuthenticationResult;
  });

it.each<[string, unknown, 'success' | 'cancel' | 'error']>([
  ['a recognised user', { success: true }, 'success'],
  ['a cancel', { success: false, error: 'user_cancel' }, 'cancel'],
  ['the system closing the prompt', { success: false, error: 'system_cancel' }, 'cancel'],
  ['the PIN fall-back', { success: false, error: 'user_fallback' }, 'cancel'],
  ['a user not recognised', { success: false, error: 'authentication_failed' }, 'cancel'],
  ['a locked-out sensor', { success: false, error: 'lockout' }, 'error'],
  ['no biometric enrolled', { success: false, error: 'not_enrolled' }, 'error'],
  ['no passcode set', { success: false, error: 'passcode_not_set' }, 'error'],
  ['an unknown failure', { success: false, error: 'unknown' }, 'error'],
  ['a prompt that throws', new Error('module missing'), 'error'],
])('%s gives %s', async (_label, result, outcome) => {
  answers(result);
  await expect(promptBiometric(prompt)).resolves.toBe(outcome);
  expect(LocalAuthentication.authenticateAsync).toHaveBeenCalledWith(prompt);
});

it('keeps the older form: a cancel resolves "cancelled", a failed prompt rejects', async () => {
  answers({ success: false, error: 'user_fallback' });
  await expect(authenticate(prompt)).resolves.toBe('cancelled');
  answers({ success: false, error: 'lockout' });
  await expect(authenticate(prompt)).rejects.toThrow();
  answers({ success: true });
  await expect(authenticate(prompt)).resolves.toBe('success');
});
