/*
 * Exercises the screen of one credit: its figures and history, its actions, deletion, and work
 * done without a network. Tests queue a record on the mocked service, open /carnet/d1, and compare
 * the balance, the history lines and the path. Repayments waiting in the outbox store are laid
 * over the loaded record, so several expected balances are the server's figure minus what is still
 * waiting. Native alerts are replaced by a spy whose buttons the tests press by hand. The ledger
 * and outbox stores are shared between tests and reset before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, FlatList, Text, type AlertButton } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR } from '@/core/api/client';
import type { Dette, DetteReply } from '@/core/api/types';
import { openURL } from '@/core/platform/linking';
import { EN_ATTENTE, initialOutboxState, useOutboxStore, type OutboxEntry } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { deferred } from '@/testing/deferred';

import FicheDetteScreen from '../FicheDetteScreen';

// Times in the history are shown in local time; pin it so "10:07" stays "10:07".
process.env.TZ = 'UTC';

// Replies come from the mocked service, while the stores that call it stay real. Deleting or
// sending therefore runs through their own code.
jest.mock('@/core/services/carnetService');

const ficheClient = jest.mocked(carnetService.ficheClient);
const supprimerService = jest.mocked(carnetService.supprimer);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  // The app's root is a stack: a sheet closing shows the record underneath again.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/carnet': stub('Liste du carnet'),
  'carnet/[id]': FicheDetteScreen,
  'carnet/[id]/paiement': stub('Saisie du paiement'),
  'carnet/[id]/relancer': stub('Relance du crédit'),
  'carnet/[id]/modifier': stub('Modification du crédit'),
};

/**
 * The figures agree: 15000 lent, less 3000 and 2000 repaid, leaves 10000.
 */
const OUVERTE: Dette = {
  id: 'd1',
  client: {
    nom: 'Kouassi',
    prenom: 'Jean',
    telephone: '+2250712345678',
    quartier: 'Cocody',
    tags: ['vip', 'bon_payeur'],
  },
  montant: 15000,
  solde: 10000,
  statut: 'ACTIVE',
  description: 'Riz 2kg, Huile 1L',
  dateDette: '2026-03-05T10:07:00.000Z',
  updatedAt: '2026-03-12T09:30:00.000Z',
  // The server's order, newest first: shown as given, not re-sorted by date.
  paiements: [
    { id: 'p2', montant: 3000, modePaiement: 'orange_money', createdAt: '2026-03-12T09:30:00.000Z' },
    { id: 'p1', montant: 2000, modePaiement: 'especes', createdAt: '2026-03-08T16:45:00.000Z' },
  ],
};

/**
 * Settled by a single repayment of the full 15000. It keeps the description and customer of the
 * open credit.
 */
const SOLDEE: Dette = {
  ...OUVERTE,
  solde: 0,
  statut: 'SOLDEE',
  dateSolde: '2026-03-20T11:00:00.000Z',
  paiements: [{ id: 'p1', montant: 15000, modePaiement: 'wave', createdAt: '2026-03-20T11:00:00.000Z' }],
};

/**
 * The bare minimum: no phone, neighbourhood, description or repayments, and a balance equal to the
 * amount. It shows what the screen leaves out when such data is missing.
 */
const NUE: Dette = {
  id: 'd1',
  client: { nom: 'Traoré', tags: ['vip'] },
  montant: 5000,
  solde: 5000,
  statut: 'ACTIVE',
  dateDette: '2026-03-05T10:07:00.000Z',
  updatedAt: '2026-03-05T10:07:00.000Z',
};


async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Queues the record before rendering, because the screen asks for it at once, then lets the reply
 * reach the screen.
 */
async function open(dette: Dette = OUVERTE) {
  ficheClient.mockResolvedValueOnce({ dette });
  renderRouter(routes, { initialUrl: '/carnet/d1' });
  await flush();
}

/**
 * Matches part of a text instead of the whole, for labels that are followed by a date or an
 * amount.
 */
const nt = { exact: false };
/**
 * Silences the native alert and records its arguments. Nothing is pressed until a test does so
 * through pressAlertButton.
 */
const alertSpy = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
/**
 * Looks in the latest alert, so it must run before another one is raised. The handler is optional:
 * "Annuler" may have none, and pressing it then does nothing.
 */
function pressAlertButton(spy: ReturnType<typeof alertSpy>, text: string) {
  const buttons = (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  button.onPress?.();
}

/**
 * Returns the history labels in render order, so one comparison covers both content and order. A
 * label that does not fit the pattern is left out of the result.
 */
const historyLabels = () =>
  screen.getAllByText(/^(Remboursement — |Riz|Crédit accordé)/).map((n) => n.props.children as string);

beforeEach(() => {
  ficheClient.mockReset();
  supprimerService.mockReset();
  jest.mocked(openURL).mockClear();
  // Puts the real Alert.alert back, so a test that expects an alert installs its own spy.
  jest.restoreAllMocks();
  useCarnetStore.setState(initialCarnetState);
  // An entry left in the outbox would lower the balance shown in the next test that opens the same
  // credit.
  useOutboxStore.setState(initialOutboxState);
});

describe('the record', () => {
  it('shows only "Chargement..." until the load ends, then the open credit in full', async () => {
    // The reply is held back so that the screen can be checked before any record exists.
    const load = deferred<DetteReply>();
    ficheClient.mockReturnValueOnce(load.promise);
    renderRouter(routes, { initialUrl: '/carnet/d1' });

    expect(ficheClient).toHaveBeenCalledWith('d1');
    expect(screen.getByText('Chargement...')).toBeOnTheScreen();
    expect(screen.queryByText('Historique des transactions')).toBeNull();

    await act(async () => load.resolve({ dette: OUVERTE }));

    expect(screen.queryByText('Chargement...')).toBeNull();
    expect(screen.getByText('Kouassi Jean')).toBeOnTheScreen();
    expect(screen.getByText('KJ')).toBeOnTheScreen();
    expect(screen.getByText('+2250712345678')).toBeOnTheScreen();
    expect(screen.getByText('· Cocody')).toBeOnTheScreen();
    expect(screen.getByText('★ vip')).toBeOnTheScreen();
    expect(screen.getByText('✓ bon payeur')).toBeOnTheScreen();

    expect(screen.getByText('10\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByText('Montant total dû')).toBeOnTheScreen();
    expect(screen.getByText('Montant initial : 15\u202f000 F')).toBeOnTheScreen();
    expect(screen.queryByText('✅ Dette soldée')).toBeNull();
    for (const label of ['Paiement', 'Relancer', 'Appeler', 'Modifier']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }

    // The credit line first, then the repayments in the reply's order.
    expect(historyLabels()).toEqual([
      'Riz 2kg, Huile 1L',
      'Remboursement — orange_money',
      'Remboursement — especes',
    ]);
    // The credit line is negative, money that left the shop, and repayments are positive. It shows
    // the 15000 first lent, not the 10000 still due.
    expect(screen.getByText('-15\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByText('5 mars · 10:07')).toBeOnTheScreen();
    expect(screen.getByText('+3\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByText('12 mars · 09:30')).toBeOnTheScreen();
    expect(screen.getByText('+2\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByText('8 mars · 16:45')).toBeOnTheScreen();

    expect(screen.queryByText('✅ Dette entièrement soldée', nt)).toBeNull();
    expect(screen.getByRole('button', { name: 'Supprimer cette dette' })).toBeOnTheScreen();
    // Mounting and first coming into view together cost one request.
    expect(ficheClient).toHaveBeenCalledTimes(1);
  });

  it('shows a settled credit without actions, with its settled date and the delete button', async () => {
    await open(SOLDEE);

    expect(screen.getByText('0 F')).toBeOnTheScreen();
    expect(screen.getByText('✅ Dette soldée')).toBeOnTheScreen();
    expect(screen.queryByText('Montant total dû')).toBeNull();
    expect(screen.getByText('Montant initial : 15\u202f000 F')).toBeOnTheScreen();
    for (const label of ['Paiement', 'Relancer', 'Appeler', 'Modifier']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    // The date comes from dateSolde, 20 March, and not from the day the credit was opened.
    expect(screen.getByText('✅ Dette entièrement soldée le 20 mars 2026')).toBeOnTheScreen();
    expect(screen.getByText('Remboursement — wave')).toBeOnTheScreen();

    const spy = alertSpy();
    fireEvent.press(screen.getByText('Supprimer cette dette'));
    // The alert names the balance, 0, and not the original 15000.
    expect(spy).toHaveBeenCalledWith(
      'Supprimer cette dette ?',
      'Cette action est irréversible. La dette de 0 FCFA sera définitivement supprimée.',
      expect.any(Array),
    );
  });

  it('labels a credit without description "Crédit accordé" and shows that line alone without repayments', async () => {
    await open(NUE);

    expect(historyLabels()).toEqual(['Crédit accordé']);
    expect(screen.getByText('-5\u202f000 F')).toBeOnTheScreen();
    // Nothing has been repaid, so the original amount would merely repeat the 5000 balance and is
    // not shown.
    expect(screen.queryByText('Montant initial :', nt)).toBeNull();
    // Family name alone, no number and no neighbourhood: only the tag in the meta line.
    expect(screen.getByText('Traoré')).toBeOnTheScreen();
    // The only call glyph left is the one of the "Appeler" action.
    expect(screen.getAllByTestId('icon-call-outline')).toHaveLength(1);
    expect(screen.queryByText(/^·/)).toBeNull();
    expect(screen.getByText('★ vip')).toBeOnTheScreen();
  });

  it('opens a credit whose customer was deleted, named "Client supprimé"', async () => {
    // The credit outlives its customer: amounts and history must still show, while the tag, which
    // belongs to the customer, goes.
    await open({ ...OUVERTE, client: null });

    expect(screen.getByText('Client supprimé')).toBeOnTheScreen();
    expect(screen.getByText('CS')).toBeOnTheScreen();
    expect(screen.getByText('10\u202f000 F')).toBeOnTheScreen();
    expect(screen.queryByText('★ vip')).toBeNull();
    expect(screen.getByText('Riz 2kg, Huile 1L')).toBeOnTheScreen();
  });
});

describe('the SMS sent about the credit', () => {
  // Like historyLabels, with the SMS labels added to the pattern, so the merged order can be
  // compared in one go.
  const lignes = () =>
    screen
      .getAllByText(/^(Remboursement — |Riz|Relance amicale|Rappel urgent|Message personnalisé|Reçu envoyé)/)
      .map((n) => n.props.children as string);

  it('are merged with the repayments by date, under the credit line, a still-waiting repayment on top', async () => {
    // A waiting repayment has no server record yet. It is dated 20 March, later than the other
    // lines.
    useOutboxStore.setState({
      entries: [{ id: 'k1', op: { kind: 'paiement', detteId: 'd1', montant: 1000, modePaiement: 'wave' }, createdAt: Date.parse('2026-03-20T08:00:00.000Z'), error: null }],
    });
    // One SMS has the id p1, as a repayment does. The two lists number their records separately,
    // so both lines must appear even when ids coincide.
    await open({
      ...OUVERTE,
      // The server's order: oldest first, for both.
      paiements: [
        { id: 'p1', montant: 2000, modePaiement: 'especes', createdAt: '2026-03-08T16:45:00.000Z' },
        { id: 'p2', montant: 3000, modePaiement: 'orange_money', createdAt: '2026-03-12T09:30:00.000Z' },
      ],
      relances: [
        { id: 'p1', modele: 'amical', createdAt: '2026-03-07T09:00:00.000Z' },
        { id: 'r2', modele: 'recu', createdAt: '2026-03-08T16:46:00.000Z' },
        { id: 'r3', modele: 'urgent', createdAt: '2026-03-15T10:00:00.000Z', groupe: true },
      ],
    });

    // After the credit line and the waiting repayment, the dates run 7 March, 8 March 16:45, 8
    // March 16:46, 12 March, 15 March. The receipt sent one minute after its repayment lands
    // directly below it.
    expect(lignes()).toEqual([
      'Riz 2kg, Huile 1L',
      `Remboursement — wave · ${EN_ATTENTE}`,
      'Relance amicale par SMS',
      'Remboursement — especes',
      'Reçu envoyé par SMS',
      'Remboursement — orange_money',
      'Rappel urgent par SMS (envoi groupé)',
    ]);
    // An SMS moves no money: its line counts one SMS, and the balance is the credit's.
    expect(screen.getAllByText('1 SMS')).toHaveLength(3);
    expect(screen.getByText('15 mars · 10:00')).toBeOnTheScreen();
    // 10000 from the server less the 1000 still waiting.
    expect(screen.getByText('9\u202f000 F')).toBeOnTheScreen();
  });

  it('show on a settled credit too, after its last repayment', async () => {
    await open({ ...SOLDEE, relances: [{ id: 'r1', modele: 'recu', createdAt: '2026-03-20T11:01:00.000Z' }] });
    expect(lignes()).toEqual(['Riz 2kg, Huile 1L', 'Remboursement — wave', 'Reçu envoyé par SMS']);
  });
});

describe('repayments recorded with no network', () => {
  // The error field decides how an entry counts: null means it is still to be sent, a message
  // means the server refused it.
  const waiting = (id: string, montant: number, error: string | null = null): OutboxEntry => ({
    id,
    op: { kind: 'paiement', detteId: 'd1', montant, modePaiement: 'especes' },
    createdAt: Date.parse('2026-03-14T08:15:00.000Z'),
    error,
  });

  it('show first in the history with their mark and come off the balance; a refused one only shows', async () => {
    // Three cases at once: k1 is waiting, k2 was refused, and k3 belongs to another credit and
    // must not appear here.
    useOutboxStore.setState({ entries: [waiting('k1', 4000), waiting('k2', 1000, 'Montant supérieur au solde.'), { ...waiting('k3', 500), op: { kind: 'paiement', detteId: 'autre', montant: 500, modePaiement: 'wave' } }] });
    await open();

    // 10000 − 4000 = 6000. The refused 1000 is not taken off, since that repayment did not go
    // through.
    expect(screen.getByText('6 000 F')).toBeOnTheScreen();
    expect(historyLabels()).toEqual([
      'Riz 2kg, Huile 1L',
      `Remboursement — especes · ${EN_ATTENTE}`,
      'Remboursement — especes · Montant supérieur au solde.',
      'Remboursement — orange_money',
      'Remboursement — especes',
    ]);
    // Two lines carry this time, k1 and k2. A third would mean that the other credit's repayment
    // had leaked in.
    expect(screen.getAllByText('14 mars · 08:15')).toHaveLength(2);
  });

  it('once sent, the record is read again from the server', async () => {
    useOutboxStore.setState({ entries: [waiting('k1', 4000)] });
    await open();
    expect(screen.getByText('6 000 F')).toBeOnTheScreen();

    jest.mocked(carnetService.payer).mockResolvedValueOnce({ dette: { solde: 6000, statut: 'ACTIVE' } });
    // The record as the server holds it after the repayment. It must be queued before sending,
    // because the end of the sending sets off the reload.
    ficheClient.mockResolvedValueOnce({ dette: { ...OUVERTE, solde: 6000 } });
    await act(async () => {
      await useOutboxStore.getState().envoyer();
    });
    await flush();

    expect(ficheClient).toHaveBeenCalledTimes(2);
    // The same figure as before, reached differently: the server now says 6000 and nothing is
    // waiting. Taking the 4000 off again would show 2000.
    expect(screen.getByText('6 000 F')).toBeOnTheScreen();
    expect(screen.queryByText(EN_ATTENTE, nt)).toBeNull();
  });
});

describe('with the credit on the device', () => {
  it('shows the device copy at once, then the server record in its place; a late device read never replaces it', async () => {
    // Keeping the server's reply pending lets the device copy be seen on its own. Its balance,
    // 12000, differs from the server's 10000 so the two can be told apart.
    const serveur = deferred<DetteReply>();
    jest.mocked(carnetService.ficheLocale).mockResolvedValueOnce({ dette: { ...OUVERTE, solde: 12000 } });
    ficheClient.mockReturnValueOnce(serveur.promise);
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    expect(screen.queryByText('Chargement...')).toBeNull();
    expect(screen.getByText('12 000 F')).toBeOnTheScreen();

    // The server's record takes over from the copy already on screen.
    await act(async () => serveur.resolve({ dette: OUVERTE }));
    expect(screen.getByText('10 000 F')).toBeOnTheScreen();

    // Pulled again: the server answers before the device this time.
    const lent = deferred<DetteReply | null>();
    jest.mocked(carnetService.ficheLocale).mockReturnValueOnce(lent.promise);
    ficheClient.mockResolvedValueOnce({ dette: { ...OUVERTE, solde: 8000 } });
    // The refresh handler is reached through the list's props, as there is no gesture to perform
    // in a test.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    // The device read ends after the server has answered with 8000. Its older 12000 must be
    // dropped, or a slow device would bring back a stale balance.
    await act(async () => lent.resolve({ dette: { ...OUVERTE, solde: 12000 } }));
    expect(screen.getByText('8 000 F')).toBeOnTheScreen();
  });
});

describe('a credit still waiting to be sent', () => {
  // A credit made with no network has no server id. It is addressed as "attente:" followed by its
  // outbox entry id, here attente:k0.
  const credit: OutboxEntry = {
    id: 'k0',
    op: { kind: 'credit', dette: { clientId: 'c1', montant: 5000, dateDette: '2026-03-14T08:00:00.000Z' }, client: NUE.client },
    createdAt: Date.parse('2026-03-14T08:00:00.000Z'),
    error: null,
  };
  // This repayment points at the temporary id, so it cannot be sent until the credit has been
  // taken and has a real one.
  const repayment: OutboxEntry = {
    id: 'k1',
    op: { kind: 'paiement', detteId: 'attente:k0', montant: 2000, modePaiement: 'especes' },
    createdAt: Date.parse('2026-03-14T08:15:00.000Z'),
    error: null,
  };
  // The waiting credit in the form of a record. Its repayments are empty because the one made so
  // far is in the outbox.
  const ATTENTE: Dette = { ...NUE, id: 'attente:k0', dateDette: '2026-03-14T08:00:00.000Z', paiements: [] };

  it('opens with its waiting repayments, can be repaid and reminded but not edited or deleted, and moves to the server id once taken', async () => {
    useOutboxStore.setState({ entries: [credit, repayment] });
    ficheClient.mockResolvedValueOnce({ dette: ATTENTE });
    renderRouter(routes, { initialUrl: '/carnet/attente:k0' });
    await flush();

    // 5000 − 2000 = 3000, with both figures still waiting to be sent.
    expect(screen.getByText('3 000 F')).toBeOnTheScreen();
    expect(screen.getByText(`Remboursement — especes · ${EN_ATTENTE}`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Paiement' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Relancer' })).toBeOnTheScreen();
    // The server does not know this credit yet, so there is nothing there to edit or delete.
    expect(screen.queryByRole('button', { name: 'Modifier' })).toBeNull();
    expect(screen.queryByText('Supprimer cette dette')).toBeNull();

    // The first recorded call is read further down, and the setup does not clear this mock, so
    // calls from earlier tests have to go.
    jest.mocked(carnetService.payer).mockClear();
    jest.mocked(carnetService.ajouter).mockResolvedValueOnce({ dette: { ...NUE, id: 'n1' } });
    jest.mocked(carnetService.payer).mockResolvedValueOnce({ dette: { solde: 3000, statut: 'ACTIVE' } });
    // A standing reply and not a single one, so however many times the record is read around the
    // change of id, the answer is the same.
    ficheClient.mockResolvedValue({ dette: { ...NUE, id: 'n1', solde: 3000, paiements: [{ id: 'p1', montant: 2000, modePaiement: 'especes', createdAt: '2026-03-14T08:15:00.000Z' }] } });
    await act(async () => {
      await useOutboxStore.getState().envoyer();
    });
    await flush();

    // The repayment went out with n1 in place of attente:k0, which requires the credit to be sent
    // first. The slice leaves any further arguments out of the comparison.
    expect(jest.mocked(carnetService.payer).mock.calls[0].slice(0, 2)).toEqual(['n1', 2000]);
    // The screen follows the credit to its new id. Staying on the temporary one would leave it on
    // a record that is no longer waiting.
    expect(screen).toHavePathname('/carnet/n1');
    expect(screen.getByText('3 000 F')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Modifier' })).toBeOnTheScreen();
    expect(screen.queryByText(EN_ATTENTE, nt)).toBeNull();
  });
});

describe('actions', () => {
  it.each([
    ['Paiement', '/carnet/d1/paiement', 'Saisie du paiement'],
    ['Relancer', '/carnet/d1/relancer', 'Relance du crédit'],
    ['Modifier', '/carnet/d1/modifier', 'Modification du crédit'],
  ])('"%s" opens %s', async (label, path, shown) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen).toHavePathname(path);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('"Appeler" asks first, then hands the tel: link in international form to the opener', async () => {
    await open({ ...OUVERTE, client: { ...OUVERTE.client!, telephone: '+2250712345678' } });
    const spy = alertSpy();

    fireEvent.press(screen.getByRole('button', { name: 'Appeler' }));
    // The question shows the number in pairs for reading, while the link opened later carries it
    // without spaces.
    expect(spy).toHaveBeenCalledWith('Appeler', '+225 07 12 34 56 78 ?', [
      { text: 'Annuler', style: 'cancel' },
      expect.objectContaining({ text: 'Appeler' }),
    ]);
    // Cancelling must not dial, so the opener is checked between the two presses.
    pressAlertButton(spy, 'Annuler');
    expect(openURL).not.toHaveBeenCalled();

    pressAlertButton(spy, 'Appeler');
    expect(openURL).toHaveBeenCalledWith('tel:+2250712345678');
  });

  it('"Appeler" survives a device that refuses the link', async () => {
    await open();
    // The opener rejects, as on a device with no dialler. The rejection must be handled, and the
    // user sees no second alert beyond the question.
    jest.mocked(openURL).mockRejectedValueOnce(new Error('no dialler'));
    const spy = alertSpy();

    fireEvent.press(screen.getByRole('button', { name: 'Appeler' }));
    pressAlertButton(spy, 'Appeler');
    await flush();

    expect(openURL).toHaveBeenCalledWith('tel:+2250712345678');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a deleted customer', null],
    ['a customer without a number', { nom: 'Traoré' }],
    ['a customer with a blank number', { nom: 'Traoré', telephone: '  ' }],
  ])('"Appeler" does nothing for %s', async (_case, client) => {
    // The three cases, with two spaces as the blank number, must all end before the question is
    // asked: there would be nothing to dial after confirming.
    await open({ ...OUVERTE, client });
    const spy = alertSpy();

    fireEvent.press(screen.getByRole('button', { name: 'Appeler' }));

    expect(spy).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('the back control leaves the record', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Retour' }));
    // The record was opened directly by its URL, and the control still ends on the list.
    expect(screen).toHavePathname('/carnet');
  });
});

describe('deletion', () => {
  const autre: Dette = { ...NUE, id: 'd2' };

  beforeEach(() => {
    // The list holds the open credit and another one, so a deletion can be seen to remove the
    // right entry. The list version carries no repayments.
    useCarnetStore.setState({ dettes: [{ ...OUVERTE, paiements: undefined }, autre], totalDu: 15000, nbActifs: 2 });
  });

  it('asks, then deletes through the ledger store and leaves', async () => {
    await open();
    const spy = alertSpy();
    supprimerService.mockResolvedValueOnce({});

    fireEvent.press(screen.getByText('Supprimer cette dette'));
    // The amount quoted is what is still owed, 10000, and not the 15000 first lent.
    expect(spy).toHaveBeenCalledWith(
      'Supprimer cette dette ?',
      'Cette action est irréversible. La dette de 10\u202f000 FCFA sera définitivement supprimée.',
      [
        { text: 'Annuler', style: 'cancel' },
        expect.objectContaining({ text: 'Supprimer', style: 'destructive' }),
      ],
    );

    pressAlertButton(spy, 'Annuler');
    expect(supprimerService).not.toHaveBeenCalled();

    await act(async () => pressAlertButton(spy, 'Supprimer'));

    // The second argument is the key sent along with the deletion. Its form and its reuse are
    // checked in the time-out test.
    expect(supprimerService).toHaveBeenCalledWith('d1', expect.any(String));
    expect(supprimerService).toHaveBeenCalledTimes(1);
    // The ledger list drops the credit at once.
    expect(useCarnetStore.getState().dettes.map((d) => d.id)).toEqual(['d2']);
    // The deleted credit was active, so the count falls from 2 to 1 without a reload of the list.
    expect(useCarnetStore.getState().nbActifs).toBe(1);
    expect(screen).toHavePathname('/carnet');
  });

  it('a refused deletion shows the message and keeps the record and the list', async () => {
    await open();
    const spy = alertSpy();
    supprimerService.mockRejectedValueOnce(new ApiError('Dette introuvable', { status: 404 }));

    fireEvent.press(screen.getByText('Supprimer cette dette'));
    await act(async () => pressAlertButton(spy, 'Supprimer'));

    // The trailing undefined is the missing button list: this alert informs and offers no choice.
    expect(spy).toHaveBeenLastCalledWith('Erreur', 'Dette introuvable', undefined);
    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Kouassi Jean')).toBeOnTheScreen();
    // A refusal leaves the list and the count as they were, so the credit does not vanish from a
    // ledger that still has it.
    expect(useCarnetStore.getState().dettes).toHaveLength(2);
    expect(useCarnetStore.getState().nbActifs).toBe(2);
  });
});

describe('deletion after a time-out', () => {
  it('sends the same key when "Supprimer" is confirmed again', async () => {
    await open();
    const spy = alertSpy();
    // After a time-out nobody can tell whether the server carried out the deletion. The first
    // attempt ends that way, the second succeeds.
    supprimerService.mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR)).mockResolvedValueOnce({});

    fireEvent.press(screen.getByText('Supprimer cette dette'));
    await act(async () => pressAlertButton(spy, 'Supprimer'));
    expect(spy).toHaveBeenLastCalledWith('Erreur', WRITE_TIMEOUT_ERROR, undefined);
    fireEvent.press(screen.getByText('Supprimer cette dette'));
    await act(async () => pressAlertButton(spy, 'Supprimer'));

    const keys = supprimerService.mock.calls.map((call) => call[1]);
    expect(keys).toHaveLength(2);
    // 36 characters of hexadecimal digits and dashes, the shape of a UUID.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // Repeating the key lets the server recognise the second request as the same deletion. A new
    // key would make it look like another one.
    expect(keys[1]).toBe(keys[0]);
    expect(screen).toHavePathname('/carnet');
  });
});

describe('loading and refreshing', () => {
  it('a record that cannot be loaded shows the message and leaves', async () => {
    // Installed before rendering, because the alert comes from the very first load.
    const spy = alertSpy();
    ficheClient.mockRejectedValueOnce(new ApiError('Dette introuvable', { status: 404 }));
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();

    expect(spy).toHaveBeenCalledWith('Erreur', 'Dette introuvable', undefined);
    // With no record there is nothing to show, so the screen gives way to the list.
    expect(screen).toHavePathname('/carnet');
    expect(screen.getByText('Liste du carnet')).toBeOnTheScreen();
  });

  it('reloads when it comes back into view after a repayment, and on pull-to-refresh', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Paiement' }));
    expect(screen.getByText('Saisie du paiement')).toBeOnTheScreen();

    // Queued before going back, since coming into view again starts the reload. The balance of
    // 4000 stands for a repayment made meanwhile.
    ficheClient.mockResolvedValueOnce({ dette: { ...OUVERTE, solde: 4000 } });
    await act(async () => router.back());
    await flush();

    expect(screen).toHavePathname('/carnet/d1');
    expect(ficheClient).toHaveBeenCalledTimes(2);
    expect(screen.getByText('4\u202f000 F')).toBeOnTheScreen();
    expect(screen.queryByText('10\u202f000 F')).toBeNull();

    // The refreshed record is settled, so the reload must also change which actions are offered,
    // not just the figures.
    ficheClient.mockResolvedValueOnce({ dette: SOLDEE });
    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });

    expect(ficheClient).toHaveBeenCalledTimes(3);
    expect(ficheClient).toHaveBeenLastCalledWith('d1');
    expect(screen.getByText('✅ Dette soldée')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Paiement' })).toBeNull();
  });

  it('a failed refresh shows the message and leaves', async () => {
    await open();
    const spy = alertSpy();
    // A record was already on screen, yet a failed refresh is treated like a failed first load:
    // message, then back to the list.
    ficheClient.mockRejectedValueOnce(new ApiError('Session expirée', { status: 401 }));

    await act(async () => {
      screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    });

    expect(spy).toHaveBeenCalledWith('Erreur', 'Session expirée', undefined);
    expect(screen).toHavePathname('/carnet');
  });
});
