import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import { authService } from '@/core/services/authService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import ResetPinScreen from '../ResetPinScreen';

jest.mock('@/core/services/authService');

const boutique = { nom: 'Chez Awa', telephone: '+2250712345678' };
const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  'auth/reset-pin': ResetPinScreen,
  'auth/login': stub('Écran connexion'),
  '(tabs)/accueil': stub('Tableau de bord'),
};

const svc = jest.mocked(authService);

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function press(label: string) {
  fireEvent.press(screen.getByText(label));
  await flush();
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const button = (name: string) => screen.getByRole('button', { name });

async function open() {
  renderRouter(routes, { initialUrl: '/auth/reset-pin' });
  await flush();
}

async function toPinStep() {
  type('Numéro de téléphone', '07 1234 5678');
  await press('Recevoir le code SMS ->');
  type('Code à 4 chiffres', '4321');
  await press('Vérifier');
}

async function submitPins(pin: string, confirm = pin) {
  type('Nouveau PIN', pin);
  type('Confirmer le PIN', confirm);
  await press('Valider le nouveau PIN ->');
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  useAuthStore.setState(initialAuthState);
  svc.envoyerOtpReset.mockResolvedValue({});
  svc.verifierOtp.mockResolvedValue({});
  svc.reinitialiserPin.mockResolvedValue(null);
  svc.seConnecter.mockResolvedValue({ token: 't', boutique });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PIN reset', () => {
  it('proves the number, sets the new PIN, then signs in with it', async () => {
    await open();
    expect(screen.getByText('Entre le numéro lié à ton compte Wokalo')).toBeVisible();
    type('Numéro de téléphone', '07 1234 5678');
    await press('Recevoir le code SMS ->');
    expect(svc.envoyerOtpReset).toHaveBeenCalledWith('+2250712345678');

    expect(screen.getByText('Code envoyé au +225 07 1234 5678')).toBeVisible();
    type('Code à 4 chiffres', '4321');
    await press('Vérifier');
    expect(svc.verifierOtp).toHaveBeenCalledWith('+2250712345678', '4321', undefined);

    expect(screen.getByText('Choisis un nouveau code PIN à 4 chiffres')).toBeVisible();
    type('Nouveau PIN', '2468');
    type('Confirmer le PIN', '2468');
    expect(screen.getByText('PINs identiques ✓')).toBeVisible();
    await press('Valider le nouveau PIN ->');

    expect(svc.reinitialiserPin).toHaveBeenCalledWith('+2250712345678', '2468', '4321', undefined);
    expect(svc.seConnecter).toHaveBeenCalledWith('+2250712345678', '2468');
    expect(svc.reinitialiserPin.mock.invocationCallOrder[0]).toBeLessThan(
      svc.seConnecter.mock.invocationCallOrder[0],
    );
    expect(screen).toHavePathname('/accueil');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, boutique });
  });

  it('keeps the buttons off until their fields are complete', async () => {
    await open();
    type('Numéro de téléphone', '071234567');
    expect(button('Recevoir le code SMS ->')).toBeDisabled();
    type('Numéro de téléphone', '0712345678');
    await press('Recevoir le code SMS ->');
    type('Code à 4 chiffres', '432');
    expect(button('Vérifier')).toBeDisabled();
    type('Code à 4 chiffres', '4321');
    await press('Vérifier');

    type('Nouveau PIN', '2468');
    type('Confirmer le PIN', '2469');
    expect(button('Valider le nouveau PIN ->')).toBeDisabled();
  });

  it('refuses a PIN that is not four digits', async () => {
    await open();
    await toPinStep();
    await submitPins('24a8');
    expect(screen.getByText('PIN à 4 chiffres uniquement')).toBeVisible();
    expect(svc.reinitialiserPin).not.toHaveBeenCalled();
  });

  it.each([
    ['the phone field', 'envoyerOtpReset', 0],
    ['the code field', 'verifierOtp', 1],
  ] as const)('shows a failure under %s and stays on the step', async (_field, operation, stepIndex) => {
    svc[operation].mockRejectedValue(new ApiError('Numéro inconnu', { status: 404 }));
    await open();
    type('Numéro de téléphone', '0712345678');
    await press('Recevoir le code SMS ->');
    if (stepIndex === 1) {
      type('Code à 4 chiffres', '4321');
      await press('Vérifier');
    }
    expect(screen.getByText('Numéro inconnu')).toBeVisible();
    expect(screen.getByText(['Réinitialiser mon PIN', 'Vérification'][stepIndex])).toBeVisible();
  });

  it('when the sign-in after the reset fails, shows it under the confirmation and sends both again', async () => {
    svc.seConnecter.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    await open();
    await toPinStep();
    await submitPins('2468');

    expect(screen.getByText('Erreur de connexion. Vérifie ton réseau.')).toBeVisible();
    expect(screen.getByText('Choisis un nouveau code PIN à 4 chiffres')).toBeVisible();
    await press('Valider le nouveau PIN ->');
    expect(svc.reinitialiserPin).toHaveBeenCalledTimes(2);
    expect(svc.seConnecter).toHaveBeenCalledTimes(2);
    expect(screen).toHavePathname('/accueil');
  });

  it('a failure without a message shows "Erreur lors de la réinitialisation."', async () => {
    svc.reinitialiserPin.mockRejectedValue(new Error(''));
    await open();
    await toPinStep();
    await submitPins('2468');
    expect(screen.getByText('Erreur lors de la réinitialisation.')).toBeVisible();
    expect(svc.seConnecter).not.toHaveBeenCalled();
  });

  it('the header back control keeps the typed values', async () => {
    await open();
    await toPinStep();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByLabelText('Code à 4 chiffres').props.value).toBe('4321');
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe('07 1234 5678');
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it.each([
    ['pushed over the login', true],
    ['opened on its own', false],
  ])('"← Retour à la connexion" leads to the login when %s', async (_case, fromLogin) => {
    renderRouter(routes, { initialUrl: fromLogin ? '/auth/login' : '/auth/reset-pin' });
    await flush();
    if (fromLogin) testRouter.push('/auth/reset-pin');
    await press('← Retour à la connexion');
    expect(screen).toHavePathname('/auth/login');
    expect(screen.getByText('Écran connexion')).toBeVisible();
    // Back to the login below, not a second login on top of it.
    expect(testRouter.canGoBack()).toBe(false);
  });
});
