/*
 * Drives the credit-editing sheet through a test router with the ledger service mocked, from
 * loading the credit to leaving the sheet. `openSheet` queues the credit's reply, opens the record
 * at /carnet/d1 and pushes the sheet over it, so a later path of /carnet/d1 shows that the sheet
 * has closed. A successful save passes from the fields to `modifier`, then to a ledger reload
 * through `lister`, and then goes back. Timers are fake, so `flush` is what lets pending promises
 * and due timers settle between steps. The ledger store outlives a single test and is put back to
 * its initial state before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR } from '@/core/api/client';
import type { CarnetListReply, Dette, DetteReply } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { deferred } from '@/testing/deferred';

import ModifierDetteScreen from '../ModifierDetteScreen';

// Automocked methods return undefined until told otherwise, so each test needs a queued reply or
// one of the defaults set in `beforeEach`.
jest.mock('@/core/services/carnetService');
const fiche = jest.mocked(carnetService.ficheClient);
const modifier = jest.mocked(carnetService.modifier);
const lister = jest.mocked(carnetService.lister);

const NNBSP = '\u202f';

/**
 * The amount and the balance differ on purpose of the checks: 15000 must appear in the field and
 * 9000 as the balance, so swapping them fails. The gap means 6000 has already been repaid.
 */
const dette: Dette = {
  id: 'd1',
  client: { nom: 'Koné', prenom: 'Awa', telephone: '0701020304' },
  montant: 15000,
  solde: 9000,
  statut: 'ACTIVE',
  description: 'Riz 2kg',
  dateDette: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-02T10:00:00.000Z',
};


/**
 * Advancing by 0 ms runs the timers already due and lets promise callbacks run, while `act`
 * applies the state updates they cause. It relies on the fake timers installed in `beforeEach`.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The "(tabs)" group does not appear in the URL, so the ledger list answers at /carnet.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/carnet': () => <Text>Liste du carnet</Text>,
  'carnet/[id]': () => <Text>Fiche du crédit</Text>,
  'carnet/[id]/modifier': ModifierDetteScreen,
};

/**
 * Takes either a credit, answered at once, or a promise that the test settles itself to observe
 * the sheet while it loads.
 */
async function openSheet(record: Dette | Promise<DetteReply> = dette) {
  // The reply is queued before rendering because the sheet asks for its credit as it opens.
  if (record instanceof Promise) fiche.mockReturnValueOnce(record);
  else fiche.mockResolvedValueOnce({ dette: record });
  renderRouter(routes, { initialUrl: '/carnet/d1' });
  await flush();
  act(() => router.push('/carnet/d1/modifier'));
  await flush();
}

const amountField = () => screen.getByLabelText('Montant initial (FCFA) *');
const descriptionField = () => screen.getByLabelText('Description des articles');
const saveButton = () => screen.getByRole('button', { name: 'Sauvegarder les modifications' });

beforeEach(() => {
  jest.useFakeTimers();
  // Resetting also drops replies left queued by an earlier test, and default replies with them, so
  // the two defaults below have to be set after it.
  jest.resetAllMocks();
  useCarnetStore.setState(initialCarnetState);
  modifier.mockResolvedValue({});
  lister.mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  it('loads the credit and shows its plain amount, its grouped balance and the customer', async () => {
    await openSheet();

    expect(fiche).toHaveBeenCalledWith('d1');
    expect(screen).toHavePathname('/carnet/d1/modifier');
    expect(amountField().props.value).toBe('15000');
    expect(descriptionField().props.value).toBe('Riz 2kg');
    expect(screen.getByText(`9${NNBSP}000 F`)).toBeTruthy();
    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(screen.getByText('Modifier le montant initial ajustera le solde proportionnellement.')).toBeTruthy();
  });

  it('draws nothing until the credit is loaded', async () => {
    const load = deferred<DetteReply>();
    await openSheet(load.promise);
    expect(screen.queryByText('Modifier le crédit')).toBeNull();

    await act(async () => load.resolve({ dette }));
    expect(screen.getByText('Modifier le crédit')).toBeTruthy();
  });

  // Both null and undefined are tried because either can stand for a customer that is gone. The
  // null description must also become an empty field, not the text "null".
  it.each([
    { label: 'absent', client: null },
    { label: 'missing', client: undefined },
  ])('opens a credit whose customer is $label, naming it "Client supprimé"', async ({ client }) => {
    await openSheet({ ...dette, client, description: null });

    expect(screen.getByText('Client supprimé')).toBeTruthy();
    expect(amountField().props.value).toBe('15000');
    expect(descriptionField().props.value).toBe('');
  });

  it('goes back silently when the credit cannot be loaded', async () => {
    fiche.mockRejectedValueOnce(new ApiError('Dette introuvable', { status: 404 }));
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    act(() => router.push('/carnet/d1/modifier'));
    await flush();

    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.queryByText('Dette introuvable')).toBeNull();
  });

  // The sheet is closed while its load is still pending, then the load fails. The failure handler
  // must not navigate again, or the user would be taken off the record they had returned to.
  it('does not step back a second time when a load fails after the sheet was closed', async () => {
    const load = deferred<DetteReply>();
    await openSheet(load.promise);
    act(() => router.back());
    await flush();
    expect(screen).toHavePathname('/carnet/d1');

    await act(async () => load.reject(new ApiError('Erreur de connexion. Vérifie ton réseau.')));
    await flush();
    expect(screen).toHavePathname('/carnet/d1');
  });
});

describe('saving', () => {
  // Spaces and a dot before three digits count as thousands separators: "15.000" is sent as 15000,
  // not 15. Compare "1500.5" in the next table, which is refused as a fraction.
  it.each([
    { typed: '  20000', sent: 20000 },
    { typed: '12 500', sent: 12500 },
    { typed: '15.000', sent: 15000 },
  ])('reads "$typed" as $sent', async ({ typed, sent }) => {
    await openSheet();
    fireEvent.changeText(amountField(), typed);
    fireEvent.press(saveButton());
    await flush();

    expect(modifier).toHaveBeenCalledTimes(1);
    expect(modifier.mock.calls[0][1].montant).toBe(sent);
  });

  // Text that gives no positive amount and text that gives a fraction get different messages.
  // "2e4" is refused although `Number` would read it as 20000, and "1e999" although it would read
  // as Infinity.
  it.each([
    ...['', '0', '   ', 'abc', '-500', '2e4', '1e999'].map((typed) => ({ typed, message: 'Montant invalide' })),
    ...['1500,5', '1500.5', ',5', '.5'].map((typed) => ({ typed, message: 'Montant entier en FCFA' })),
  ])('refuses "$typed" with "$message" under the field and sends nothing', async ({ typed, message }) => {
    await openSheet();
    fireEvent.changeText(amountField(), typed);
    fireEvent.press(saveButton());
    await flush();

    expect(screen.getByText(message)).toBeTruthy();
    expect(modifier).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/carnet/d1/modifier');
  });

  it.each([
    { desc: '  Riz 5kg, Huile 1L ', body: { montant: 18000, description: 'Riz 5kg, Huile 1L' } },
    { desc: '', body: { montant: 18000 } },
    { desc: '   ', body: { montant: 18000 } },
  ])('sends the exact body for the description "$desc"', async ({ desc, body }) => {
    await openSheet();
    fireEvent.changeText(amountField(), '18000');
    fireEvent.changeText(descriptionField(), desc);
    fireEvent.press(saveButton());
    await flush();

    expect(modifier).toHaveBeenCalledTimes(1);
    expect(modifier.mock.calls[0][0]).toBe('d1');
    // `toStrictEqual` tells a missing key from one set to undefined, so a blank description has to
    // be left out of the body altogether. A filled one is trimmed at both ends.
    expect(modifier.mock.calls[0][1]).toStrictEqual(body);
  });

  // Two separate promises hold the save and the reload open, so the test can stop between them and
  // see that a finished save alone does not close the sheet.
  it('stays busy until the whole ledger has reloaded, then goes back', async () => {
    const save = deferred<unknown>();
    const reload = deferred<CarnetListReply>();
    modifier.mockReturnValueOnce(save.promise);
    lister.mockReturnValueOnce(reload.promise);
    await openSheet();
    fireEvent.press(saveButton());

    expect(saveButton()).toBeDisabled();
    // The second press arrives while the first request is pending; the count of one below shows
    // that it sends nothing.
    fireEvent.press(saveButton());
    expect(modifier).toHaveBeenCalledTimes(1);

    await act(async () => save.resolve({}));
    expect(lister).toHaveBeenCalledTimes(1);
    // With the store in its initial state, the reload asks for the ledger without a filter.
    expect(lister.mock.calls[0][0]).toBeUndefined();
    expect(screen).toHavePathname('/carnet/d1/modifier');

    await act(async () => reload.resolve({ dettes: [dette], totalDu: 9000, nbActifs: 1 }));
    await flush();
    expect(screen).toHavePathname('/carnet/d1');
    expect(useCarnetStore.getState().dettes).toEqual([dette]);
  });

  it('reloads the ledger with the filter its list was loaded for', async () => {
    useCarnetStore.setState({ currentFilter: 'ACTIVE' });
    await openSheet();
    fireEvent.press(saveButton());
    await flush();
    expect(lister.mock.calls).toEqual([[{ statut: 'ACTIVE' }]]);
    expect(screen).toHavePathname('/carnet/d1');
  });

  // The third argument of `modifier` is a key identifying the attempt. After a time-out the first
  // request may still have reached the server, so an unchanged form must repeat the key for the
  // server to recognise the retry. Typing 16000 makes it a different write, which needs its own
  // key. The third press succeeds through the default reply.
  it('sends the same key when pressed again after a time-out, and a new one once the form changed', async () => {
    modifier.mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR)).mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR));
    await openSheet();
    fireEvent.press(saveButton());
    await flush();
    expect(screen.getByText(WRITE_TIMEOUT_ERROR)).toBeTruthy();
    fireEvent.press(saveButton());
    await flush();
    fireEvent.changeText(amountField(), '16000');
    fireEvent.press(saveButton());
    await flush();

    const keys = modifier.mock.calls.map((call) => call[2]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // The edit was already accepted when the reload fails, so keeping the sheet open would wrongly
  // suggest that nothing was saved.
  it('still closes when the ledger cannot be reloaded after the save', async () => {
    lister.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    await openSheet();
    fireEvent.press(saveButton());
    await flush();

    expect(screen).toHavePathname('/carnet/d1');
  });

  // 5000 is below the 6000 already repaid (15000 - 9000), yet it is sent: this limit is reported
  // by the service's refusal, not by the field's own check.
  it('shows a refused save at the top, keeps the fields, and clears both messages at each press', async () => {
    modifier.mockRejectedValueOnce(new ApiError('Montant inférieur aux paiements déjà reçus', { status: 400 }));
    await openSheet();
    fireEvent.changeText(amountField(), '5000');
    fireEvent.changeText(descriptionField(), 'Sucre');
    fireEvent.press(saveButton());
    await flush();

    expect(screen.getByText('Montant inférieur aux paiements déjà reçus')).toBeTruthy();
    expect(screen).toHavePathname('/carnet/d1/modifier');
    expect(amountField().props.value).toBe('5000');
    expect(descriptionField().props.value).toBe('Sucre');
    expect(saveButton()).toBeEnabled();
    // A refused save changed nothing in the ledger, so no reload is expected.
    expect(lister).not.toHaveBeenCalled();

    fireEvent.changeText(amountField(), 'x');
    fireEvent.press(saveButton());
    // No `flush` is needed here: clearing the old message and refusing "x" both happen during the
    // press.
    expect(screen.queryByText('Montant inférieur aux paiements déjà reçus')).toBeNull();
    expect(screen.getByText('Montant invalide')).toBeTruthy();

    fireEvent.changeText(amountField(), '6000');
    fireEvent.press(saveButton());
    await flush();
    expect(screen.queryByText('Montant invalide')).toBeNull();
    expect(screen).toHavePathname('/carnet/d1');
  });

  it('goes back without saving from the back control', async () => {
    await openSheet();
    fireEvent.press(screen.getByLabelText('Retour'));
    await flush();

    expect(screen).toHavePathname('/carnet/d1');
    expect(modifier).not.toHaveBeenCalled();
  });
});

// Rendering the sheet's URL directly leaves no screen beneath it, so going back is impossible and
// leaving must lead to /carnet instead.
describe('opened from a reload, with no history', () => {
  // The ways of leaving are functions because the table is built before anything is rendered; the
  // buttons can be looked up only once the sheet is open.
  it.each([
    ['saving', () => fireEvent.press(saveButton())],
    ['the back control', () => fireEvent.press(screen.getByLabelText('Retour'))],
  ])('%s lands on the ledger', async (_, leave) => {
    fiche.mockResolvedValueOnce({ dette });
    renderRouter(routes, { initialUrl: '/carnet/d1/modifier' });
    await flush();
    leave();
    await flush();

    expect(screen).toHavePathname('/carnet');
    expect(screen.getByText('Liste du carnet')).toBeOnTheScreen();
  });

  it('lands on the ledger when the credit cannot be loaded', async () => {
    // A plain `Error` is used here where the earlier load failure was an `ApiError`; leaving the
    // sheet must not depend on the error's class.
    fiche.mockRejectedValueOnce(new Error('Dette introuvable.'));
    renderRouter(routes, { initialUrl: '/carnet/d1/modifier' });
    await flush();

    expect(screen).toHavePathname('/carnet');
  });
});
