/*
 * Checks how due days are edited on a credit and how the group reminder uses them to pick late
 * credits. The services and the HTTP object are mocked, and the clock is fixed so that "late" and
 * "the 25th" have known answers. The edit tests load a record, press choices, save, and compare
 * the exact changes handed to the service. The reminder test feeds its list through the mocked
 * HTTP get instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api/client';
import type { Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { clientsService } from '@/core/services/clientsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import EnvoiGroupeScreen from '../EnvoiGroupeScreen';
import ModifierDetteScreen from '../ModifierDetteScreen';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/clientsService');
// Replaces the api object alone and keeps the module's other exports real, since code under test
// may import them from the same place.
jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
const modifier = jest.mocked(carnetService.modifier);

/**
 * The customer's pay day is 25, which is what offers the "Le 25" choice; a test passes the due day
 * separately.
 */
const dette = (id: string, dateEcheance: string | null, over: Partial<Dette> = {}): Dette => ({
  id,
  client: { nom: 'Koné', prenom: id, telephone: '+2250701020304', jourPaie: 25 },
  clientId: 'c1',
  montant: 15000,
  solde: 9000,
  statut: 'ACTIVE',
  dateEcheance,
  dateDette: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-02T10:00:00.000Z',
  ...over,
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/carnet': () => <Text>Liste du carnet</Text>,
  'carnet/[id]': () => <Text>Fiche du crédit</Text>,
  'carnet/[id]/modifier': ModifierDetteScreen,
  'sms/groupe': EnvoiGroupeScreen,
};

/**
 * Timers are fake here, so time is advanced by 0 ms: timers already due fire and pending promises
 * get to run.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Opens the record first and pushes the form on top, giving the form a screen to return to after
 * saving. The record route is a stub, so the queued reply is left for the form.
 */
async function openEdit(record: Dette) {
  jest.mocked(carnetService.ficheClient).mockResolvedValueOnce({ dette: record });
  renderRouter(routes, { initialUrl: '/carnet/d1' });
  await flush();
  act(() => router.push('/carnet/d1/modifier'));
  await flush();
}

/**
 * Returns the second argument of the first save, the changes. It relies on the mocks being reset
 * between tests, or it would read an earlier test's call.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sauvegarder les modifications' })));
  await flush();
  return modifier.mock.calls[0][1];
};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00.000Z') });
  // This wipes implementations too, so the default replies must be set after it.
  jest.resetAllMocks();
  useCarnetStore.setState(initialCarnetState);
  modifier.mockResolvedValue({});
  jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  jest.mocked(clientsService.dettes).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
});
afterEach(() => jest.useRealTimers());

describe('editing a credit', () => {
  it('clears the due day and who took the goods with null', async () => {
    await openEdit(dette('d1', '2026-03-31', { prisPar: 'Fils' }));
    // The 31st differs from the customer's pay day, 25, so the due day counts as a custom date.
    expect(screen.getByRole('button', { name: 'Autre date…' })).toBeSelected();
    expect(screen.getByText('À payer le mar. 31 mars 2026')).toBeOnTheScreen();

    // Pressing a choice that is already selected takes it off again.
    fireEvent.press(screen.getByRole('button', { name: 'Fils' }));
    fireEvent.press(screen.getByRole('button', { name: 'Autre date…' }));
    expect(screen.getByText('Optionnel — sans échéance, jamais en retard')).toBeOnTheScreen();
    // Strict equality tells null from a missing key: null clears the stored value. The next test
    // expects no prisPar key, because that choice was left alone.
    expect(await save()).toStrictEqual({ montant: 15000, dateEcheance: null, prisPar: null });
  });

  it("sets a due day from the customer's pay day", async () => {
    await openEdit(dette('d1', null));
    fireEvent.press(screen.getByRole('button', { name: 'Le 25' }));
    expect(await save()).toStrictEqual({ montant: 15000, dateEcheance: '2026-03-25' });
  });
});

describe('the group reminder', () => {
  it('"Sélectionner les retards" ticks the late credits only', async () => {
    useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 5 } });
    // Today is 10 March. Credit a was due on the 9th and c in February, so both are late; b is due
    // today and not yet late; d has no due day.
    jest.mocked(api.get).mockResolvedValue({
      dettes: [dette('a', '2026-03-09'), dette('b', '2026-03-10'), dette('c', '2026-02-01'), dette('d', null)],
      totalDu: 0,
      nbActifs: 4,
    });
    renderRouter(routes, { initialUrl: '/carnet' });
    act(() => router.push('/sms/groupe'));
    await waitFor(() => expect(screen.queryByText('Chargement des clients…')).toBeNull());

    fireEvent.press(screen.getByText('Sélectionner les retards'));
    const rows = screen.getAllByRole('checkbox');
    [true, false, true, false].forEach((ticked, i) => (ticked ? expect(rows[i]).toBeChecked() : expect(rows[i]).not.toBeChecked()));
  });
});
