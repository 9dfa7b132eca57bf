import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, Text } from 'react-native';

import type { Client, ClientsListReply, Dette } from '@/core/api/types';
import { initialOutboxState, useOutboxStore, type OutboxEntry } from '@/core/offline/useOutboxStore';
import { clientsRevision, clientsService } from '@/core/services/clientsService';
import { deferred } from '@/testing/deferred';

import ClientsScreen from '../ClientsScreen';

jest.mock('@/core/services/clientsService');
const lister = jest.mocked(clientsService.lister);
const revision = jest.mocked(clientsRevision);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': ClientsScreen,
  'clients/ajouter': stub('Nouveau client'),
  'clients/[id]': stub('Fiche client'),
};

const jean: Client = { id: 'c1', nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', tags: ['vip', 'bon_payeur', 'famille'], soldeTotalDu: 12500 };
const moussa: Client = { id: 'c2', nom: 'Traoré', prenom: null, tags: ['mauvais_payeur'], soldeTotalDu: 0 };
const awa: Client = { id: 'c3', nom: 'Koné', prenom: 'Awa', soldeTotalDu: -200 };
const ali: Client = { id: 'c4', nom: 'Bamba', prenom: 'Ali' };

const reply = (clients: Client[], total = clients.length): ClientsListReply => ({ clients, total });

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function open(first: ClientsListReply = reply([jean, moussa, awa, ali])) {
  lister.mockResolvedValueOnce(first);
  renderRouter(routes, { initialUrl: '/clients' });
  await advance(300);
}

const search = () => screen.getByPlaceholderText('Rechercher un client...');
const rows = () => screen.queryAllByTestId('client-row');
const rowOf = (name: string) => {
  const row = rows().find((r) => within(r).queryByText(name));
  if (!row) throw new Error(`no row for ${name}`);
  return within(row);
};

beforeEach(() => {
  jest.useFakeTimers();
  jest.resetAllMocks();
  revision.mockReturnValue(0);
  lister.mockResolvedValue(reply([]));
});
afterEach(() => jest.useRealTimers());

describe('loading', () => {
  it('shows the spinner until the first load, sent 300 ms after display without parameters', async () => {
    const first = deferred<ClientsListReply>();
    lister.mockReturnValueOnce(first.promise);
    renderRouter(routes, { initialUrl: '/clients' });

    expect(screen.getByText('Chargement des contacts...')).toBeOnTheScreen();
    await advance(299);
    expect(lister).not.toHaveBeenCalled();
    await advance(1);
    expect(lister).toHaveBeenCalledWith({ search: undefined, tag: undefined });

    await act(async () => first.resolve(reply([jean])));
    expect(screen.queryByText('Chargement des contacts...')).toBeNull();
    expect(screen.getByText('👥 Clients')).toBeOnTheScreen();
  });

  it.each([
    [0, '0 contacts'],
    [1, '1 contact'],
    [2, '2 contacts'],
    [31, '31 contacts'],
  ])('a total of %p reads "%s"', async (total, line) => {
    await open(reply([jean], total));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('draws each row: name, the first two tags, the number as stored, and what is owed or "✓ OK"', async () => {
    await open();

    expect(rows()).toHaveLength(4);
    const j = rowOf('Kouassi Jean');
    expect(j.getByText('KJ')).toBeOnTheScreen();
    expect(j.getByText('★ vip')).toBeOnTheScreen();
    expect(j.getByText('✓ bon payeur')).toBeOnTheScreen();
    expect(j.queryByText('♥ famille')).toBeNull();
    expect(j.getByText('+2250701020304')).toBeOnTheScreen();
    expect(j.getByText('12\u202f500 F')).toBeOnTheScreen();
    expect(j.getByText('doit')).toBeOnTheScreen();

    // No first name: no trailing space. Nothing owed, a negative balance or none at all: "✓ OK".
    for (const name of ['Traoré', 'Koné Awa', 'Bamba Ali']) {
      expect(rowOf(name).getByText('✓ OK')).toBeOnTheScreen();
      expect(rowOf(name).queryByText('doit')).toBeNull();
    }

    fireEvent.press(screen.getByText('Koné Awa'));
    expect(screen).toHavePathname('/clients/c3');
  });

  it('keeps the list when a refresh fails, and stops the indicator; a good refresh replaces it at once', async () => {
    await open();
    const list = () => screen.UNSAFE_getByType(FlatList);

    lister.mockRejectedValueOnce(new Error('Réseau'));
    await act(async () => list().props.onRefresh());
    expect(lister).toHaveBeenCalledTimes(2);
    expect(list().props.refreshing).toBe(false);
    expect(rows()).toHaveLength(4);
    expect(screen.getByText('4 contacts')).toBeOnTheScreen();

    lister.mockResolvedValueOnce(reply([ali]));
    await act(async () => list().props.onRefresh());
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('1 contact')).toBeOnTheScreen();
  });

  it('a failed first load shows the empty state', async () => {
    lister.mockRejectedValueOnce(new Error('Réseau'));
    renderRouter(routes, { initialUrl: '/clients' });
    await advance(300);
    expect(screen.getByText('Aucun client')).toBeOnTheScreen();
    expect(screen.getByText('0 contacts')).toBeOnTheScreen();
  });
});

describe('search and tags', () => {
  it('sends one request 300 ms after the last key, with the text untrimmed', async () => {
    await open();
    lister.mockClear();

    fireEvent.changeText(search(), 'k');
    await advance(100);
    fireEvent.changeText(search(), 'ko');
    await advance(100);
    fireEvent.changeText(search(), 'kon ');
    await advance(299);
    expect(lister).not.toHaveBeenCalled();
    await advance(1);

    expect(lister).toHaveBeenCalledTimes(1);
    expect(lister).toHaveBeenCalledWith({ search: 'kon ', tag: undefined });
  });

  it('sends a search of spaces as typed', async () => {
    await open();
    fireEvent.changeText(search(), '   ');
    await advance(300);
    expect(lister).toHaveBeenLastCalledWith({ search: '   ', tag: undefined });
  });

  it('drops a reply that comes back after a newer search was typed', async () => {
    await open();
    const ko = deferred<ClientsListReply>();
    const kon = deferred<ClientsListReply>();
    lister.mockReturnValueOnce(ko.promise).mockReturnValueOnce(kon.promise);

    fireEvent.changeText(search(), 'ko');
    await advance(300);
    fireEvent.changeText(search(), 'kon');
    // The "ko" reply lands while "kon" waits for its pause, then while it is under way.
    await act(async () => ko.resolve(reply([jean, awa])));
    expect(rows()).toHaveLength(4);
    await advance(300);
    await act(async () => kon.resolve(reply([awa])));

    expect(lister.mock.calls.slice(-2)).toEqual([[{ search: 'ko', tag: undefined }], [{ search: 'kon', tag: undefined }]]);
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Koné Awa')).toBeOnTheScreen();
  });

  it('drops an older reply that lands last, after a tag was chosen', async () => {
    await open();
    const slow = deferred<ClientsListReply>();
    lister.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(reply([moussa]));

    fireEvent.changeText(search(), 'ko');
    await advance(300);
    fireEvent.press(screen.getByText('⚠ À surveiller'));
    await advance(300);
    await act(async () => slow.resolve(reply([jean, awa])));

    expect(rows()).toHaveLength(1);
    expect(screen.getByText('Traoré')).toBeOnTheScreen();
  });

  it('sends the chosen tag with the search, no tag for "Tous", and nothing new for the chip already chosen', async () => {
    await open();
    fireEvent.changeText(search(), 'a');
    fireEvent.press(screen.getByText('★ VIP'));
    await advance(300);
    expect(lister).toHaveBeenLastCalledWith({ search: 'a', tag: 'vip' });
    expect(screen.getByRole('button', { name: '★ VIP', selected: true })).toBeOnTheScreen();

    lister.mockClear();
    fireEvent.press(screen.getByText('★ VIP'));
    await advance(300);
    expect(lister).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Tous'));
    await advance(300);
    expect(lister).toHaveBeenLastCalledWith({ search: 'a', tag: undefined });
    expect(screen.getByRole('button', { name: 'Tous', selected: true })).toBeOnTheScreen();
  });

  it('clears the search from its control and loads every customer again', async () => {
    await open();
    fireEvent.changeText(search(), 'zz');
    await advance(300);
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    await advance(300);
    expect(search().props.value).toBe('');
    expect(lister).toHaveBeenLastCalledWith({ search: undefined, tag: undefined });
  });
});

describe('empty states and adding', () => {
  it('with a search text: "Aucun résultat pour" the text as typed, and no add button', async () => {
    await open();
    lister.mockResolvedValueOnce(reply([]));
    fireEvent.changeText(search(), 'Zadi ');
    await advance(300);

    expect(screen.getByText('Aucun client')).toBeOnTheScreen();
    expect(screen.getByText('Aucun résultat pour "Zadi "')).toBeOnTheScreen();
    expect(screen.queryByText('+ Ajouter un client')).toBeNull();
  });

  it('without a search text, whatever the tag: the invitation and its add button', async () => {
    await open();
    lister.mockResolvedValueOnce(reply([]));
    fireEvent.press(screen.getByText('⚠ À surveiller'));
    await advance(300);

    expect(screen.getByText('Ajoute tes premiers contacts.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('+ Ajouter un client'));
    expect(screen).toHavePathname('/clients/ajouter');
  });

  it.each([
    ['the header button', () => screen.getByText('Ajouter')],
    ['the floating button', () => screen.getByLabelText('Ajouter un client')],
  ])('%s opens the new-customer sheet', async (_label, button) => {
    await open();
    fireEvent.press(button());
    expect(screen).toHavePathname('/clients/ajouter');
  });

  it('coming back reloads only when a customer was added, changed or deleted meanwhile', async () => {
    await open();
    fireEvent.press(screen.getByText('Kouassi Jean'));
    await act(async () => router.back());
    await advance(0);
    expect(lister).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Ajouter'));
    revision.mockReturnValue(1);
    lister.mockResolvedValueOnce(reply([jean, moussa, awa, ali, { id: 'c5', nom: 'Zadi' }]));
    await act(async () => router.back());
    await advance(0);

    expect(lister).toHaveBeenCalledTimes(2);
    expect(screen.getByText('5 contacts')).toBeOnTheScreen();
    expect(screen.getByText('Zadi')).toBeOnTheScreen();
  });
});

describe('writes still waiting for the network', () => {
  const credit = (id: string, clientId: string, montant: number, error: string | null = null): OutboxEntry => ({
    id,
    op: { kind: 'credit', dette: { clientId, montant, dateDette: '2026-12-20T10:00:00.000Z' } },
    createdAt: 1,
    error,
  });
  const paiement = (id: string, detteId: string, montant: number, dette?: Partial<Dette>): OutboxEntry => ({
    id,
    op: { kind: 'paiement', detteId, montant, modePaiement: 'especes', ...(dette ? { dette: dette as Dette } : {}) },
    createdAt: 2,
    error: null,
  });
  afterEach(() => act(() => useOutboxStore.setState(initialOutboxState)));

  it('count in what each customer owes; a refused one does not, and a new one redraws the list', async () => {
    useOutboxStore.setState({
      entries: [
        credit('k1', 'c2', 3000),
        // Paid 1 000 of it while it waited.
        paiement('k2', 'attente:k1', 1000),
        // More than the credit's balance: it only settles it.
        paiement('k3', 'd9', 20000, { id: 'd9', clientId: 'c1', solde: 12500 }),
        credit('k4', 'c4', 900, 'Client introuvable.'),
      ],
    });
    await open();
    expect(rowOf('Traoré').getByText(/2\s000 F/)).toBeOnTheScreen();
    expect(rowOf('Kouassi Jean').queryByText(/12\s500 F/)).toBeNull();
    expect(rowOf('Bamba Ali').queryByText(/900 F/)).toBeNull();

    lister.mockResolvedValueOnce(reply([jean, moussa, awa, ali]));
    act(() => useOutboxStore.setState((s) => ({ entries: [...s.entries, credit('k5', 'c4', 700)] })));
    await advance(0);
    expect(rowOf('Bamba Ali').getByText(/700 F/)).toBeOnTheScreen();
  });
});
