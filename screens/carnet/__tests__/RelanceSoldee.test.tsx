/*
 * Renders the ledger, the credit record, the reminder sheet and the group reminder through a small
 * in-memory router, and checks that a credit with nothing left to pay offers no way to remind the
 * customer. Server replies come from two mocks: the carnet service and the client's `get`. Three
 * kinds of settled credit go through the screens: closed by status, open at zero, and paid off by
 * a repayment still in the outbox. The stores are module-level and shared, so they are put back
 * before each test, and a test fills the outbox before it renders.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api/client';
import type { Dette } from '@/core/api/types';
import { initialOutboxState, useOutboxStore, type OutboxEntry } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import CarnetScreen from '../CarnetScreen';
import EnvoiGroupeScreen from '../EnvoiGroupeScreen';
import FicheDetteScreen from '../FicheDetteScreen';
import RelancerScreen from '../RelancerScreen';

// Only `api` is replaced; the module's other exports stay real, so code importing them still
// works. Jest lifts this call above the imports, so the screens already get the fake client when
// they load.
jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
jest.mock('@/core/services/carnetService');
const get = jest.mocked(api.get);
const ficheClient = jest.mocked(carnetService.ficheClient);

/**
 * The original amount stays at 15 000, so the cases differ only in balance and status. With the
 * default status, `dette('d3', 'Bamba', 0)` is still ACTIVE while owing nothing.
 */
function dette(id: string, nom: string, solde: number, statut = 'ACTIVE'): Dette {
  return {
    id,
    client: { nom, prenom: 'Awa', telephone: '+2250712345678' },
    montant: 15000,
    solde,
    statut,
    dateDette: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-02T10:00:00.000Z',
  };
}

const ouverte = dette('d1', 'Koné', 15000);
const soldee = dette('d2', 'Touré', 0, 'SOLDEE');
// Open on the server, but nothing left to pay: never reminded either.
const aZero = dette('d3', 'Bamba', 0);
// Its last 5 000 F are waiting in the outbox.
const payeeHorsLigne = dette('d4', 'Yao', 5000);
/**
 * The amount has to equal the balance of `d4`: 5000 - 5000 leaves 0. A smaller repayment would
 * leave something to pay, and the credit would no longer be a settled one.
 */
const enAttente: OutboxEntry = {
  id: 'k1',
  op: { kind: 'paiement', detteId: 'd4', montant: 5000, modePaiement: 'especes' },
  createdAt: Date.parse('2026-03-03T10:00:00.000Z'),
  error: null,
};

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/carnet': CarnetScreen,
  'carnet/[id]': FicheDetteScreen,
  'carnet/[id]/relancer': RelancerScreen,
  'carnet/[id]/paiement': () => <Text>Paiement</Text>,
  'carnet/[id]/modifier': () => <Text>Modifier</Text>,
  'sms/groupe': EnvoiGroupeScreen,
};

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

// `mockReset` drops queued replies as well as recorded calls, so an unused `Once` reply cannot
// leak into the next test. The 5 SMS set here are the figure the group reminder shows later.
beforeEach(() => {
  get.mockReset();
  ficheClient.mockReset();
  jest.mocked(carnetService.lister).mockReset();
  useCarnetStore.setState(initialCarnetState);
  useOutboxStore.setState(initialOutboxState);
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Fatou', telephone: '+2250700000001', smsRestants: 5 } });
});

describe('a settled credit has no reminder control', () => {
  it('on its ledger row, open and settled lists alike', async () => {
    jest.mocked(carnetService.lister).mockResolvedValueOnce({ dettes: [ouverte, aZero], totalDu: 15000, nbActifs: 2 });
    renderRouter(routes, { initialUrl: '/carnet' });
    await flush();

    // Looks the row up again at each call, so it works on whichever list is displayed at that
    // moment.
    const row = (nom: string) => screen.getAllByTestId('dette-row').find((r) => within(r).queryByText(`${nom} Awa`))!;
    // The positive case: it proves the query finds the button when there is one, which gives the
    // absence checks below their meaning.
    expect(within(row('Koné')).getByText('Relancer')).toBeOnTheScreen();
    expect(within(row('Bamba')).queryByText('Relancer')).toBeNull();

    // Queued before the press, because switching to the settled list asks for its data at once.
    jest.mocked(carnetService.lister).mockResolvedValueOnce({ dettes: [soldee], totalDu: 15000, nbActifs: 2 });
    fireEvent.press(screen.getByText('Soldés'));
    await flush();
    expect(within(row('Touré')).getByText('0 F')).toBeOnTheScreen();
    expect(within(row('Touré')).queryByText('Relancer')).toBeNull();
  });

  it.each([
    ['settled on the server', soldee, []],
    ['with nothing left to pay', aZero, []],
    ['settled by a repayment still waiting', payeeHorsLigne, [enAttente]],
  ])('on the record of a credit %s', async (_label, d, entries) => {
    useOutboxStore.setState({ entries });
    ficheClient.mockResolvedValue({ dette: d });
    renderRouter(routes, { initialUrl: `/carnet/${d.id}` });
    await flush();

    // The name is checked first: a record that failed to load would have no button either, and
    // would pass the next line.
    expect(screen.getByText(`${d.client!.nom} Awa`)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Relancer' })).toBeNull();
  });

  it('in the group reminder, which lists only the credits left to pay', async () => {
    useOutboxStore.setState({ entries: [enAttente] });
    get.mockImplementation(async (path: string) => {
      if (path === '/carnet') return { dettes: [ouverte, aZero, soldee, payeeHorsLigne], totalDu: 20000, nbActifs: 3 };
      throw new Error(`unexpected GET ${path}`);
    });
    renderRouter(routes, { initialUrl: '/sms/groupe' });
    // Of the four credits only Koné's 15 000 is left: Bamba and Touré are at 0, and Yao's 5000 is
    // covered by the waiting repayment.
    await waitFor(() => expect(screen.getByText('1 client avec numéro')).toBeOnTheScreen());

    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    // Selecting all must give 1, not 4: the credits left out of the list must not be counted in
    // the selection.
    fireEvent.press(screen.getByText('Tout sélectionner'));
    expect(screen.getByText('1 sélectionné sur 5 crédits dispo')).toBeOnTheScreen();
  });

  it('on the reminder opened straight from its address: it says so and offers no sending', async () => {
    ficheClient.mockResolvedValue({ dette: soldee });
    // The record is opened first so that the reminder has a screen beneath it for "Fermer" to go
    // back to. The reply is not a `Once` one, so it serves every load along the way.
    renderRouter(routes, { initialUrl: '/carnet/d2' });
    await flush();
    act(() => router.push('/carnet/d2/relancer'));
    await waitFor(() => expect(screen.getByText('✅ Cette dette est déjà soldée.')).toBeOnTheScreen());

    expect(screen.queryByRole('button', { name: 'Envoyer maintenant' })).toBeNull();
    expect(screen.queryByText(/est urgent/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
    await flush();
    expect(screen).toHavePathname('/carnet/d2');
  });
});
