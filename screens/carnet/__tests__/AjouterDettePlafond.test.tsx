import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Client } from '@/core/api/types';
import { initialOutboxState, useOutboxStore } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { clientsService } from '@/core/services/clientsService';
import { identite, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import AjouterDetteScreen from '../AjouterDetteScreen';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/clientsService');
const ajouterMock = jest.mocked(carnetService.ajouter);
const listerClients = jest.mocked(clientsService.lister);

const N = '\u202f';
// Owes 12 500 F against a limit of 15 000 F: 2 500 F more is the most she can take.
const kone: Client = { id: 'c1', nom: 'Koné', prenom: 'Awa', soldeTotalDu: 12500, plafond: 15000 };
const MESSAGE = `Plafond dépassé : Koné Awa doit déjà 12${N}500 FCFA (plafond 15${N}000 FCFA)`;
const PROPRIETAIRE = 'Seul le propriétaire peut donner un crédit au-delà du plafond.';
const SERVEUR = `Plafond dépassé : Koné Awa doit déjà 14${N}000 FCFA (plafond 15${N}000 FCFA)`;

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Carnet</Text>,
  '(tabs)/carnet': () => <Text>Liste du carnet</Text>,
  'carnet/ajouter': AjouterDetteScreen,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** The form opened, the customer chosen and the amount typed, then "Enregistrer" pressed. */
async function give(client: Client, montant: string) {
  renderRouter(routes, { initialUrl: '/' });
  await flush();
  act(() => router.push('/carnet/ajouter'));
  await flush();
  listerClients.mockResolvedValueOnce({ clients: [client], total: 1 });
  fireEvent.press(screen.getByText('Sélectionner un client...'));
  await flush();
  fireEvent.press(screen.getByText(`${client.nom} ${client.prenom ?? ''}`.trim()));
  fireEvent.changeText(screen.getByPlaceholderText('0'), montant);
  await save();
}

async function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le crédit ->' }));
  await flush();
}

const alerte = () => jest.mocked(Alert.alert).mock.lastCall as [string, string, AlertButton[]] | undefined;
async function press(label: string) {
  const button = alerte()?.[2].find((b) => b.text === label);
  if (!button) throw new Error(`no "${label}" in the warning`);
  await act(async () => button.onPress?.());
  await flush();
}
const sent = () => ajouterMock.mock.calls.map(([body]) => body);

function signIn(role?: 'proprietaire' | 'vendeur') {
  const boutique = { nom: 'Chez Awa', telephone: '+2250700000001', ...(role ? { role } : {}) };
  useAuthStore.setState({ boutique, ...identite(boutique) });
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 2, 31, 14, 30) });
  jest.resetAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  useCarnetStore.setState(initialCarnetState);
  useOutboxStore.setState(initialOutboxState);
  jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  listerClients.mockResolvedValue({ clients: [], total: 0 });
  ajouterMock.mockResolvedValue({});
  signIn('proprietaire');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a credit past the customer’s limit, seen on the device', () => {
  it('warns with the figures before anything is sent; "Annuler" sends nothing, "Donner quand même" sends it confirmed', async () => {
    await give(kone, '3000');
    expect(alerte()?.[1]).toBe(MESSAGE);
    expect(alerte()?.[2].map((b) => b.text)).toEqual(['Annuler', 'Donner quand même']);
    expect(ajouterMock).not.toHaveBeenCalled();

    await press('Annuler');
    expect(ajouterMock).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/carnet/ajouter');

    await save();
    await press('Donner quand même');
    expect(sent()).toEqual([expect.objectContaining({ clientId: 'c1', montant: 3000, depasserPlafond: true })]);
    expect(screen).toHavePathname('/');
  });

  it.each([
    ['up to the limit exactly', kone, '2500'],
    ['a customer with no limit', { ...kone, plafond: null }, '900000'],
  ])('is not in the way of %s: sent at once, unflagged', async (_case, client, montant) => {
    await give(client, montant);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(sent()).toHaveLength(1);
    expect(sent()[0]).not.toHaveProperty('depasserPlafond');
  });

  it('with a limit of 0 any credit needs the confirmation', async () => {
    await give({ ...kone, soldeTotalDu: 0, plafond: 0 }, '100');
    expect(alerte()?.[1]).toBe(`Plafond dépassé : Koné Awa doit déjà 0 FCFA (plafond 0 FCFA)`);
    expect(ajouterMock).not.toHaveBeenCalled();
  });

  it('counts the customer’s credits still waiting to be sent, not refused ones', async () => {
    const attente = (id: string, montant: number, error: string | null) => ({
      id,
      op: { kind: 'credit' as const, dette: { clientId: 'c1', montant, dateDette: '2026-03-30T10:00:00.000Z' } },
      createdAt: 0,
      error,
    });
    useOutboxStore.setState({ entries: [attente('k1', 1000, null), attente('k2', 50000, 'Refusé')] });
    // 12 500 owed + 1 000 waiting + 2 000 is past 15 000, though 12 500 + 2 000 is not.
    await give(kone, '2000');
    expect(alerte()?.[1]).toBe(`Plafond dépassé : Koné Awa doit déjà 13${N}500 FCFA (plafond 15${N}000 FCFA)`);
  });
});

describe('the server’s refusal when the device was behind', () => {
  it('shows the same choice in the server’s words; confirmed, the credit goes again flagged, under its own key', async () => {
    ajouterMock.mockRejectedValueOnce(new ApiError(SERVEUR, { status: 409, code: 'PLAFOND_DEPASSE' }));
    // The device still thinks she owes nothing.
    await give({ ...kone, soldeTotalDu: 0 }, '3000');
    expect(ajouterMock).toHaveBeenCalledTimes(1);
    expect(alerte()?.[1]).toBe(SERVEUR);
    expect(screen.queryByText(SERVEUR)).toBeNull();

    await press('Donner quand même');
    expect(sent()).toEqual([
      expect.not.objectContaining({ depasserPlafond: true }),
      expect.objectContaining({ montant: 3000, depasserPlafond: true }),
    ]);
    const [first, second] = ajouterMock.mock.calls.map((call) => call[1]);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).not.toBe(first);
    expect(screen).toHavePathname('/');
  });

  it('a refusal of the confirmed credit itself is shown in the form, with no loop of warnings', async () => {
    ajouterMock.mockRejectedValue(new ApiError(SERVEUR, { status: 409, code: 'PLAFOND_DEPASSE' }));
    await give(kone, '3000');
    await press('Donner quand même');
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    expect(screen.getByText(SERVEUR)).toBeOnTheScreen();
  });
});

describe('an attendant', () => {
  it('is told the credit needs the owner, with nothing to confirm, and nothing is sent', async () => {
    signIn('vendeur');
    await give(kone, '3000');
    expect(alerte()?.[1]).toBe(`${MESSAGE}\n\n${PROPRIETAIRE}`);
    expect(alerte()?.[2].map((b) => b.text)).toEqual(['OK']);
    await press('OK');
    expect(ajouterMock).not.toHaveBeenCalled();
  });

  it('refused by the server (403) gets the same words and no confirmation', async () => {
    signIn('vendeur');
    ajouterMock.mockRejectedValueOnce(new ApiError(SERVEUR, { status: 403, code: 'PLAFOND_DEPASSE' }));
    await give({ ...kone, soldeTotalDu: 0 }, '3000');
    expect(alerte()?.[1]).toBe(`${SERVEUR}\n\n${PROPRIETAIRE}`);
    expect(alerte()?.[2].map((b) => b.text)).toEqual(['OK']);
    expect(ajouterMock).toHaveBeenCalledTimes(1);
  });
});
