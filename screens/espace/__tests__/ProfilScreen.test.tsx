/*
 * Checks the profile screen's identity block, its biometric and notification switches, and the two
 * ways out of the app, lock and logout. A test seeds the device storage and the in-memory stores,
 * reaches the profile from the space tab, then acts through rows, switches and the buttons handed
 * to the captured alert. Results are read back from the screen, from storage and from the stores.
 * The login route records the shop stores at its first draw, which reveals whether they were
 * emptied before navigation. Those stores outlive a test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import type { Boutique, Dette } from '@/core/api/types';
import { resetSecureStore, secureEntries } from '@/core/platform/__mocks__/testing';
import { authenticate, isBiometricAvailable } from '@/core/platform/biometrics';
import { requestNotificationPermission } from '@/core/platform/notifications';
import { getBoutiqueStored, getToken, initStorage } from '@/core/storage';
import { keep } from '@/core/offline/kept';
import { useOutboxStore } from '@/core/offline/useOutboxStore';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { initialDashboardState, useDashboardStore } from '@/core/stores/useDashboardStore';
import { initialStockState, useStockStore } from '@/core/stores/useStockStore';
import LoginScreen from '@/screens/auth/LoginScreen';

import ProfilScreen from '../ProfilScreen';

const awa: Boutique = { nom: 'Chez Awa', telephone: '+2250701020304', smsRestants: 12 };
/**
 * Holds just the fields these tests need, hence the cast to the full type.
 */
const dette = { id: 'd1', client: { nom: 'Kouassi' }, montant: 5000, solde: 5000, statut: 'ACTIVE' } as Dette;

/** What the shop stores held when the login screen drew its first frame. */
let atLogin: { dettes: number; produits: number; stats: unknown } | null;

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/espace': () => <Text>Espace</Text>,
  'espace/profil': ProfilScreen,
  'auth/login': function Login() {
    // The assignment happens on the first draw only; a later redraw could see stores emptied in
    // the meantime and hide a wrong order.
    atLogin ??= {
      dettes: useCarnetStore.getState().dettes.length,
      produits: useStockStore.getState().produits.length,
      stats: useDashboardStore.getState().stats,
    };
    // The real login screen is rendered so tests can tell from its text whether it opened on the
    // PIN pad or on the phone step.
    return <LoginScreen />;
  },
};

const alertSpy = jest.spyOn(Alert, 'alert');
/**
 * Takes the most recent alert, since one action can raise a second one, as a failed logout does.
 * The empty array lets callers index the result even when no alert was raised.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) ?? [];
/**
 * The mocked alert draws nothing, so its buttons are found by text and called by hand. A missing
 * button throws, so a test cannot go on as if it had been pressed. The handler is awaited inside
 * act because it may be asynchronous, and it is optional because a cancel button can come without
 * one.
 */
async function pressAlertButton(text: string) {
  const button = ((lastAlert()[2] ?? []) as AlertButton[]).find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  await act(async () => {
    await button.onPress?.();
  });
}

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** A signed-in shop whose lists are in memory, with the profile opened from the space tab. */
async function open(boutique: Boutique | null = awa, secure: Record<string, string> = {}, kv: Record<string, string> = {}) {
  // Device storage is filled before initStorage, so the synchronous readers used below, such as
  // getToken, find these values. Entries in secure are added to the token, and one with the same
  // key would replace it.
  resetSecureStore({ auth_token: 't1', ...secure });
  // With a null shop the key is left out altogether instead of being stored as the text 'null'.
  await AsyncStorage.multiSet([...(boutique ? [['boutique_data', JSON.stringify(boutique)]] : []), ...Object.entries(kv)] as [string, string][]);
  await initStorage();
  useAuthStore.setState({ boutique, isAuthenticated: true, isLoading: false });
  // The three shop stores start with visible content; if they were empty, the checks that lock and
  // logout clear them would prove nothing.
  useCarnetStore.setState({ dettes: [dette], totalDu: 5000, nbActifs: 1 });
  useStockStore.setState({ produits: [{ id: 'p1', nom: 'Riz' } as never], valeurTotale: 9000 });
  useDashboardStore.setState({ stats: { ventesJour: 7000 } });
  renderRouter(routes, { initialUrl: '/espace' });
  act(() => router.push('/espace/profil'));
  await flush();
}

const row = (label: string) => screen.getByRole('button', { name: label });
const toggle = (label: string) => screen.getByRole('switch', { name: label });
/**
 * The event carries the requested value but does not move the switch itself, so the value prop
 * read afterwards is what the screen decided.
 */
const flip = async (label: string, value: boolean) => {
  fireEvent(toggle(label), 'valueChange', value);
  await flush();
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Must go back to null, because the login route fills it only when it is empty and would
  // otherwise keep the record of an earlier test.
  atLogin = null;
  alertSpy.mockImplementation(() => undefined);
  // The defaults are the favourable answers: biometrics present, prompt accepted, notifications
  // granted. A test that needs another answer sets it before acting.
  jest.mocked(isBiometricAvailable).mockResolvedValue(true);
  jest.mocked(authenticate).mockResolvedValue('success');
  jest.mocked(requestNotificationPermission).mockResolvedValue('granted');
  useCarnetStore.setState(initialCarnetState);
  useStockStore.setState(initialStockState);
  useDashboardStore.setState(initialDashboardState);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('identity', () => {
  it('shows the initial, the name and the full number, and masks the number in its row', async () => {
    await open();
    expect(screen.getByText('Mon compte')).toBeVisible();
    expect(screen.getByText('C')).toBeVisible();
    expect(screen.getByText('+2250701020304')).toBeVisible();
    expect(within(row('Nom de la boutique')).getByText('Chez Awa')).toBeVisible();
    // The row hides all but the last four characters: the fourteen of '+2250701020304' become ten
    // dots followed by '0304'.
    expect(within(row('Numéro de téléphone')).getByText('••••••••••0304')).toBeVisible();
  });

  it.each([
    ['an empty name', { nom: '', telephone: '+2250701020304' }],
    ['no name at all', { telephone: '+2250701020304' } as Boutique],
    ['no shop record', null],
  ])('with %s shows "B" and "—", and no value in the name row', async (_label, boutique) => {
    await open(boutique);
    expect(screen.getByText('B')).toBeVisible();
    expect(screen.getByText('—')).toBeVisible();
    expect(within(row('Nom de la boutique')).queryByText('—')).toBeNull();
    // One text in the row means the label alone, so neither a dash nor an empty value is drawn
    // beside it.
    expect(within(row('Nom de la boutique')).getAllByText(/./)).toHaveLength(1);
    if (!boutique) expect(within(row('Numéro de téléphone')).queryByText(/•/)).toBeNull();
  });

  it('goes back to the space tab', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    expect(screen).toHavePathname('/espace');
  });
});

describe('biometric switch', () => {
  it('without biometrics shows the stored preference, unavailable and locked', async () => {
    // Set before opening, so the screen gets this answer when it first looks at the device.
    jest.mocked(isBiometricAvailable).mockResolvedValue(false);
    await open(awa, {}, { bio_enabled: '1' });
    expect(screen.queryByText('Face ID / Empreinte')).toBeNull();
    expect(toggle('Biométrie indisponible')).toBeDisabled();
    // The stored '1' still shows as on: a missing sensor locks the switch without rewriting the
    // preference.
    expect(toggle('Biométrie indisponible').props.value).toBe(true);
  });

  // Turning it off must also remove the stored PIN, while the session token in the same secure
  // store has to survive.
  it('off: no prompt, stores "0" and forgets the PIN kept for the fingerprint', async () => {
    await open(awa, { bio_pin: '4826' }, { bio_enabled: '1' });
    expect(toggle('Face ID / Empreinte').props.value).toBe(true);
    await flip('Face ID / Empreinte', false);

    expect(authenticate).not.toHaveBeenCalled();
    expect(toggle('Face ID / Empreinte').props.value).toBe(false);
    expect(await AsyncStorage.getItem('bio_enabled')).toBe('0');
    expect(secureEntries()).toEqual({ auth_token: 't1' });
  });

  it('on: after the prompt stores "1" and clears the refusal, so the next PIN login offers it again', async () => {
    // No preference is stored, so the switch starts off, and the earlier refusal is present for
    // the test to see it removed.
    await open(awa, {}, { bio_declined: 'true' });
    await flip('Face ID / Empreinte', true);

    expect(authenticate).toHaveBeenCalledWith(expect.objectContaining({ promptMessage: 'Confirme ton identité pour activer' }));
    expect(toggle('Face ID / Empreinte').props.value).toBe(true);
    expect(await AsyncStorage.getItem('bio_enabled')).toBe('1');
    expect(await AsyncStorage.getItem('bio_declined')).toBeNull();
  });

  // The answers are wrapped in functions so they are set inside the test. Set directly in the
  // table, they would run when the tests are collected and then be replaced by the default of
  // beforeEach.
  it.each([
    ['cancelled', () => jest.mocked(authenticate).mockResolvedValue('cancelled')],
    ['failing', () => jest.mocked(authenticate).mockRejectedValue(new Error('sensor'))],
  ])('a %s prompt changes and stores nothing', async (_label, arrange) => {
    arrange();
    await open(awa, {}, { bio_declined: 'true' });
    await flip('Face ID / Empreinte', true);

    expect(toggle('Face ID / Empreinte').props.value).toBe(false);
    // Null rather than '0' shows that the preference was never written, not that it was written as
    // off.
    expect(await AsyncStorage.getItem('bio_enabled')).toBeNull();
    expect(await AsyncStorage.getItem('bio_declined')).toBe('true');
  });
});

describe('notification switch', () => {
  // The constant assertion keeps the answers as literal types that the permission mock accepts.
  // The expected text may be a string or a pattern, since toMatch takes both; the pattern also
  // requires some text after the first sentence.
  it.each([
    ['denied', 'Permissions refusées', 'Active les notifications dans les paramètres du téléphone.'],
    ['unavailable', 'Non disponible', /^Les notifications push nécessitent une build de développement\. \S/],
  ] as const)('a permission %s is told, leaves the switch off and stores nothing', async (answer, title, text) => {
    jest.mocked(requestNotificationPermission).mockResolvedValue(answer);
    await open();
    await flip('Notifications push', true);

    expect(lastAlert()[0]).toBe(title);
    expect(lastAlert()[1]).toMatch(text);
    expect(toggle('Notifications push').props.value).toBe(false);
    expect(await AsyncStorage.getItem('notif_enabled')).toBeNull();
  });

  it('granted stores "1"; off stores "0" without asking', async () => {
    await open();
    await flip('Notifications push', true);
    expect(toggle('Notifications push').props.value).toBe(true);
    expect(await AsyncStorage.getItem('notif_enabled')).toBe('1');

    await flip('Notifications push', false);
    // The count is still one after both flips, so switching off made no request of its own.
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('notif_enabled')).toBe('0');
  });

  it('reads the stored preference', async () => {
    await open(awa, {}, { notif_enabled: '1' });
    expect(toggle('Notifications push').props.value).toBe(true);
  });
});

// Lock and logout share their confirmation and the clearing of the shop stores, so the same two
// tests run for each. What they leave on the device differs and is tested separately further down.
describe.each([
  ["Verrouiller l'app", 'Verrouiller', "L'app sera verrouillée. Tu devras saisir ton PIN pour revenir.", 'Verrouiller'],
  ['Se déconnecter', 'Déconnexion', 'Tu seras déconnecté(e) et toutes les données locales seront supprimées.', 'Déconnexion'],
])('"%s"', (label, title, message, confirm) => {
  it('asks first; "Annuler" changes nothing', async () => {
    await open(awa, { bio_pin: '4826' });
    fireEvent.press(row(label));
    expect(lastAlert().slice(0, 2)).toEqual([title, message]);
    // Compares order and style as well as text: cancel comes first, and the confirming button is
    // marked destructive.
    expect((lastAlert()[2] as AlertButton[]).map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      [confirm, 'destructive'],
    ]);
    await pressAlertButton('Annuler');

    expect(screen).toHavePathname('/espace/profil');
    expect(getToken()).toBe('t1');
    expect(secureEntries()).toEqual({ auth_token: 't1', bio_pin: '4826' });
    expect(useCarnetStore.getState().dettes).toHaveLength(1);
  });

  it('empties the shop stores before the login screen draws', async () => {
    await open();
    fireEvent.press(row(label));
    await pressAlertButton(confirm);
    await flush();

    expect(screen).toHavePathname('/auth/login');
    // The stores were seeded with one debt, one product and some statistics. Navigating before
    // clearing them would record those here, even if they were emptied a moment later.
    expect(atLogin).toEqual({ dettes: 0, produits: 0, stats: null });
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 0, nbActifs: 0 });
    expect(useStockStore.getState().valeurTotale).toBe(0);
    // Back does not return to the screens that held the shop's lists.
    expect(router.canGoBack()).toBe(false);
  });
});

it('the lock forgets the token only and opens the PIN pad of the shop', async () => {
  await open();
  fireEvent.press(row("Verrouiller l'app"));
  await pressAlertButton('Verrouiller');
  await flush();

  expect(getToken()).toBeNull();
  // The token was the only secure entry seeded, so an empty store means it is gone. The shop
  // record must remain, in memory and on the device, for the login screen to greet the shop by
  // name on the PIN pad.
  expect(secureEntries()).toEqual({});
  expect(getBoutiqueStored()).toEqual(awa);
  expect(JSON.parse((await AsyncStorage.getItem('boutique_data')) ?? 'null')).toEqual(awa);
  expect(screen.getByText('Entre ton code PIN')).toBeVisible();
  expect(screen.getByText('Chez Awa')).toBeVisible();
});

it('the logout erases every stored value and opens the phone step', async () => {
  await open(awa, { bio_pin: '4826' }, { bio_enabled: '1', notif_enabled: '1', bio_declined: 'true' });
  fireEvent.press(row('Se déconnecter'));
  await pressAlertButton('Déconnexion');
  await flush();

  // Asking for all the keys, instead of checking known ones, also catches a preference added later
  // that the logout forgets to erase.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
  expect(secureEntries()).toEqual({});
  expect(useAuthStore.getState()).toMatchObject({ boutique: null, isAuthenticated: false });
  expect(screen.getByText('Continuer ->')).toBeVisible();
});

it('a logout that cannot erase the device says so and stays', async () => {
  await open();
  // Set after opening and for one call, so the failure hits the erasing done by the logout.
  jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('Stockage plein'));
  fireEvent.press(row('Se déconnecter'));
  await pressAlertButton('Déconnexion');
  await flush();

  // This alert comes after the confirmation and carries the message of the storage error. The shop
  // stays signed in, so the user can try again.
  expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Stockage plein']);
  expect(screen).toHavePathname('/espace/profil');
  expect(useAuthStore.getState().boutique).toEqual(awa);
});

describe('operations recorded with no network', () => {
  type OfflineMock = { __outbox: () => unknown[]; __keptKeys: () => string[] };
  // Reaches the mock's own inspection functions, which show what is on the simulated device rather
  // than what the stores hold in memory.
  const device = () => jest.requireMock<OfflineMock>('@/core/platform/offlineStore');

  async function openWithWaiting() {
    await open();
    const { mettre } = useOutboxStore.getState();
    await act(async () => {
      // The promise is held and awaited after the clock has moved; awaiting it straight away would
      // hang, because the faked timers advance only when told to.
      const written = keep('stock', { produits: [] });
      // Written to the device once the app is idle.
      await jest.advanceTimersByTimeAsync(100);
      await written;
      // One sale and one payment under separate keys give the two waiting operations that the
      // logout message counts.
      await mettre({ kind: 'vente', produitId: 'p1', quantite: 2 }, 'k1');
      await mettre({ kind: 'paiement', detteId: 'd1', montant: 1000, modePaiement: 'especes' }, 'k2');
    });
  }

  it('the logout says how many are not sent, then deletes them with the kept lists', async () => {
    await openWithWaiting();
    fireEvent.press(row('Se déconnecter'));
    // The count is added on a second line. With nothing waiting, the message is the first sentence
    // alone, as the shared tests above expect.
    expect(lastAlert()[1]).toBe(
      'Tu seras déconnecté(e) et toutes les données locales seront supprimées.\n2 opérations pas encore envoyées seront perdues.',
    );
    await pressAlertButton('Déconnexion');
    await flush();
    expect(device().__outbox()).toEqual([]);
    expect(device().__keptKeys()).toEqual([]);
  });

  it('the lock keeps them on the device', async () => {
    await openWithWaiting();
    fireEvent.press(row("Verrouiller l'app"));
    await pressAlertButton('Verrouiller');
    await flush();
    // Both operations and the one kept list survive, because a lock expects the same shop to come
    // back, whereas the logout deletes them.
    expect(device().__outbox()).toHaveLength(2);
    expect(device().__keptKeys()).toHaveLength(1);
  });
});
