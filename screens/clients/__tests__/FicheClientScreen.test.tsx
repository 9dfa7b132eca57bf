import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, ScrollView, Text, type AlertButton } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Client, ClientsListReply, Dette } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { openURL } from '@/core/platform/linking';
import { clientsService } from '@/core/services/clientsService';
import { useOutboxStore } from '@/core/offline/useOutboxStore';
import { clearAll, saveBoutique, whenStorageLoaded } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { baseLocale, oublierSync } from '@/core/sync/engine';
import { deferred } from '@/testing/deferred';
import { MAX_LINK_LENGTH } from '../releve';

import FicheClientScreen from '../FicheClientScreen';

jest.mock('@/core/services/clientsService');
// "Client depuis" is a local date; pin the zone so it stays the 5th.
process.env.TZ = 'UTC';

const lister = jest.mocked(clientsService.lister);
const modifier = jest.mocked(clientsService.modifier);
const supprimer = jest.mocked(clientsService.supprimer);
const dettesDuClient = jest.mocked(clientsService.dettes);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': stub('Liste des clients'),
  '(tabs)/carnet': stub('Liste du carnet'),
  'clients/[id]': FicheClientScreen,
  'carnet/ajouter': stub('Nouveau crédit'),
  'carnet/[id]': stub('Fiche du crédit'),
};

const AWA: Client = {
  id: '42',
  nom: 'Koné',
  prenom: 'Awa',
  telephone: '+2250712345678',
  quartier: 'Yopougon',
  tags: ['vip', 'famille'],
  createdAt: '2025-03-05T10:00:00.000Z',
  nbDettesActives: 2,
  soldeTotalDu: 17500,
};
const other: Client = { id: '7', nom: 'Traoré' };

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

async function open(client: Client = AWA) {
  lister.mockResolvedValueOnce({ clients: [other, client], total: 2 });
  renderRouter(routes, { initialUrl: `/clients/${client.id}` });
  await flush();
}

const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
function pressAlertButton(spy: ReturnType<typeof alertSpy>, text: string) {
  const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  button.onPress?.();
}
const refresh = () => screen.UNSAFE_getByType(ScrollView).props.refreshControl.props.onRefresh();

beforeEach(() => {
  jest.resetAllMocks();
  jest.restoreAllMocks();
  modifier.mockResolvedValue({});
  supprimer.mockResolvedValue({});
  dettesDuClient.mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  jest.mocked(openURL).mockResolvedValue(undefined);
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001' } });
});

describe('the record', () => {
  it('shows "Chargement..." alone, then the customer found in the full list', async () => {
    const load = deferred<ClientsListReply>();
    lister.mockReturnValueOnce(load.promise);
    renderRouter(routes, { initialUrl: '/clients/42' });

    expect(lister).toHaveBeenCalledWith({ search: '' });
    expect(screen.getByText('Chargement...')).toBeOnTheScreen();
    expect(screen.queryByText('Informations')).toBeNull();

    await act(async () => load.resolve({ clients: [other, AWA], total: 2 }));

    expect(screen.getByText('Koné Awa')).toBeOnTheScreen();
    expect(screen.getByText('KA')).toBeOnTheScreen();
    expect(screen.getByText('📍 Yopougon')).toBeOnTheScreen();
    expect(screen.getByText('★ vip')).toBeOnTheScreen();
    expect(screen.getByText('♥ famille')).toBeOnTheScreen();
    for (const [label, value] of [
      ['📞 Téléphone', '+225 07 12 34 56 78'],
      ['📍 Quartier', 'Yopougon'],
      ['📅 Client depuis', '5 mars 2025'],
      ['💳 Dettes actives', '2 en cours'],
    ]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.getByText('Solde actuel')).toBeOnTheScreen();
    expect(screen.getByText('Total dû')).toBeOnTheScreen();
    expect(screen.getByText('17\u202f500 F')).toBeOnTheScreen();
    for (const label of ['Appeler', 'WhatsApp', 'Crédit', 'Tags']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }
  });

  it.each([
    ['stored with +225', '+2250712345678', '+225 07 12 34 56 78'],
    ['stored as ten digits', '0712345678', '+225 07 12 34 56 78'],
    ['stored with spaces', '+225 07 12 34 56 78', '+225 07 12 34 56 78'],
    ['too short, with +225', '+22507123', '+22507123'],
    ['too short, without a prefix', '07123', '+225 07123'],
  ])('writes a number %s (%s) as "%s"', async (_label, telephone, shown) => {
    await open({ ...AWA, telephone });
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('without number, district, date, credits or balance: dashes, today, "0 en cours", no call and no balance', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-23T09:00:00.000Z'), doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
    try {
      await open({ id: '42', nom: 'Traoré', prenom: null });
      expect(screen.getAllByText('—')).toHaveLength(2);
      expect(screen.getByText('23 décembre 2026')).toBeOnTheScreen();
      expect(screen.getByText('0 en cours')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Appeler' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
      expect(screen.queryByText('Solde actuel')).toBeNull();
      expect(screen.queryByText('Voir le carnet ->')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['Crédit', '/carnet/ajouter', 'Nouveau crédit'],
    ['Voir le carnet ->', '/carnet', 'Liste du carnet'],
  ])('"%s" opens %s', async (label, path, shown) => {
    await open();
    fireEvent.press(screen.getByText(label));
    expect(screen).toHavePathname(path);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });
});

describe('contact links', () => {
  it('"Appeler" opens the tel: link in international form', async () => {
    await open({ ...AWA, telephone: '07 12 34 56 78' });
    fireEvent.press(screen.getByText('Appeler'));
    expect(openURL).toHaveBeenCalledWith('tel:+2250712345678');
  });

  it.each([
    ['the first name', 'Awa', 'Bonjour%20Awa%20!'],
    ['the family name without a first name', null, 'Bonjour%20Kon%C3%A9%20!'],
  ])('"WhatsApp" greets with %s', async (_label, prenom, text) => {
    await open({ ...AWA, prenom });
    fireEvent.press(screen.getByText('WhatsApp'));
    expect(openURL).toHaveBeenCalledWith(`whatsapp://send?phone=2250712345678&text=${text}`);
  });

  it('shows nothing when the device refuses the link', async () => {
    await open();
    const spy = alertSpy();
    jest.mocked(openURL).mockRejectedValueOnce(new Error('no WhatsApp'));
    fireEvent.press(screen.getByText('WhatsApp'));
    await flush();
    expect(spy).not.toHaveBeenCalled();
    expect(screen.getByText('Koné Awa')).toBeOnTheScreen();
  });
});

describe('the tag editor', () => {
  it('"Annuler" undoes the choices and closes; "Sauvegarder" sends the list in order of choice and redraws the badges', async () => {
    await open();
    fireEvent.press(screen.getByText('Tags'));
    expect(screen.getByText('Modifier les tags')).toBeOnTheScreen();
    expect(screen.getByText('✓ ★ VIP')).toBeOnTheScreen();
    expect(screen.getByText('✓ ♥ Famille')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('✓ ★ VIP'));
    fireEvent.press(screen.getByText('• Nouveau'));
    expect(screen.getByText('★ VIP')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Annuler'));
    expect(screen.queryByText('Modifier les tags')).toBeNull();
    expect(modifier).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Tags'));
    expect(screen.getByText('✓ ★ VIP')).toBeOnTheScreen();
    expect(screen.queryByText('✓ • Nouveau')).toBeNull();
    fireEvent.press(screen.getByText('✓ ★ VIP'));
    fireEvent.press(screen.getByText('• Nouveau'));
    fireEvent.press(screen.getByText('⚠ À surveiller'));
    await act(async () => fireEvent.press(screen.getByText('Sauvegarder')));

    expect(modifier).toHaveBeenCalledWith('42', { tags: ['famille', 'nouveau', 'mauvais_payeur'] });
    expect(screen.queryByText('Modifier les tags')).toBeNull();
    expect(screen.queryByText('★ vip')).toBeNull();
    for (const badge of ['♥ famille', '• nouveau', '⚠ mauvais payeur']) expect(screen.getByText(badge)).toBeOnTheScreen();
  });

  it('a refused save shows the message and keeps the editor open with its choices', async () => {
    await open();
    const spy = alertSpy();
    modifier.mockRejectedValueOnce(new ApiError('Tag inconnu.', { status: 400 }));
    fireEvent.press(screen.getByText('Tags'));
    fireEvent.press(screen.getByText('• Nouveau'));
    await act(async () => fireEvent.press(screen.getByText('Sauvegarder')));

    expect(spy).toHaveBeenCalledWith('Erreur', 'Tag inconnu.', undefined);
    expect(screen.getByText('Modifier les tags')).toBeOnTheScreen();
    expect(screen.getByText('✓ • Nouveau')).toBeOnTheScreen();
    expect(screen.getByText('★ vip')).toBeOnTheScreen();
  });

  it('a pull-to-refresh brings the open editor back to the saved tags and leaves it open', async () => {
    await open();
    fireEvent.press(screen.getByText('Tags'));
    fireEvent.press(screen.getByText('• Nouveau'));
    lister.mockResolvedValueOnce({ clients: [{ ...AWA, tags: ['bon_payeur'] }], total: 1 });
    await act(async () => refresh());

    expect(screen.getByText('Modifier les tags')).toBeOnTheScreen();
    expect(screen.getByText('✓ ✓ Bon payeur')).toBeOnTheScreen();
    expect(screen.queryByText('✓ • Nouveau')).toBeNull();
    expect(screen.getByText('✓ bon payeur')).toBeOnTheScreen();
  });
});

describe('deletion', () => {
  it.each([
    ['with a first name', 'Awa', 'Koné Awa sera supprimé de tes contacts. Ses dettes resteront dans le carnet.'],
    ['without one, the space kept', null, 'Koné  sera supprimé de tes contacts. Ses dettes resteront dans le carnet.'],
  ])('asks first (%s), then deletes and leaves', async (_label, prenom, message) => {
    await open({ ...AWA, prenom });
    const spy = alertSpy();
    fireEvent.press(screen.getByText('Supprimer ce contact'));
    expect(spy).toHaveBeenCalledWith('Supprimer ce client ?', message, [
      { text: 'Annuler', style: 'cancel' },
      expect.objectContaining({ text: 'Supprimer', style: 'destructive' }),
    ]);

    pressAlertButton(spy, 'Annuler');
    expect(supprimer).not.toHaveBeenCalled();

    await act(async () => pressAlertButton(spy, 'Supprimer'));
    expect(supprimer).toHaveBeenCalledWith('42');
    expect(screen).toHavePathname('/clients');
  });

  it('a refused deletion shows the message and stays on the record', async () => {
    await open();
    const spy = alertSpy();
    supprimer.mockRejectedValueOnce(new ApiError('Client introuvable.', { status: 404 }));
    fireEvent.press(screen.getByText('Supprimer ce contact'));
    await act(async () => pressAlertButton(spy, 'Supprimer'));

    expect(spy).toHaveBeenLastCalledWith('Erreur', 'Client introuvable.', undefined);
    expect(screen).toHavePathname('/clients/42');
    expect(screen.getByText('Koné Awa')).toBeOnTheScreen();
  });
});

describe('leaving by itself', () => {
  it('leaves at once for an identifier the list does not hold', async () => {
    lister.mockResolvedValueOnce({ clients: [other], total: 1 });
    renderRouter(routes, { initialUrl: '/clients/42' });
    await flush();
    expect(screen).toHavePathname('/clients');
    expect(screen.getByText('Liste des clients')).toBeOnTheScreen();
  });

  it.each([
    ['the first load', false],
    ['a pull-to-refresh', true],
  ])('a failure of %s shows "Erreur" with the message and leaves', async (_label, afterOpen) => {
    const spy = alertSpy();
    if (afterOpen) await open();
    lister.mockRejectedValueOnce(new ApiError('Session expirée', { status: 401 }));
    if (afterOpen) await act(async () => refresh());
    else {
      renderRouter(routes, { initialUrl: '/clients/42' });
      await flush();
    }
    expect(spy).toHaveBeenCalledWith('Erreur', 'Session expirée', undefined);
    expect(screen).toHavePathname('/clients');
  });

  it('the back control leaves the record', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen).toHavePathname('/clients');
  });
});

describe("the customer's credits", () => {
  const dette = (id: string, day: string, solde: number, statut = 'ACTIVE', description?: string, montant = solde): Dette => ({
    id,
    montant,
    solde,
    statut,
    description,
    dateDette: `2026-03-${day}T09:00:00.000Z`,
    updatedAt: `2026-03-${day}T09:00:00.000Z`,
  });
  const ledger = (dettes: Dette[]) => ({ dettes, totalDu: 999_999, nbActifs: 99 });
  const lines = () => screen.getAllByTestId('client-dette').map((row) => within(row).getAllByText(/./).map((t) => t.props.children).join(' | '));
  const statement = () => {
    fireEvent.press(screen.getByText('Envoyer le relevé'));
    const url = jest.mocked(openURL).mock.calls.at(-1)![0];
    const prefix = 'whatsapp://send?phone=2250712345678&text=';
    expect(url.startsWith(prefix)).toBe(true);
    return { url, text: decodeURIComponent(url.slice(prefix.length)) };
  };

  it('lists open credits first, then settled ones, newest first in each, and a row opens its credit', async () => {
    dettesDuClient.mockResolvedValueOnce(
      ledger([
        dette('old-open', '02', 4000, 'ACTIVE', 'Sucre', 6000),
        dette('new-settled', '20', 0, 'SOLDEE', 'Huile', 2500),
        dette('new-open', '15', 1500, 'ACTIVE'),
        dette('old-settled', '01', 0, 'SOLDEE', 'Savon', 900),
      ]),
    );
    await open();

    expect(dettesDuClient).toHaveBeenCalledWith('42');
    expect(screen.getByText('Crédits')).toBeOnTheScreen();
    expect(lines()).toEqual([
      'Crédit accordé | 15 mars · Initial : 1\u202f500 F | 1\u202f500 F',
      'Sucre | 2 mars · Initial : 6\u202f000 F | 4\u202f000 F',
      'Huile | 20 mars · Initial : 2\u202f500 F | 0 F | ✅ Soldée',
      'Savon | 1 mars · Initial : 900 F | 0 F | ✅ Soldée',
    ]);

    fireEvent.press(screen.getByText('Sucre'));
    expect(screen).toHavePathname('/carnet/old-open');
  });

  it('reloads the record and its credits on return from a credit, so a repayment shows', async () => {
    dettesDuClient.mockResolvedValueOnce(ledger([dette('d1', '05', 10000, 'ACTIVE', 'Riz')]));
    await open();
    fireEvent.press(screen.getByText('Riz'));

    lister.mockResolvedValueOnce({ clients: [{ ...AWA, soldeTotalDu: 7500 }], total: 1 });
    dettesDuClient.mockResolvedValueOnce(ledger([dette('d1', '05', 2500, 'ACTIVE', 'Riz', 10000)]));
    await act(async () => router.back());
    await flush();

    expect(screen).toHavePathname('/clients/42');
    expect(dettesDuClient).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2\u202f500 F')).toBeOnTheScreen();
    expect(screen.getByText('7\u202f500 F')).toBeOnTheScreen();
  });

  it('sends a statement of the open credits, oldest first, with the total, the shop and the web address', async () => {
    dettesDuClient.mockResolvedValueOnce(
      ledger([
        dette('b', '12', 2500, 'ACTIVE', 'Huile 1L', 5000),
        dette('s', '08', 0, 'SOLDEE', 'Savon'),
        dette('a', '05', 10000, 'ACTIVE', 'Riz 2kg'),
      ]),
    );
    await open();

    expect(statement().text).toBe(
      [
        'Bonjour Awa, voici ton relevé chez Chez Awa :',
        '• 5 mars — Riz 2kg : 10\u202f000 F',
        '• 12 mars — Huile 1L : 2\u202f500 F',
        'Total dû : 12\u202f500 FCFA',
        `Relevé tenu avec Wokalo : ${WEB_URL}`,
      ].join('\n'),
    );
  });

  it('folds the oldest lines of a long statement into one, keeping the total and the newest lines', async () => {
    const many = Array.from({ length: 80 }, (_, i) =>
      dette(`d${i}`, String((i % 28) + 1).padStart(2, '0'), 1000 + i, 'ACTIVE', `Article numéro ${i} — riz, huile, sucre et savon`),
    ).map((d, i) => ({ ...d, dateDette: new Date(Date.UTC(2026, 0, 1 + i, 9)).toISOString() }));
    dettesDuClient.mockResolvedValueOnce(ledger(many));
    await open();

    const { url, text } = statement();
    expect(url.length).toBeLessThanOrEqual(MAX_LINK_LENGTH);
    const total = many.reduce((sum, d) => sum + d.solde, 0);
    expect(text).toContain(`Total dû : ${new Intl.NumberFormat('fr-FR').format(total)} FCFA`);
    const folded = /• (\d+) crédits plus anciens : ([\d\u202f]+) F/.exec(text);
    expect(folded).not.toBeNull();
    const n = Number(folded![1]);
    const foldedSum = many.slice(0, n).reduce((sum, d) => sum + d.solde, 0);
    expect(folded![2]).toBe(new Intl.NumberFormat('fr-FR').format(foldedSum));
    // Every credit after the folded ones keeps its own line, up to the newest.
    expect(text.split('\n').filter((l) => l.startsWith('• ') && !l.includes('plus ancien'))).toHaveLength(80 - n);
    expect(text).toContain('Article numéro 79');
    expect(text).not.toContain('Article numéro 0 ');
  });

  it.each([
    ['without a number', { ...AWA, telephone: null }, [dette('a', '05', 1000)]],
    ['without open credits', AWA, [dette('s', '05', 0, 'SOLDEE', 'Savon')]],
    ['without any credit', AWA, []],
  ])('has no statement button %s', async (_label, client, dettes) => {
    dettesDuClient.mockResolvedValueOnce(ledger(dettes));
    await open(client);
    expect(screen.queryByText('Envoyer le relevé')).toBeNull();
  });
});

describe('with the shop on the device', () => {
  beforeEach(async () => {
    await whenStorageLoaded();
    await saveBoutique({ id: 'b-fiche', nom: 'Chez Awa', telephone: '+2250700000001' });
    const db = await baseLocale();
    const dette: Dette = {
      id: 'd1', clientId: '42', client: { nom: 'Koné', prenom: 'Awa' }, montant: 9000, solde: 9000, statut: 'ACTIVE',
      dateDette: '2026-12-01T10:00:00.000Z', updatedAt: '2026-12-01T10:00:00.000Z',
    };
    await db!.apply({ clients: [AWA], dettes: [dette] }, { curseur: '1', complet: true, derniereSync: Date.now() });
  });
  afterEach(async () => {
    act(() => useOutboxStore.getState().reset());
    await oublierSync();
    await clearAll();
  });

  it('opens with no request, with a credit still waiting for the network among its credits', async () => {
    useOutboxStore.setState({
      entries: [
        {
          id: 'k1',
          op: { kind: 'credit', dette: { clientId: '42', montant: 2500, dateDette: '2026-12-20T10:00:00.000Z' }, client: { nom: 'Koné', prenom: 'Awa' } },
          createdAt: Date.parse('2026-12-20T10:00:00.000Z'),
          error: null,
        },
      ],
    });
    renderRouter(routes, { initialUrl: '/clients/42' });
    for (let i = 0; i < 5; i += 1) await flush();

    expect(screen.getByText('Koné Awa', { exact: false })).toBeOnTheScreen();
    expect(lister).not.toHaveBeenCalled();
    expect(dettesDuClient).not.toHaveBeenCalled();
    expect(screen.getByText(/Initial : 2\s500 F/)).toBeOnTheScreen();
    expect(screen.getByText(/Initial : 9\s000 F/)).toBeOnTheScreen();
    // What she owes counts the waiting credit.
    expect(screen.getAllByText(/11\s500 F/).length).toBeGreaterThan(0);

    // Its row opens the waiting credit's record.
    fireEvent.press(screen.getByText(/Initial : 2\s500 F/));
    expect(screen).toHavePathname('/carnet/attente:k1');
  });
});
