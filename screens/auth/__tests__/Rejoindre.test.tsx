/*
 * Checks how the request id returned with an SMS code travels through registration and PIN reset,
 * and how an invited attendant joins an existing shop in place of creating one. The reply to the
 * code request picks the path: with an invitation the PIN step is the last one and ends in
 * rejoindre, without one a shop name follows and creerCompte is called. The reset tests cover both
 * kinds of reply, one that signs in and one that needs a login. A last test covers the number used
 * by the PIN pad of a saved attendant.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { AuthReply } from '@/core/api/types';
import { authService } from '@/core/services/authService';
import { clearAll, initStorage, saveBoutique } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import LoginScreen from '../LoginScreen';
import RegisterScreen from '../RegisterScreen';
import ResetPinScreen from '../ResetPinScreen';

jest.mock('@/core/services/authService');
const svc = jest.mocked(authService);

const routes = {
  'auth/register': RegisterScreen,
  'auth/reset-pin': ResetPinScreen,
  'auth/login': LoginScreen,
  '(tabs)/accueil': () => <Text>Tableau de bord</Text>,
};

/**
 * The shop's number, ending in 0001, differs from the attendant's own +2250711223344 used in the
 * tests, so a mix-up between the two shows in an assertion. Role and user appear both at the top
 * level and inside the shop.
 */
const VENDEUR: AuthReply = {
  token: 't-kofi',
  boutique: { id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001', role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } },
  role: 'vendeur',
  utilisateur: { id: 'u2', prenom: 'Kofi' },
};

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

async function open(url: string) {
  renderRouter(routes, { initialUrl: url });
  await flush();
}

/**
 * Opens the screen itself and stops with both PINs typed but not sent, because the last button
 * differs: 'Rejoindre la boutique' for an invited attendant, 'Continuer' for a new shop. The
 * envoyerOtp answer must be set before calling it.
 */
async function jusquAuPin() {
  await open('/auth/register');
  type('Numéro de téléphone', '07 1122 3344');
  await press('Recevoir mon code SMS ->');
  type('Code à 4 chiffres', '4321');
  await press('Vérifier ->');
  type('Code PIN', '2580');
  type('Confirme ton PIN', '2580');
}

// Sets no answer for envoyerOtp: that reply decides the path, so each test or group gives its own.
// Answers survive clearAllMocks, while call counts start again from zero, which the 'not called'
// checks rely on.
beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await clearAll();
  useAuthStore.setState(initialAuthState);
  svc.verifierOtp.mockResolvedValue({});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('an invited attendant on the register screen', () => {
  // Runs after the outer beforeEach, so these answers are in place for each test of the group.
  beforeEach(() => {
    // The invitation is what turns registration into joining: its shop name becomes the title and
    // its first name the greeting.
    svc.envoyerOtp.mockResolvedValue({ demande: 'dem-1', invitation: { boutique: 'Chez Awa', prenom: 'Kofi' } });
    svc.rejoindre.mockResolvedValue(VENDEUR);
  });

  it('joins the shop with the code and a PIN, sending the request id back, and lands signed in as an attendant', async () => {
    await open('/auth/register');
    type('Numéro de téléphone', '07 1122 3344');
    await press('Recevoir mon code SMS ->');

    expect(screen.getByText('Rejoindre la boutique Chez Awa')).toBeVisible();
    expect(screen.getByText('Bonjour Kofi ! Code envoyé au +225 07 1122 3344')).toBeVisible();
    type('Code à 4 chiffres', '4321');
    await press('Vérifier ->');
    // The id from the code request comes back here and again in the join below.
    expect(svc.verifierOtp).toHaveBeenCalledWith('+2250711223344', '4321', 'dem-1');

    // The PIN step is the last: no shop to name.
    expect(screen.getByText('Rejoindre la boutique Chez Awa')).toBeVisible();
    type('Code PIN', '2580');
    type('Confirme ton PIN', '2580');
    await press('Rejoindre la boutique');

    // The whole list is compared, so a second join or an extra field with a value would fail.
    expect(svc.rejoindre.mock.calls).toEqual([[{ telephone: '+2250711223344', otp: '4321', pin: '2580', demande: 'dem-1' }]]);
    expect(svc.creerCompte).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/accueil');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } });
  });

  it('shows a refused join on the PIN step and keeps the PIN typed', async () => {
    // The code passes verifierOtp and is refused only at the join, so the message has to appear on
    // the PIN step, two steps after the number was sent.
    svc.rejoindre.mockRejectedValueOnce(new ApiError('Code expiré. Demande un nouveau code.', { status: 400, code: 'OTP_INVALIDE' }));
    await jusquAuPin();
    await press('Rejoindre la boutique');
    expect(screen.getByText('Code expiré. Demande un nouveau code.')).toBeVisible();
    expect(screen.getByLabelText('Code PIN').props.value).toBe('2580');
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('checks the two PINs before joining', async () => {
    await jusquAuPin();
    // Replaces the matching confirmation typed by the helper: 2580 against 2581.
    type('Confirme ton PIN', '2581');
    await press('Rejoindre la boutique');
    expect(screen.getByText('Les deux codes ne correspondent pas')).toBeVisible();
    expect(svc.rejoindre).not.toHaveBeenCalled();
  });
});

it('a new shop sends the request id with create-account when the code request gave one', async () => {
  // An id without an invitation: the shop step must still come, and the id must still be sent.
  svc.envoyerOtp.mockResolvedValue({ demande: 'dem-2' });
  svc.creerCompte.mockResolvedValue({ token: 't', boutique: { nom: 'Chez Issa', telephone: '+2250711223344' } });
  await jusquAuPin();
  await press('Continuer');
  expect(screen.getByText('Ta boutique')).toBeVisible();
  type('Nom de ta boutique *', 'Chez Issa');
  await press('Créer mon compte');
  // A strict comparison, so demande has to be there and the optional fields left empty have to be
  // absent as keys.
  expect(svc.creerCompte.mock.calls[0][0]).toStrictEqual({ telephone: '+2250711223344', otp: '4321', pin: '2580', nomBoutique: 'Chez Issa', demande: 'dem-2' });
  expect(svc.rejoindre).not.toHaveBeenCalled();
});

describe('the PIN reset', () => {
  // Goes through the whole reset with valid input. Callers set the envoyerOtpReset and
  // reinitialiserPin answers first, since every request is made inside.
  async function reinitialiser() {
    await open('/auth/reset-pin');
    type('Numéro de téléphone', '07 1122 3344');
    await press('Recevoir le code SMS ->');
    type('Code à 4 chiffres', '4321');
    await press('Vérifier');
    type('Nouveau PIN', '2468');
    type('Confirmer le PIN', '2468');
    await press('Valider le nouveau PIN ->');
  }

  it('sends the request id back and signs in with the reset reply, no login after it', async () => {
    svc.envoyerOtpReset.mockResolvedValue({ demande: 'dem-3' });
    // A reply that is not null already holds the session, so the screen uses it and skips the
    // login.
    svc.reinitialiserPin.mockResolvedValue(VENDEUR);
    await reinitialiser();
    expect(svc.verifierOtp).toHaveBeenCalledWith('+2250711223344', '4321', 'dem-3');
    expect(svc.reinitialiserPin).toHaveBeenCalledWith('+2250711223344', '2468', '4321', 'dem-3');
    expect(svc.seConnecter).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/accueil');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, role: 'vendeur' });
  });

  it('signs in with the new PIN when the reset answers a plain success', async () => {
    svc.envoyerOtpReset.mockResolvedValue({});
    // null stands for a plain success with no session in it, which makes the screen call
    // seConnecter with the new PIN.
    svc.reinitialiserPin.mockResolvedValue(null);
    svc.seConnecter.mockResolvedValue({ token: 't', boutique: { nom: 'Chez Awa', telephone: '+2250711223344' } });
    await reinitialiser();
    expect(svc.seConnecter).toHaveBeenCalledWith('+2250711223344', '2468');
    // The login reply above names no role, and the store is expected to hold 'proprietaire' in
    // that case.
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, role: 'proprietaire' });
  });
});

it("a locked attendant's PIN pad signs in with their own number, not the shop's", async () => {
  // telephoneConnexion is the attendant's own number, while telephone inside the same record is
  // the shop's. The pad must use the first.
  await saveBoutique({ ...VENDEUR.boutique, telephoneConnexion: '+2250711223344' });
  // Comes after the save and before the screen opens, so that the login starts from the saved
  // shop.
  await initStorage();
  svc.seConnecter.mockResolvedValue(VENDEUR);
  await open('/auth/login');
  expect(screen.getByText('Chez Awa')).toBeVisible();
  // No submit button is pressed: the fourth digit is enough to start the sign-in.
  for (const chiffre of ['2', '5', '8', '0']) fireEvent.press(screen.getByText(chiffre));
  // Moves the clock 100 ms, where flush moves it 0, so that a sign-in started after a short delay
  // has run too.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
  expect(svc.seConnecter).toHaveBeenCalledWith('+2250711223344', '2580');
});
