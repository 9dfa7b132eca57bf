import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import { authService, type CodeEnvoye } from '@/core/services/authService';
import { clearAll } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { deferred } from '@/testing/deferred';

import LoginScreen from '../LoginScreen';
import RegisterScreen from '../RegisterScreen';

jest.mock('@/core/services/authService');

const boutique = { nom: 'Chez Awa', telephone: '+2250712345678' };
const routes = {
  'auth/register': RegisterScreen,
  'auth/login': LoginScreen,
  '(tabs)/accueil': function Accueil() {
    return <Text>Tableau de bord</Text>;
  },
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
  renderRouter(routes, { initialUrl: '/auth/register' });
  await flush();
}

async function toOtpStep(phone = '0712345678') {
  type('Numéro de téléphone', phone);
  await press('Recevoir mon code SMS ->');
}

async function toPinStep() {
  await toOtpStep();
  type('Code à 4 chiffres', '4321');
  await press('Vérifier ->');
}

async function toShopStep() {
  await toPinStep();
  type('Code PIN', '1234');
  type('Confirme ton PIN', '1234');
  await press('Continuer');
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await clearAll();
  useAuthStore.setState(initialAuthState);
  svc.envoyerOtp.mockResolvedValue({});
  svc.verifierOtp.mockResolvedValue({});
  svc.creerCompte.mockResolvedValue({ token: 't', boutique });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('registration', () => {
  it.each([
    [
      'without the optional fields',
      { parrainage: null, prenom: '', quartier: '  ' },
      ['+2250712345678'],
      {},
    ],
    [
      'with a referral code, a first name and a district',
      { parrainage: 'MAMA 55', prenom: ' Awa ', quartier: ' Yopougon ' },
      ['+2250712345678', 'MAMA 55'],
      { prenom: 'Awa', quartier: 'Yopougon' },
    ],
  ])('goes through the four steps %s and lands signed in', async (_case, typed, otpArgs, optional) => {
    await open();
    expect(screen.getByText('Entre ton numéro pour recevoir un code SMS')).toBeVisible();
    expect(screen.getByText('Un code SMS sera envoyé à ce numéro')).toBeVisible();
    type('Numéro de téléphone', '07 1234 5678');
    expect(screen.getByText('Format valide')).toBeVisible();
    if (typed.parrainage !== null) {
      await press("J'ai un code de parrainage");
      type('Code de parrainage (optionnel)', typed.parrainage);
    }
    await press('Recevoir mon code SMS ->');
    expect(svc.envoyerOtp.mock.calls).toEqual([otpArgs]);

    // The subtitle keeps the user's own spaces.
    expect(screen.getByText('Code envoyé au +225 07 1234 5678')).toBeVisible();
    expect(screen.getByText('Code valide pendant 5 minutes')).toBeVisible();
    type('Code à 4 chiffres', '4321');
    await press('Vérifier ->');
    expect(svc.verifierOtp).toHaveBeenCalledWith('+2250712345678', '4321', undefined);

    expect(screen.getByText('Crée ton PIN')).toBeVisible();
    type('Code PIN', '1234');
    type('Confirme ton PIN', '1234');
    expect(screen.getByText('PINs identiques ✓')).toBeVisible();
    await press('Continuer');

    expect(screen.getByText('Ta boutique')).toBeVisible();
    type('Nom de ta boutique *', '  Chez Awa ');
    type('Ton prénom (optionnel)', typed.prenom);
    type('Quartier (optionnel)', typed.quartier);
    expect(screen.getByText('Parfait !')).toBeVisible();
    await press('Créer mon compte');

    expect(svc.creerCompte.mock.calls[0][0]).toStrictEqual({
      telephone: '+2250712345678',
      otp: '4321',
      pin: '1234',
      nomBoutique: 'Chez Awa',
      ...optional,
    });
    expect(screen).toHavePathname('/accueil');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, boutique });
  });

  it('enables "Recevoir mon code SMS ->" only for ten characters without spaces, and never sends twice', async () => {
    await open();
    type('Numéro de téléphone', '071234567');
    expect(button('Recevoir mon code SMS ->')).toBeDisabled();
    expect(screen.queryByText('Format valide')).toBeNull();

    const pending = deferred<CodeEnvoye>();
    svc.envoyerOtp.mockReturnValueOnce(pending.promise);
    type('Numéro de téléphone', '0712345678');
    fireEvent.press(button('Recevoir mon code SMS ->'));
    fireEvent.press(button('Recevoir mon code SMS ->'));
    expect(svc.envoyerOtp).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({}));
    expect(screen.getByText('Code de vérification')).toBeVisible();
  });

  it('hands a number that already has an account to the login, at its PIN pad', async () => {
    svc.envoyerOtp.mockRejectedValue(
      new ApiError('Ce numéro a déjà un compte', { status: 409, code: 'PHONE_ALREADY_EXISTS' }),
    );
    await open();
    await toOtpStep('07 1234 5678');

    expect(screen).toHavePathname('/auth/login');
    expect(screen).toHaveSearchParams({ telephone: '+2250712345678' });
    expect(screen.getByText('+2250712345678')).toBeVisible();
    expect(screen.getByText('Entre ton code PIN')).toBeVisible();
    expect(screen.queryByText('Ce numéro a déjà un compte')).toBeNull();
  });

  it('shows a refused number under the phone field', async () => {
    svc.envoyerOtp.mockRejectedValue(new ApiError('Numéro invalide', { status: 400 }));
    await open();
    await toOtpStep();
    expect(screen.getByText('Numéro invalide')).toBeVisible();
    expect(screen.getByText('Créer mon compte')).toBeVisible();
  });

  it('shows a refused code under the code field, and resends with the field emptied', async () => {
    await open();
    await toOtpStep();
    svc.verifierOtp.mockRejectedValueOnce(new ApiError('Code incorrect', { status: 400 }));
    type('Code à 4 chiffres', '9999');
    await press('Vérifier ->');
    expect(screen.getByText('Code incorrect')).toBeVisible();

    await press('Pas reçu ? Renvoyer le SMS');
    expect(svc.envoyerOtp).toHaveBeenCalledTimes(2);
    expect(svc.envoyerOtp).toHaveBeenLastCalledWith('+2250712345678');
    expect(screen.getByLabelText('Code à 4 chiffres').props.value).toBe('');
    expect(screen.queryByText('Code incorrect')).toBeNull();
    expect(button('Vérifier ->')).toBeDisabled();
  });

  it('shows a failed resend on the phone step, not on the code step', async () => {
    await open();
    await toOtpStep();
    svc.envoyerOtp.mockRejectedValueOnce(new ApiError('Trop de SMS envoyés', { status: 429 }));
    await press('Pas reçu ? Renvoyer le SMS');
    expect(screen.queryByText('Trop de SMS envoyés')).toBeNull();

    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen.getByText('Trop de SMS envoyés')).toBeVisible();
    expect(screen.getByLabelText('Numéro de téléphone').props.value).toBe('0712345678');
  });

  it.each([
    ['1234', '1243', 'Les deux codes ne correspondent pas'],
    ['12a4', '12a4', 'Le PIN doit contenir exactement 4 chiffres'],
  ])('PIN %s confirmed by %s: "%s"', async (pin, confirm, message) => {
    await open();
    await toPinStep();
    type('Code PIN', pin);
    type('Confirme ton PIN', confirm);
    expect(button('Continuer')).toBeEnabled();
    await press('Continuer');
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.getByText('Crée ton PIN')).toBeVisible();
  });

  it('needs three letters in the shop name, and keeps every value after a failed creation', async () => {
    await open();
    await toShopStep();
    type('Nom de ta boutique *', '  ab  ');
    expect(button('Créer mon compte')).toBeDisabled();
    type('Nom de ta boutique *', ' abc ');
    expect(button('Créer mon compte')).toBeEnabled();

    svc.creerCompte.mockRejectedValueOnce(new ApiError('Service indisponible', { status: 503 }));
    await press('Créer mon compte');
    expect(screen.getByText('Service indisponible')).toBeVisible();
    expect(screen.getByLabelText('Nom de ta boutique *').props.value).toBe(' abc ');

    await press('Créer mon compte');
    expect(svc.creerCompte).toHaveBeenCalledTimes(2);
    expect(screen).toHavePathname('/accueil');
  });
});
