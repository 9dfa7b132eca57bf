/*
 * Renders the ledger tab inside an in-memory router and checks what a shop owner would see and
 * where presses lead. A test queues a reply on the mocked list service, opens /carnet, lets the
 * pending promises run, then reads the screen or the path. The ledger and auth stores are not
 * mocked here, so replies travel through the store's own loading code before they reach the
 * screen. Those stores outlive a test, which is why they are put back to their initial state
 * before the next one. A reply must be queued before the render or press that triggers its load.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import type { CarnetListReply, Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { deferred } from '@/testing/deferred';

import CarnetScreen from '../CarnetScreen';

// The service is replaced, so a load gives just the reply that a test has queued. The store that
// calls it stays real.
jest.mock('@/core/services/carnetService');

const lister = jest.mocked(carnetService.lister);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
/**
 * Keys are route file paths. The (tabs) group is not part of the URL, so the screen under test
 * answers to /carnet. The stubs print distinct labels that tell a test which screen opened.
 */
const routes = {
  '(tabs)/carnet': CarnetScreen,
  'carnet/ajouter': stub('Nouveau crédit'),
  'carnet/[id]': stub('Fiche du crédit'),
  'carnet/[id]/relancer': stub('Relance du crédit'),
  'sms/groupe': stub('Envoi groupé'),
};

/**
 * The original amount is set equal to the balance, so a settled record made here with 0 has an
 * amount of 0 too. The fixed date is what rows show as "5 mars".
 */
function dette(id: string, client: Dette['client'], solde = 5000, statut = 'ACTIVE'): Dette {
  return { id, client, montant: solde, solde, statut, dateDette: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-05T10:00:00.000Z' };
}

const kouassi = dette('d1', { nom: 'Kouassi', prenom: 'Jean' }, 15000);
const traore = dette('d2', { nom: 'Traoré' });
const kone = dette('d3', { nom: 'Koné', prenom: 'Désiré' });
/**
 * A null customer stands for a deleted one. The row must still appear, under "Client supprimé".
 */
const orphan = dette('d4', null);
/**
 * The totals agree with the rows: 15000 + 3 × 5000 = 30000, over 4 credits.
 */
const ACTIFS: CarnetListReply = { dettes: [kouassi, traore, kone, orphan], totalDu: 30000, nbActifs: 4 };

/**
 * Names as drawn: family name, a space, then first name. Traoré has no first name, so the space
 * stays at the end, and the search cases depend on it.
 */
const NAMES = ['Kouassi Jean', 'Traoré ', 'Koné Désiré', 'Client supprimé'];
/**
 * The default normalizer trims and collapses spaces, which would make "Traoré " and "Traoré" look
 * the same. Turning both off makes the trailing space count.
 */
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Filters the known names, so the result follows the order of NAMES and not the order on screen,
 * and a row with another name goes unnoticed. Tests that care about extra rows count the rows as
 * well.
 */
const shownNames = () => NAMES.filter((n) => screen.queryByText(n, asIs));

/**
 * Scopes queries to one row, because texts such as "Relancer" or "5 mars" repeat from row to row.
 * Throwing here gives a clearer failure than a query on undefined.
 */
function rowOf(name: string) {
  const row = screen.getAllByTestId('dette-row').find((r) => within(r).queryByText(name, asIs));
  if (!row) throw new Error(`no row for ${name}`);
  return row;
}


/**
 * Lets already resolved promises run their callbacks inside act, so the state updates they cause
 * are rendered before the next assertion.
 */
async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * The reply is queued first because the screen starts loading as soon as it is rendered.
 */
async function open(reply: CarnetListReply = ACTIFS) {
  lister.mockResolvedValueOnce(reply);
  renderRouter(routes, { initialUrl: '/carnet' });
  await flush();
}

/**
 * A function and not a stored element: the loading display removes the field, so it has to be
 * looked up again afterwards.
 */
const search = () => screen.getByPlaceholderText('Rechercher un débiteur...');

beforeEach(() => {
  // Resetting, unlike clearing, also drops queued replies that an earlier test left unused; one of
  // those would answer the next test's first load.
  lister.mockReset();
  useCarnetStore.setState(initialCarnetState);
  // The default shop has 7 SMS left, so the SMS button works unless a test overrides the balance.
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 7 } });
});

describe('loading', () => {
  it('replaces the whole tab while the first load runs, then shows the figures and rows', async () => {
    // A promise the test resolves itself keeps the load pending for as long as the loading display
    // is being checked.
    const load = deferred<CarnetListReply>();
    lister.mockReturnValueOnce(load.promise);
    renderRouter(routes, { initialUrl: '/carnet' });

    expect(lister).toHaveBeenCalledWith({ statut: 'ACTIVE' });
    expect(screen.getByText('Chargement du carnet...')).toBeOnTheScreen();
    expect(screen.queryByText('Mon Carnet')).toBeNull();
    expect(screen.queryByText(/^Actifs/)).toBeNull();

    await act(async () => load.resolve(ACTIFS));

    expect(screen.queryByText('Chargement du carnet...')).toBeNull();
    expect(screen.getByText('Mon Carnet')).toBeOnTheScreen();
    // The thousands separator is U+202F, a narrow no-break space, written as an escape because it
    // looks like a plain space in an editor.
    expect(screen.getByText('30\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByText('FCFA total dû')).toBeOnTheScreen();
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.getByText('débiteurs actifs')).toBeOnTheScreen();
    expect(screen.getByText('Actifs (4)')).toBeOnTheScreen();
    expect(screen.getByText('Soldés')).toBeOnTheScreen();

    const row = rowOf('Kouassi Jean');
    expect(within(row).getByText('15\u202f000 F')).toBeOnTheScreen();
    expect(within(row).getByText('5 mars')).toBeOnTheScreen();
    expect(within(row).getByText('KJ')).toBeOnTheScreen();
    expect(shownNames()).toEqual(NAMES);
    // One load for one opening: mounting and coming into view must not both ask for the list.
    expect(lister).toHaveBeenCalledTimes(1);
  });
});

describe('a big ledger', () => {
  it('mounts only a window of its rows and still searches the whole list', async () => {
    // Kouassi goes in last, at position 5001, far outside the first rows mounted. Finding him
    // proves that the search runs on the data and not on the mounted rows.
    const many = Array.from({ length: 5000 }, (_, i) => dette(`g${i}`, { nom: 'Client', prenom: `N${i}` }));
    many.push(kouassi);
    await open({ dettes: many, totalDu: 1, nbActifs: many.length });

    // An upper bound, not an exact count, so the list's window settings can change without
    // breaking the test as long as rows stay virtualised.
    expect(screen.getAllByTestId('dette-row').length).toBeLessThanOrEqual(80);
    fireEvent.changeText(search(), 'kouassi');
    expect(shownNames()).toEqual(['Kouassi Jean']);
  });

  // Each row drawn before the first paint costs a low-end phone several milliseconds.
  it.each([
    [640, 5],
    [1000, 10],
  ])('in a window %i high draws first the %i rows it can show', async (height, rows) => {
    // Dimensions is global to the test file. The original window is kept so that the finally block
    // can put it back even when an assertion fails.
    const window = Dimensions.get('window');
    // The height has to be in place before the screen renders, since the count under test is that
    // of the first draw.
    Dimensions.set({ window: { ...window, height } });
    try {
      // 50 rows are more than either expected count, so 5 or 10 comes from the window height and
      // not from running out of data.
      const many = Array.from({ length: 50 }, (_, i) => dette(`g${i}`, { nom: 'Client', prenom: `N${i}` }));
      await open({ dettes: many, totalDu: 1, nbActifs: many.length });
      expect(screen.getAllByTestId('dette-row')).toHaveLength(rows);
    } finally {
      Dimensions.set({ window });
    }
  });
});

// The text is matched as one untrimmed substring of the displayed name. "ssi jean" is found in
// "Kouassi Jean", but "jean kouassi" is not, and "jean " fails because nothing follows the first
// name. Folding turns "é d" into "e d", which occurs in "kone desire".
describe('search', () => {
  it.each([
    ['kou', ['Kouassi Jean']],
    ['KOUASSI J', ['Kouassi Jean']],
    ['ssi jean', ['Kouassi Jean']],
    ['jean kouassi', []],
    ['jean ', []],
    ['Traoré ', ['Traoré ']],
    [' jean', ['Kouassi Jean']],
    [' traoré', []],
    // Accents and case are folded on both sides.
    ['e', NAMES],
    ['É', NAMES],
    ['traore', ['Traoré ']],
    ['é d', ['Koné Désiré']],
    ['client supp', ['Client supprimé']],
    ['', NAMES],
  ])('"%s" shows %j', async (text, expected) => {
    await open();
    fireEvent.changeText(search(), text);
    expect(shownNames()).toEqual(expected);
    // Catches a row that the name list cannot see, such as a duplicate or an unexpected name.
    expect(screen.queryAllByTestId('dette-row')).toHaveLength(expected.length);
    // Still the opening load alone: typing filters what is held and asks the server for nothing.
    expect(lister).toHaveBeenCalledTimes(1);
  });

  it('clears the text with the clear control, which only shows while there is text', async () => {
    await open();
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();

    fireEvent.changeText(search(), 'kou');
    expect(shownNames()).toEqual(['Kouassi Jean']);
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));

    expect(search()).toHaveDisplayValue('');
    expect(shownNames()).toEqual(NAMES);
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  });
});

describe('empty list', () => {
  it('with no active credit shows the first-use screen, whose button opens a new credit', async () => {
    await open({ dettes: [], totalDu: 0, nbActifs: 0 });
    // With no credit at all, typed text must not turn the first-use screen into "Aucun résultat":
    // the emptiness comes from the ledger, not from the search.
    fireEvent.changeText(search(), 'zzz');

    expect(screen.getByText('📒')).toBeOnTheScreen();
    expect(screen.getByText('Aucun débiteur actif')).toBeOnTheScreen();
    expect(screen.getByText('Appuie sur "+ Ajouter" pour enregistrer ton premier crédit.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('+ Ajouter un crédit'));
    expect(screen).toHavePathname('/carnet/ajouter');
  });

  it('with a search matching none of its rows says "Aucun résultat", not the first-use screen', async () => {
    await open();
    fireEvent.changeText(search(), 'zzz');

    expect(screen.getByText('Aucun résultat')).toBeOnTheScreen();
    expect(screen.queryByText('Aucun débiteur actif')).toBeNull();
    expect(screen.queryByText('+ Ajouter un crédit')).toBeNull();

    fireEvent.changeText(search(), '');
    expect(shownNames()).toEqual(NAMES);
    expect(screen.queryByText('Aucun résultat')).toBeNull();
  });

  it('on the settled filter shows its own empty state, with no subtitle or button', async () => {
    await open();
    // The settled list is empty while the totals still describe 4 active credits, so the empty
    // state must follow the chosen filter.
    lister.mockResolvedValueOnce({ dettes: [], totalDu: 30000, nbActifs: 4 });
    fireEvent.press(screen.getByText('Soldés'));
    await flush();

    expect(screen.getByText('✅')).toBeOnTheScreen();
    expect(screen.getByText('Aucune dette soldée')).toBeOnTheScreen();
    expect(screen.queryByText('Aucun débiteur actif')).toBeNull();
    expect(screen.queryByText(/^Appuie sur/)).toBeNull();
    expect(screen.queryByText('+ Ajouter un crédit')).toBeNull();
  });
});

describe('SMS button', () => {
  const smsButton = () => screen.getByRole('button', { name: /SMS/ });

  // Here null is a marker for having no shop record, while undefined keeps the shop but leaves its
  // balance unset. The three cases must all read as 0.
  it.each([
    ['a balance of 0', 0],
    ['no balance field', undefined],
    ['no shop record', null],
  ])('is disabled and faded with %s', async (_label, smsRestants) => {
    useAuthStore.setState({
      boutique: smsRestants === null ? null : { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants },
    });
    await open();

    expect(within(smsButton()).getByText('0')).toBeOnTheScreen();
    expect(smsButton()).toBeDisabled();
    expect(smsButton()).toHaveStyle({ opacity: 0.4 });
    // The press must go nowhere, so the path is still the ledger's.
    fireEvent.press(smsButton());
    expect(screen).toHavePathname('/carnet');
  });

  it('is enabled with a balance of 1 and opens the group reminder', async () => {
    // 1 is the smallest balance that enables the button, the other side of the limit from the 0
    // cases.
    useAuthStore.setState({ boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 1 } });
    await open();

    expect(within(smsButton()).getByText('1')).toBeOnTheScreen();
    expect(smsButton()).toBeEnabled();
    expect(smsButton()).not.toHaveStyle({ opacity: 0.4 });
    fireEvent.press(smsButton());
    expect(screen).toHavePathname('/sms/groupe');
  });
});

describe('status chips', () => {
  it('reloads with the chosen status behind the loading display and keeps the search', async () => {
    await open();
    fireEvent.changeText(search(), 'kou');

    const load = deferred<CarnetListReply>();
    lister.mockReturnValueOnce(load.promise);
    fireEvent.press(screen.getByText('Soldés'));

    expect(lister).toHaveBeenLastCalledWith({ statut: 'SOLDEE' });
    expect(screen.getByText('Chargement du carnet...')).toBeOnTheScreen();
    expect(screen.queryByText('Mon Carnet')).toBeNull();

    const soldeKouassi = dette('s1', { nom: 'Kouassi', prenom: 'Jean' }, 0, 'SOLDEE');
    const soldeTraore = dette('s2', { nom: 'Traoré' }, 0, 'SOLDEE');
    // The reply lists 2 settled credits but counts 3 active ones. The chip must therefore show
    // nbActifs, "Actifs (3)", and not the number of rows received.
    await act(async () => load.resolve({ dettes: [soldeKouassi, soldeTraore], totalDu: 12000, nbActifs: 3 }));

    expect(screen.getByText('Actifs (3)')).toBeOnTheScreen();
    // The field was off screen during the load, so its text must be held somewhere that survives
    // the loading display.
    expect(search()).toHaveDisplayValue('kou');
    expect(shownNames()).toEqual(['Kouassi Jean']);
    // Nothing to remind of a settled credit.
    expect(within(rowOf('Kouassi Jean')).getByText('0 F')).toBeOnTheScreen();
    expect(within(rowOf('Kouassi Jean')).queryByText('Relancer')).toBeNull();

    // Pressing the chip that is already chosen loads nothing: the count stays at the opening load
    // plus one change of filter.
    fireEvent.press(screen.getByText('Soldés'));
    expect(lister).toHaveBeenCalledTimes(2);

    lister.mockResolvedValueOnce(ACTIFS);
    fireEvent.press(screen.getByText('Actifs (3)'));
    await flush();
    expect(lister).toHaveBeenLastCalledWith({ statut: 'ACTIVE' });
    expect(lister).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Actifs (4)')).toBeOnTheScreen();
  });
});

describe('only the chosen status', () => {
  const settled = dette('s1', { nom: 'Bamba', prenom: 'Issa' }, 0, 'SOLDEE');

  it.each([
    ['Actifs', ['Kouassi Jean']],
    ['Soldés', ['Bamba Issa']],
  ])('under "%s" the rows of the other status never show, whatever the store holds', async (chip, names) => {
    await open();
    // The settled case must first switch filter through the chip. The active case is already on
    // its filter after opening.
    if (chip === 'Soldés') {
      lister.mockResolvedValueOnce({ dettes: [settled], totalDu: 15000, nbActifs: 1 });
      fireEvent.press(screen.getByText('Soldés'));
      await flush();
    }
    // Another screen reloads the list without a filter meanwhile.
    act(() => useCarnetStore.setState({ dettes: [kouassi, settled] }));
    expect(['Kouassi Jean', 'Bamba Issa'].filter((n) => screen.queryByText(n))).toEqual(names);
    // The store now holds one credit of either status, so a single row shows that the screen
    // filters by status itself.
    expect(screen.queryAllByTestId('dette-row')).toHaveLength(1);
  });

  it('coming back into view after an unfiltered load elsewhere, loads its own filter again', async () => {
    lister.mockResolvedValueOnce(ACTIFS);
    // The Stack keeps the ledger mounted beneath the pushed screen, so going back brings the same
    // instance into view again instead of mounting a new one.
    renderRouter(
      { _layout: () => <Stack screenOptions={{ headerShown: false }} />, ...routes },
      { initialUrl: '/carnet' },
    );
    await flush();
    fireEvent.press(screen.getByRole('button', { name: /SMS/ }));
    expect(screen.getByText('Envoi groupé')).toBeOnTheScreen();

    // As the dashboard does: the whole ledger, settled credits included.
    lister.mockResolvedValueOnce({ dettes: [kouassi, settled], totalDu: 15000, nbActifs: 1 });
    await act(async () => useCarnetStore.getState().charger());
    // Holding this reload open allows a check of the moment in between, when the store still has
    // the unfiltered list and the settled row must stay hidden.
    const reload = deferred<CarnetListReply>();
    lister.mockReturnValueOnce(reload.promise);
    await act(async () => router.back());

    expect(lister).toHaveBeenLastCalledWith({ statut: 'ACTIVE' });
    // Three loads: the opening one, the unfiltered one made through the store, and the screen's
    // own on return.
    expect(lister).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('Bamba Issa')).toBeNull();
    await act(async () => reload.resolve({ dettes: [kouassi], totalDu: 15000, nbActifs: 1 }));
    expect(shownNames()).toEqual(['Kouassi Jean']);

    // Back again with its own list held: nothing to load.
    fireEvent.press(screen.getByRole('button', { name: /SMS/ }));
    // No reply is queued for this return, and the count must stay at 3: the store already holds
    // the active list.
    await act(async () => router.back());
    expect(lister).toHaveBeenCalledTimes(3);
  });
});

describe('navigation', () => {
  it('opens the record from a row', async () => {
    await open();
    fireEvent.press(screen.getByText('Kouassi Jean'));
    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Fiche du crédit')).toBeOnTheScreen();
  });

  it('"Relancer" opens the reminder and not the record', async () => {
    await open();
    // "Relancer" sits inside a row that is itself pressable. Its press must not reach the row as
    // well, or the record would open too.
    fireEvent.press(within(rowOf('Kouassi Jean')).getByText('Relancer'));
    expect(screen).toHavePathname('/carnet/d1/relancer');
    expect(screen.getByText('Relance du crédit')).toBeOnTheScreen();
    expect(screen.queryByText('Fiche du crédit')).toBeNull();
  });

  it('keeps an id with a slash as one path segment', async () => {
    // Unencoded, "a/b" would split into two segments and miss the carnet/[id] route. The id must
    // be encoded in the path and come back decoded as the parameter.
    await open({ dettes: [dette('a/b', { nom: 'Kouassi', prenom: 'Jean' })], totalDu: 5000, nbActifs: 1 });
    fireEvent.press(screen.getByText('Kouassi Jean'));
    expect(screen.getByText('Fiche du crédit')).toBeOnTheScreen();
    expect(screen).toHaveSearchParams({ id: 'a/b' });
  });

  it.each([
    ['the header button', () => screen.getByText('Ajouter')],
    ['the floating button', () => screen.getByLabelText('Ajouter un crédit')],
  ])('opens a new credit from %s', async (_label, control) => {
    await open();
    // The control is passed as a function because the case table is built before anything has been
    // rendered.
    fireEvent.press(control());
    expect(screen).toHavePathname('/carnet/ajouter');
  });

  it('opens a credit whose customer was deleted like any other', async () => {
    await open();
    expect(within(rowOf('Client supprimé')).getByText('CS')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Client supprimé'));
    expect(screen).toHavePathname('/carnet/d4');
  });
});

describe('pull-to-refresh', () => {
  // Calls the refresh handler directly, as the gesture would. Its result is discarded with void:
  // if act were handed a promise, it would wait for a load that the test has not resolved yet.
  const pull = () =>
    act(() => {
      void screen.getByTestId('carnet-list').props.refreshControl.props.onRefresh();
    });
  const refreshing = () => screen.getByTestId('carnet-list').props.refreshControl.props.refreshing;

  it.each([
    ['succeeds', (load: ReturnType<typeof deferred<CarnetListReply>>) =>
      load.resolve({ dettes: [traore], totalDu: 5000, nbActifs: 1 }), ['Traoré '], false],
    ['fails', (load: ReturnType<typeof deferred<CarnetListReply>>) =>
      load.reject(new Error('Pas de connexion')), NAMES, true],
  ])('keeps the tab on screen while it runs, and when it %s shows what the store holds', async (_label, end, names, told) => {
    await open();
    const load = deferred<CarnetListReply>();
    lister.mockReturnValueOnce(load.promise);
    await pull();

    expect(lister).toHaveBeenLastCalledWith({ statut: 'ACTIVE' });
    expect(refreshing()).toBe(true);
    expect(screen.queryByText('Chargement du carnet...')).toBeNull();
    expect(screen.getByText('Mon Carnet')).toBeOnTheScreen();

    // Ends the pending load by the case's own means, resolving or rejecting, so both outcomes
    // share the checks made while it runs.
    await act(async () => end(load));

    expect(refreshing()).toBe(false);
    // Success replaces the list with the one credit received; failure leaves the four earlier
    // names in place.
    expect(shownNames()).toEqual(names);
    // A failed reload says so above the list it keeps.
    if (told) expect(screen.getByText('Pas de connexion')).toBeOnTheScreen();
    else expect(screen.queryByText('Pas de connexion')).toBeNull();
  });
});
