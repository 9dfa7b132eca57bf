/*
 * Checks two owner settings of the profile screen, the default credit limit and the data export,
 * and that an attendant sees neither. `open` fills the storage and the auth store with the same
 * shop, then pushes the profile on top of the tab route. Spies on the download and the shop
 * update, and a mock of the file hand-over, record what the screen asks for and passes on. The
 * clock is fixed, because the export's default period is derived from the current day.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api, ApiError, type Telechargement } from '@/core/api/client';
import type { Boutique } from '@/core/api/types';
import { resetSecureStore } from '@/core/platform/__mocks__/testing';
import { partagerFichier } from '@/core/platform/partagerFichier';
import { boutiqueService } from '@/core/services/boutiqueService';
import { getBoutiqueStored, initStorage } from '@/core/storage';
import { identite, useAuthStore } from '@/core/stores/useAuthStore';
import { deferred } from '@/testing/deferred';
import { fieldControl } from '@/testing/fieldControl';

import ProfilScreen from '../ProfilScreen';

/**
 * `jest.mocked` only adjusts the type; the imported function must already be a mock, since
 * `mockReset` is called on it before each test.
 */
const partager = jest.mocked(partagerFichier);
const N = '\u202f';
const awa: Boutique = { id: 'b1', nom: 'Chez Awa', telephone: '+2250701020304', role: 'proprietaire' };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/espace': () => <Text>Espace</Text>,
  'espace/profil': ProfilScreen,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The order matters: the token and the shop record are written first, so that `initStorage` finds
 * them, and the store is set before anything renders. Passing another shop changes its limit or
 * role in all of these places at once.
 */
async function open(boutique: Boutique = awa) {
  resetSecureStore({ auth_token: 't1' });
  await AsyncStorage.setItem('boutique_data', JSON.stringify(boutique));
  await initStorage();
  useAuthStore.setState({ boutique, ...identite(boutique), isAuthenticated: true, isLoading: false });
  renderRouter(routes, { initialUrl: '/espace' });
  act(() => router.push('/espace/profil'));
  await flush();
}

/**
 * The press and the flush are both awaited, so a request that can settle has done so on return.
 * One held by a deferred promise is still pending.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
  await flush();
};

let telecharger: jest.SpyInstance<Promise<Telechargement>, Parameters<typeof api.telecharger>>;
let modifier: jest.SpyInstance;
/**
 * The hand-over is compared by content, so these bytes must go from the download to the shared
 * file unchanged.
 */
const csv = new Uint8Array([0xef, 0xbb, 0xbf, 0x41]);

beforeEach(() => {
  // Wednesday 18 March 2026: the month so far runs from the 1st.
  jest.useFakeTimers({ now: new Date(2026, 2, 18, 9, 0) });
  // Resetting also removes the implementation, so the resolved value has to be given again.
  partager.mockReset();
  partager.mockResolvedValue(undefined);
  telecharger = jest.spyOn(api, 'telecharger').mockResolvedValue({ contenu: csv, type: 'text/csv', nomFichier: 'fichier.csv' });
  // Answers like a server that accepts the change: the fields sent are merged over the shop, which
  // lets the row display the new limit.
  modifier = jest.spyOn(boutiqueService, 'modifier').mockImplementation(async (body) => ({ boutique: { ...awa, ...body } }));
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('"Plafond par défaut"', () => {
  const field = () => screen.getByPlaceholderText('Ex: 50000');

  it('sets the default limit through the profile’s update, and the row and the kept shop record show it', async () => {
    await open();
    expect(within(screen.getByRole('button', { name: 'Plafond par défaut' })).getByText('Aucun')).toBeOnTheScreen();
    await press('Plafond par défaut');
    // Typed with a space, the amount is sent as the number 25000 and displayed again as "25 000
    // FCFA".
    fireEvent.changeText(field(), '25 000');
    await press('Enregistrer');

    expect(modifier).toHaveBeenCalledWith({ plafondDefaut: 25000 });
    expect(screen.queryByPlaceholderText('Ex: 50000')).toBeNull();
    expect(within(screen.getByRole('button', { name: 'Plafond par défaut' })).getByText(`25${N}000 FCFA`)).toBeOnTheScreen();
    expect(getBoutiqueStored()?.plafondDefaut).toBe(25000);
  });

  it('cleared, sends null: no limit for new customers', async () => {
    await open({ ...awa, plafondDefaut: 10000 });
    await press('Plafond par défaut');
    expect(field().props.value).toBe('10000');
    fireEvent.changeText(field(), '');
    await press('Enregistrer');
    // An explicit null removes the limit; a missing field would not say that anything changed.
    expect(modifier).toHaveBeenCalledWith({ plafondDefaut: null });
    expect(within(screen.getByRole('button', { name: 'Plafond par défaut' })).getByText('Aucun')).toBeOnTheScreen();
  });

  // A negative amount and one with decimals are both refused, neither being rounded nor corrected.
  it.each(['-100', '2500,50'])('refuses "%s" before any request', async (typed) => {
    await open();
    await press('Plafond par défaut');
    fireEvent.changeText(field(), typed);
    await press('Enregistrer');
    expect(within(fieldControl(field(), 'Plafond des nouveaux clients')).getByText('Le plafond doit être un montant entier positif.')).toBeOnTheScreen();
    expect(modifier).not.toHaveBeenCalled();
  });
});

describe('"Exporter mes données"', () => {
  const du = () => screen.getByDisplayValue('01/03/2026');
  // Both date fields share a placeholder, so they are told apart by position: "Du" is rendered
  // first, "Au" second.
  const champ = (label: 'Du' | 'Au') => screen.getAllByPlaceholderText('JJ/MM/AAAA')[label === 'Du' ? 0 : 1];

  it('opens on the month so far; "Carnet (CSV)" asks for that period and hands the file over under the server’s name', async () => {
    await open();
    await press('Exporter mes données');
    expect(du()).toBeOnTheScreen();
    expect(champ('Au').props.value).toBe('18/03/2026');

    telecharger.mockResolvedValueOnce({ contenu: csv, type: 'text/csv', nomFichier: 'carnet_2026-03-01_2026-03-18.csv' });
    await press('Carnet (CSV)');
    // Dates are shown as 18/03/2026 but sent as 2026-03-18.
    expect(telecharger).toHaveBeenCalledWith('/export/carnet.csv', { du: '2026-03-01', au: '2026-03-18' });
    expect(partager).toHaveBeenCalledWith({ nom: 'carnet_2026-03-01_2026-03-18.csv', type: 'text/csv', contenu: csv });
  });

  it.each([
    ['Clients (CSV)', '/export/clients.csv', 'clients.csv'],
    ['Stock (CSV)', '/export/stock.csv', 'stock.csv'],
  ])('"%s" fetches %s; with no name from the server the file is called %s', async (button, path, nom) => {
    telecharger.mockResolvedValueOnce({ contenu: csv, type: 'text/csv' });
    await open();
    await press('Exporter mes données');
    await press(button);
    // Customers and stock are exported whole: the call carries no period.
    expect(telecharger).toHaveBeenCalledWith(path);
    expect(partager).toHaveBeenCalledWith({ nom, type: 'text/csv', contenu: csv });
  });

  // 31/02/2026 has the right shape, yet must be refused and not roll over into March as a
  // JavaScript `Date` would. `as const` keeps 'Du' and 'Au' as literal types, which `champ`
  // requires.
  it.each([
    ['an end before the start', '10/03/2026', '09/03/2026', 'Au', 'La date de fin est avant la date de début.'],
    ['a day that does not exist', '31/02/2026', '18/03/2026', 'Du', 'Date invalide : écris-la JJ/MM/AAAA.'],
    ['a day not written JJ/MM/AAAA', '01/03/2026', '2026-03-18', 'Au', 'Date invalide : écris-la JJ/MM/AAAA.'],
  ] as const)('says %s at its field, before any request', async (_case, debut, fin, at, message) => {
    await open();
    await press('Exporter mes données');
    fireEvent.changeText(champ('Du'), debut);
    fireEvent.changeText(champ('Au'), fin);
    await press('Carnet (CSV)');
    // Looking inside the control of the named field proves that the message is attached to the
    // right date.
    expect(within(fieldControl(champ(at), at)).getByText(message)).toBeOnTheScreen();
    expect(telecharger).not.toHaveBeenCalled();

    // Put right, the export goes.
    fireEvent.changeText(champ('Du'), '01/03/2026');
    fireEvent.changeText(champ('Au'), '18/03/2026');
    await press('Carnet (CSV)');
    expect(screen.queryByText(message)).toBeNull();
    expect(telecharger).toHaveBeenCalledTimes(1);
  });

  it('says the server’s refusal in French, and one file goes at a time', async () => {
    await open();
    await press('Exporter mes données');
    telecharger.mockRejectedValueOnce(new ApiError('Réservé au propriétaire.', { status: 403, code: 'RESERVE_PROPRIETAIRE' }));
    await press('Stock (CSV)');
    expect(screen.getByText('Réservé au propriétaire.')).toBeOnTheScreen();
    expect(partager).not.toHaveBeenCalled();

    const pending = deferred<Telechargement>();
    telecharger.mockReturnValueOnce(pending.promise);
    await press('Clients (CSV)');
    // Starting another export clears the earlier refusal.
    expect(screen.queryByText('Réservé au propriétaire.')).toBeNull();
    await press('Stock (CSV)');
    // The refused stock export and the pending customer export make two. The press made while the
    // latter was pending added none.
    expect(telecharger).toHaveBeenCalledTimes(2);
    await act(async () => pending.resolve({ contenu: csv, type: 'text/csv' }));
    expect(partager).toHaveBeenCalledTimes(1);
  });
});

it('an attendant sees neither the default limit nor the export', async () => {
  await open({ ...awa, role: 'vendeur' });
  // Finding this row first proves that the profile has rendered, so the absences below mean hidden
  // rows and not an empty screen.
  expect(screen.getByText('Changer le PIN')).toBeOnTheScreen();
  expect(screen.queryByText('Plafond par défaut')).toBeNull();
  expect(screen.queryByText('Exporter mes données')).toBeNull();
});
