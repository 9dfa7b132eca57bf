import { act, fireEvent, screen } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetSecureStore } from '@/core/platform/__mocks__/testing';
import { authService } from '@/core/services/authService';
import { clearAll, saveBoutique } from '@/core/storage';

import LoginScreen from '../LoginScreen';

// The device's own prompt answers: the whole way from the sensor's reply to what the pad shows.
jest.unmock('@/core/platform/biometrics');
jest.mock('expo-local-authentication', () => ({
  authenticateAsync: jest.fn(),
  hasHardwareAsync: jest.fn(async () => true),
  isEnrolledAsync: jest.fn(async () => true),
}));
jest.mock('@/core/services/authService');

const routes = {
  'auth/login': LoginScreen,
  '(tabs)/accueil': () => <Text>Tableau de bord</Text>,
};

beforeEach(async () => {
  await clearAll();
  await saveBoutique({ nom: 'Chez Awa', telephone: '+2250700000001' });
  resetSecureStore({ bio_pin: '4321' });
  jest.mocked(authService.seConnecter).mockReset();
});

it.each([
  ['a locked-out sensor', 'lockout', 'Authentification biométrique impossible.'],
  ['no biometric enrolled any more', 'not_enrolled', 'Authentification biométrique impossible.'],
  ['an unknown failure', 'unknown', 'Authentification biométrique impossible.'],
  ['a cancel', 'user_cancel', null],
  ['the PIN fall-back', 'user_fallback', null],
  ['a face not recognised', 'authentication_failed', null],
])('%s: the pad shows %s', async (_label, error, message) => {
  jest.mocked(LocalAuthentication.authenticateAsync).mockResolvedValue({ success: false, error } as never);
  renderRouter(routes, { initialUrl: '/auth/login' });
  await act(async () => undefined);

  fireEvent.press(screen.getByText('Utiliser mon empreinte / Face ID'));
  await act(async () => undefined);

  expect(authService.seConnecter).not.toHaveBeenCalled();
  if (message) expect(screen.getByText(message)).toBeVisible();
  else expect(screen.getByText('Utiliser mon empreinte / Face ID')).toBeVisible();
  expect(screen.getByRole('button', { name: '1' })).toBeEnabled();
});
