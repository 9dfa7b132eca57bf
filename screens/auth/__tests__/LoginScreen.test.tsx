import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text, type AlertButton } from 'react-native';

import { ApiError } from '@/core/api/client';
import { resetSecureStore, secureEntries } from '@/core/platform/__mocks__/testing';
import { isBiometricAvailable, promptBiometric } from '@/core/platform/biometrics';
import { notifyError, notifySuccess, vibrate } from '@/core/platform/haptics';
import { openURL } from '@/core/platform/linking';
import { authService } from '@/core/services/authService';
import * as storage from '@/core/storage';
import { clearAll, getBoutiqueStored, saveBoutique } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { deferred } from '@/testing/deferred';

import LoginScreen from '../LoginScreen';

jest.mock('@/core/services/authService');

const awa = { nom: 'Chez Awa', telephone: '+2250700000001' };
const reply = { token: 't1', boutique: { ...awa, smsRestants: 12 } };
const refused = () => new ApiError('PIN incorrect', { status: 401 });

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  'auth/login': LoginScreen,
  'auth/reset-pin': stub('Écran reset'),
  onboarding: stub('Écran onboarding'),
  '(tabs)/accueil': stub('Tableau de bord'),
};

const seConnecter = jest.mocked(authService.seConnecter);
const alertSpy = jest.spyOn(Alert, 'alert');

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function open(url = '/auth/login') {
  renderRouter(routes, { initialUrl: url });
  await flush();
}

const key = (k: string) => fireEvent.press(screen.getByRole('button', { name: k }));

/** Types the digits, then lets the 80 ms wait and the request complete. */
async function typePin(pin: string) {
  for (const d of pin) key(d);
  await flush(80);
}


const filledBoxes = () => screen.queryAllByText('●').length;
const shiftOf = (i: number) => {
  const style = StyleSheet.flatten(screen.getByTestId(`pin-box-${i}`).props.style);
  return (style.transform as { translateX: number }[] | undefined)?.[0]?.translateX ?? 0;
};

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  await clearAll();
  useAuthStore.setState(initialAuthState);
  jest.mocked(isBiometricAvailable).mockResolvedValue(false);
  jest.mocked(promptBiometric).mockResolvedValue('cancel');
  alertSpy.mockImplementation(() => undefined);
  seConnecter.mockResolvedValue(reply);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  it('with a stored shop, opens on its PIN pad whatever the parameters, and signs in', async () => {
    await saveBoutique(awa);
    await open('/auth/login?telephone=%2B2250799999999');

    expect(screen.getByText('Chez Awa')).toBeVisible();
    expect(screen.getByText('Changer de compte')).toBeVisible();
    for (const d of '123') key(d);
    expect(filledBoxes()).toBe(3);
    key('4');
    await flush(79);
    expect(seConnecter).not.toHaveBeenCalled();
    await flush(1);

    expect(seConnecter).toHaveBeenCalledWith('+2250700000001', '1234');
    expect(notifySuccess).toHaveBeenCalled();
    expect(screen).toHavePathname('/accueil');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: true, boutique: reply.boutique });
    expect(getBoutiqueStored()).toEqual(reply.boutique);
    expect(JSON.parse((await AsyncStorage.getItem('boutique_data')) ?? 'null')).toEqual(reply.boutique);
    // No biometrics on this device: no offer.
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['PIN oublié ? Réinitialiser', '/auth/reset-pin'],
    ['Changer de compte', '/onboarding'],
  ])('"%s" leads to %s', async (label, path) => {
    await saveBoutique(awa);
    await open();
    fireEvent.press(screen.getByText(label));
    expect(screen).toHavePathname(path);
  });

  it('with a telephone parameter and no stored shop, opens on the PIN pad for that number', async () => {
    await open('/auth/login?telephone=%2B2250712345678');

    expect(screen.getByText('+2250712345678')).toBeVisible();
    await typePin('1234');
    expect(seConnecter).toHaveBeenLastCalledWith('+2250712345678', '1234');
  });

  it('"Changer de numéro" returns to the phone field holding the ten digits', async () => {
    await open('/auth/login?telephone=%2B2250712345678');
    fireEvent.press(screen.getByText('Changer de numéro'));
    expect(screen.getByPlaceholderText('07 12 34 56 78').props.value).toBe('0712345678');
  });

  it('picks up a shop record whose load finishes after the screen opened', async () => {
    // As after a browser reload on this address: the stored sign-in is still loading.
    const load = deferred<void>();
    jest.spyOn(storage, 'whenStorageLoaded').mockReturnValueOnce(load.promise);
    await open();
    expect(screen.getByText('Continuer ->')).toBeVisible();

    await saveBoutique(awa);
    await act(async () => load.resolve());
    expect(screen.getByText('Chez Awa')).toBeVisible();
  });
});

describe('phone view', () => {
  it.each([
    ['07 12 34 56 78', true],
    ['0712345678', true],
    ['071234567', false],
    ['07 12 34 56 7', false],
  ])('"%s" enables "Continuer ->": %s', async (typed, enabled) => {
    await open();
    fireEvent.changeText(screen.getByPlaceholderText('07 12 34 56 78'), typed);
    const button = screen.getByRole('button', { name: 'Continuer ->' });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('continues to the PIN pad and logs in with the number without its spaces', async () => {
    await open();
    expect(screen.getByText('Content de te revoir 👋')).toBeVisible();
    fireEvent.changeText(screen.getByPlaceholderText('07 12 34 56 78'), '07 12 34 56 78');
    fireEvent.press(screen.getByText('Continuer ->'));

    expect(screen.getByText('+2250712345678')).toBeVisible();
    await typePin('2468');
    expect(seConnecter).toHaveBeenCalledWith('+2250712345678', '2468');
  });

  it('"Pas encore de compte ? S\'inscrire" replaces the login with the onboarding', async () => {
    await open();
    fireEvent.press(screen.getByText("Pas encore de compte ? S'inscrire"));
    expect(screen).toHavePathname('/onboarding');
  });
});

describe('wrong PINs and lockout', () => {
  beforeEach(async () => {
    await saveBoutique(awa);
    seConnecter.mockRejectedValue(refused());
  });

  it('counts down the attempts, shakes, then locks for five minutes and restores three attempts', async () => {
    await open();

    await typePin('1111');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
    expect(screen.getByText('Code incorrect ❌')).toBeVisible();
    expect(filledBoxes()).toBe(0);
    expect(notifyError).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith([0, 80, 80, 80]);
    expect([shiftOf(0), shiftOf(1), shiftOf(2), shiftOf(3)]).toEqual([-5, 5, -5, 5]);
    await flush(400);
    expect(shiftOf(0)).toBe(0);

    // A digit keeps the message; the delete key clears it.
    key('5');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
    key('Effacer');
    expect(screen.queryByText('PIN incorrect — 2 tentatives restantes')).toBeNull();

    await typePin('2222');
    expect(screen.getByText('PIN incorrect — 1 tentative restante')).toBeVisible();

    await typePin('3333');
    expect(screen.getByText('Compte temporairement bloqué')).toBeVisible();
    expect(screen.getByText('05:00')).toBeVisible();
    expect(screen.queryByRole('button', { name: '1' })).toBeNull();
    await flush(1000);
    expect(screen.getByText('04:59')).toBeVisible();
    await flush(298000);
    expect(screen.getByText('00:01')).toBeVisible();
    expect(seConnecter).toHaveBeenCalledTimes(3);

    await flush(1000);
    expect(screen.queryByText('Compte temporairement bloqué')).toBeNull();
    expect(screen.getByText('Content de te revoir 👋')).toBeVisible();
    expect(screen.queryByText(/PIN incorrect/)).toBeNull();

    await typePin('4444');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });

  it('lets no digit reach the login once the lockout begins, even one typed just before', async () => {
    await open();
    await typePin('1111');
    await typePin('2222');

    const third = deferred<never>();
    const fourth = deferred<never>();
    seConnecter.mockReturnValueOnce(third.promise).mockReturnValueOnce(fourth.promise);
    await typePin('3333');
    // While the third request runs, the pad still takes a correction and a new fourth digit.
    key('Effacer');
    await typePin('4');
    key('Effacer');
    key('5');
    expect(seConnecter).toHaveBeenCalledTimes(4);

    // The third refusal locks the pad inside the 80 ms wait of the fifth PIN.
    await act(async () => third.reject(refused()));
    await flush(80);
    expect(seConnecter).toHaveBeenCalledTimes(4);

    // A late refusal of a request sent before the lockout neither counts nor restarts it.
    await flush(10000);
    expect(screen.getByText('04:50')).toBeVisible();
    await act(async () => fourth.reject(refused()));
    expect(screen.getByText('04:50')).toBeVisible();
    expect(screen.queryByText(/PIN incorrect/)).toBeNull();

    await flush(300000);
    await typePin('6666');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });

  it('offers the PIN reset and the support line from the lockout', async () => {
    await open();
    for (const pin of ['1111', '2222', '3333']) await typePin(pin);

    fireEvent.press(screen.getByText('Contacter le support'));
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?phone=2250700000000');
    fireEvent.press(screen.getByText('Réinitialiser mon PIN par SMS'));
    expect(screen).toHavePathname('/auth/reset-pin');
  });

  it.each([
    ['no reply', new ApiError('Erreur de connexion. Vérifie ton réseau.')],
    ['a time-out', new ApiError('Le serveur ne répond pas. Réessaie dans un instant.')],
    ['a 5xx reply', new ApiError('Service indisponible', { status: 503 })],
  ])('%s shows its message and is not counted as a wrong PIN', async (_case, failure) => {
    seConnecter.mockRejectedValue(failure);
    await open();

    for (const pin of ['1111', '2222', '3333']) {
      await typePin(pin);
      expect(screen.getByText(failure.message)).toBeVisible();
      expect(filledBoxes()).toBe(0);
    }
    expect(screen.queryByText('Compte temporairement bloqué')).toBeNull();

    seConnecter.mockRejectedValue(refused());
    await typePin('4444');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });

  it.each([400, 403, 404])('counts a %s reply as a wrong PIN', async (status) => {
    seConnecter.mockRejectedValue(new ApiError('Refusé', { status }));
    await open();
    await typePin('1111');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });

  it("a 429 (the server's own attempt limit) shows the server's message, clears the digits and never locks the pad", async () => {
    const limit = new ApiError('Trop de tentatives. Réessaie dans 15 minutes.', { status: 429 });
    seConnecter.mockRejectedValue(limit);
    await open();
    for (const pin of ['1111', '2222', '3333', '4444']) {
      await typePin(pin);
      expect(screen.getByText(limit.message)).toBeVisible();
      expect(filledBoxes()).toBe(0);
    }
    expect(screen.queryByText('Compte temporairement bloqué')).toBeNull();
    expect(screen.queryByText(/PIN incorrect/)).toBeNull();

    seConnecter.mockRejectedValue(refused());
    await typePin('5555');
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });
});

describe('biometrics', () => {
  beforeEach(async () => {
    await saveBoutique(awa);
    jest.mocked(isBiometricAvailable).mockResolvedValue(true);
  });

  const offer = () => {
    const call = alertSpy.mock.calls.find(([title]) => title === '🔒 Connexion rapide');
    return call ? { message: call[1], buttons: call[2] as AlertButton[] } : undefined;
  };
  const pressButton = (text: string) => act(() => offer()?.buttons.find((b) => b.text === text)?.onPress?.());

  it('offers quick sign-in after a PIN login; "Activer" keeps the PIN and brings the fingerprint link', async () => {
    await open();
    expect(screen.queryByText('Utiliser mon empreinte / Face ID')).toBeNull();
    await typePin('1234');

    expect(screen).toHavePathname('/accueil');
    expect(offer()).toEqual({
      message: 'Veux-tu utiliser ton empreinte / Face ID pour te connecter plus rapidement ?',
      buttons: [
        expect.objectContaining({ text: 'Non merci', style: 'cancel' }),
        expect.objectContaining({ text: 'Activer' }),
      ],
    });
    await pressButton('Activer');
    expect(secureEntries().bio_pin).toBe('1234');

    screen.unmount();
    await open();
    expect(screen.getByText('Utiliser mon empreinte / Face ID')).toBeVisible();
  });

  it('"Non merci" stores the refusal, and later logins do not ask again', async () => {
    await open();
    await typePin('1234');
    await pressButton('Non merci');
    expect(await AsyncStorage.getItem('bio_declined')).toBe('true');
    expect(secureEntries().bio_pin).toBeUndefined();

    alertSpy.mockClear();
    screen.unmount();
    await open();
    await typePin('1234');
    expect(screen).toHavePathname('/accueil');
    expect(offer()).toBeUndefined();
  });

  it('refreshes an existing stored PIN with the one just typed, without asking', async () => {
    resetSecureStore({ bio_pin: '0000' });
    await open();
    await typePin('1234');
    expect(secureEntries().bio_pin).toBe('1234');
    expect(offer()).toBeUndefined();
    expect(screen).toHavePathname('/accueil');
  });

  it('a failing keychain does not stop a good login', async () => {
    jest.mocked(isBiometricAvailable).mockRejectedValue(new Error('capteur'));
    await open();
    await typePin('1234');
    expect(screen).toHavePathname('/accueil');
  });

  it('unlocks with the stored PIN once recognised', async () => {
    resetSecureStore({ bio_pin: '4321' });
    jest.mocked(promptBiometric).mockResolvedValue('success');
    await open();
    fireEvent.press(screen.getByText('Utiliser mon empreinte / Face ID'));
    await flush();

    expect(promptBiometric).toHaveBeenCalledWith({
      promptMessage: 'Déverrouiller Wokalo',
      cancelLabel: 'Annuler',
      fallbackLabel: 'Utiliser le PIN',
    });
    expect(seConnecter).toHaveBeenCalledWith('+2250700000001', '4321');
    expect(screen).toHavePathname('/accueil');
  });

  it('an outdated stored PIN counts as a failed attempt', async () => {
    resetSecureStore({ bio_pin: '4321' });
    jest.mocked(promptBiometric).mockResolvedValue('success');
    seConnecter.mockRejectedValue(refused());
    await open();
    fireEvent.press(screen.getByText('Utiliser mon empreinte / Face ID'));
    await flush();
    expect(screen.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  });

  it.each([
    ['cancelled', () => Promise.resolve('cancel' as const), null],
    ['failing', () => Promise.resolve('error' as const), 'Authentification biométrique impossible.'],
    ['throwing', () => Promise.reject(new Error('sensor')), 'Authentification biométrique impossible.'],
  ])('a %s prompt leaves the pad usable', async (_case, prompt, message) => {
    resetSecureStore({ bio_pin: '4321' });
    jest.mocked(promptBiometric).mockImplementation(prompt);
    await open();
    fireEvent.press(screen.getByText('Utiliser mon empreinte / Face ID'));
    await flush();

    expect(seConnecter).not.toHaveBeenCalled();
    if (message) expect(screen.getByText(message)).toBeVisible();
    else expect(screen.queryByText(/PIN incorrect|impossible/)).toBeNull();
    await typePin('1234');
    expect(seConnecter).toHaveBeenCalledWith('+2250700000001', '1234');
  });
});
