import { screen, userEvent } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';

import { clearAll } from '@/core/storage';

import LoginScreen from '../LoginScreen';
import RegisterScreen from '../RegisterScreen';
import ResetPinScreen from '../ResetPinScreen';

jest.mock('@/core/services/authService');

beforeEach(async () => {
  await clearAll();
});

// Typed key by key as the placeholder shows it, spaces included: the last digit must fit.
it.each([
  ['the login', 'auth/login', LoginScreen],
  ['the registration', 'auth/register', RegisterScreen],
  ['the PIN reset', 'auth/reset-pin', ResetPinScreen],
])('%s phone field takes "07 12 34 56 78" whole', async (_label, route, Screen) => {
  renderRouter({ [route]: Screen }, { initialUrl: `/${route}` });
  const field = screen.getByPlaceholderText('07 12 34 56 78');
  await userEvent.setup().type(field, '07 12 34 56 78');
  expect(field).toHaveDisplayValue('07 12 34 56 78');
});
