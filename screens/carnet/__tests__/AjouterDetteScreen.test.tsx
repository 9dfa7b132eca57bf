/*
 * Drives the credit entry form through expo-router with both services mocked, and checks what is
 * on screen, what reaches carnetService.ajouter and where navigation ends. The usual path is
 * openForm, chooseClient, an amount typed, then the save button, with flush in between so that
 * mocked replies settle while the clock is fake. A one-time reply has to be queued on its mock
 * before the press or the typing that uses it up. The mocks, the ledger store and the clock are
 * set again before every test, so the recorded calls a test reads are its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR } from '@/core/api/client';
import type { Client, ClientsListReply } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { clientsService } from '@/core/services/clientsService';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { colors } from '@/shell/theme';
import { deferred } from '@/testing/deferred';
import { fieldControl } from '@/testing/fieldControl';

import AjouterDetteScreen from '../AjouterDetteScreen';

// Jest hoists these calls above the imports, so the screen loaded by this file gets the mocked
// services as well.
jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/clientsService');
const ajouterMock = jest.mocked(carnetService.ajouter);
const listerClients = jest.mocked(clientsService.lister);

// The form opens on 31 March 2026 at 14:30:15.123, local time.
const OPENED = new Date(2026, 2, 31, 14, 30, 15, 123);
/**
 * Narrow no-break space, the separator shown between groups of three digits: 12500 reads as 12,
 * this character, then 500.
 */
const NNBSP = '\u202f';
/**
 * The shape Date.toISOString gives: UTC, three digits of milliseconds and a final Z. A date with
 * an offset, or without the milliseconds, does not match.
 */
const WIRE_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The three customers differ where the screen has to cope: one owes money and has a phone, one has
 * a trailing space in nom, a null prenom and a zero balance, and one comes without any balance
 * field.
 */
const kone: Client = { id: 'c1', nom: 'Koné', prenom: 'Awa', telephone: '+2250701020304', soldeTotalDu: 12500 };
const traore: Client = { id: 'c2', nom: 'Traoré ', prenom: null, soldeTotalDu: 0 };
const kouassi: Client = { id: 'c3', nom: 'Kouassi', prenom: 'Yao' };

/**
 * The total is taken from the list, so the two can't disagree in a test.
 */
function reply(clients: Client[]): ClientsListReply {
  return { clients, total: clients.length };
}


/**
 * Advancing by 0 ms runs the timers already due and gives pending promise callbacks their turn,
 * without moving the clock away from OPENED. The act wrapper applies the state updates that result
 * before the next assertion reads the screen.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Only the form is a real screen. The other routes render one text, enough to tell where
 * navigation landed. A folder in parentheses is a route group and is left out of the path, so
 * '(tabs)/carnet' answers to /carnet.
 */
const routes = {
  // A stack as in the app, so the form stays mounted under the new-customer form.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Carnet</Text>,
  '(tabs)/carnet': () => <Text>Liste du carnet</Text>,
  'carnet/ajouter': AjouterDetteScreen,
  'clients/ajouter': () => <Text>Nouveau client</Text>,
  'clients/[id]': () => <Text>Fiche client</Text>,
};

/**
 * Starts on '/' and pushes the form, so there is a page to go back to when it closes. Tests that
 * need another history, or none, render the routes themselves. The path check at the end makes a
 * failed push show up here and not as a missing field later.
 */
async function openForm() {
  renderRouter(routes, { initialUrl: '/' });
  await flush();
  act(() => router.push('/carnet/ajouter'));
  await flush();
  expect(screen).toHavePathname('/carnet/ajouter');
}

/**
 * Queues the reply first, because opening the picker is what starts the load. The button text
 * depends on the form: the default customer expects a form with no choice yet, while any other
 * customer expects one already chosen, so passing traore on a fresh form would find no 'Changer'.
 * The name is built as the list shows it: 'Traoré ' with a null prenom comes to 'Traoré' after the
 * trim.
 */
async function chooseClient(client: Client = kone) {
  listerClients.mockResolvedValueOnce(reply([client]));
  fireEvent.press(screen.getByText(client === kone ? 'Sélectionner un client...' : 'Changer'));
  await flush();
  fireEvent.press(screen.getByText(`${client.nom} ${client.prenom ?? ''}`.trim()));
}

/**
 * Looked up again on every call, so an assertion made after a press or a re-render reads the
 * current element and not one kept from before.
 */
const saveButton = () => screen.getByRole('button', { name: 'Enregistrer le crédit ->' });
const amountField = () => screen.getByPlaceholderText('0');

// The order matters: resetAllMocks removes implementations and unused one-time replies, so the
// default replies have to be set after it. The clock is fixed before any render because the form
// takes its date when it opens.
beforeEach(() => {
  jest.useFakeTimers({ now: OPENED });
  jest.resetAllMocks();
  useCarnetStore.setState(initialCarnetState);
  // Answers the ledger reload that follows a successful save.
  jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  listerClients.mockResolvedValue(reply([]));
  // Saves succeed unless a test queues a rejection or a pending promise ahead of this default.
  ajouterMock.mockResolvedValue({});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the amount', () => {
  // In each case typed is the raw input, text what the field keeps, preview the formatted amount
  // and sent the number in the request. Spaces and the minus sign are dropped from the field,
  // while a dot or comma stays. Followed by three digits, that dot or comma counts as a thousands
  // separator, so '-2.000' is kept as '2.000' and sent as 2000. A leading zero stays in the field
  // but not in the amount.
  it.each([
    { typed: '1 500', text: '1500', preview: `1${NNBSP}500`, sent: 1500 },
    { typed: '-2.000', text: '2.000', preview: `2${NNBSP}000`, sent: 2000 },
    { typed: '1,500', text: '1,500', preview: `1${NNBSP}500`, sent: 1500 },
    { typed: '0500', text: '0500', preview: '500', sent: 500 },
  ])('"$typed" stays "$text" and is sent as $sent', async ({ typed, text, preview, sent }) => {
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), typed);

    expect(amountField().props.value).toBe(text);
    expect(screen.getByText(preview)).toBeTruthy();
    fireEvent.press(saveButton());
    await flush();
    // With no request made, calls[0] is undefined and this line throws, so it also proves that the
    // press led to a save.
    expect(ajouterMock.mock.calls[0][0].montant).toBe(sent);
  });

  // Here the separator is followed by a single digit, so it is read as a decimal part and refused.
  // Dropping the separator instead would turn '1500,5' into 15005, ten times the amount meant.
  it.each(['1500,5', '1500.5', '12,5'])('"%s" is refused under the field and nothing is sent', async (typed) => {
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), typed);

    expect(amountField().props.value).toBe(typed);
    expect(screen.getByText('Montant entier en FCFA')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    // Pressed although disabled, to check that no request leaves and not just that the button
    // looks inactive.
    fireEvent.press(saveButton());
    await flush();
    expect(ajouterMock).not.toHaveBeenCalled();

    // Once the decimal part is gone, the message goes and the whole amount is sent.
    fireEvent.changeText(amountField(), '1500');
    expect(screen.queryByText('Montant entier en FCFA')).toBeNull();
    fireEvent.press(saveButton());
    await flush();
    expect(ajouterMock.mock.calls[0][0].montant).toBe(1500);
  });

  it('says the largest amount the server takes as soon as more is typed, and sends nothing above it', async () => {
    const TROP = `Montant trop élevé : 10${NNBSP}000${NNBSP}000${NNBSP}000 F au plus`;
    await openForm();
    await chooseClient();
    // Twelve digits, 123456789012, against a bound of 10000000000. The spaces typed between the
    // groups must not keep the amount from being compared.
    fireEvent.changeText(amountField(), '123 456 789 012');

    // Before any press: under the field, its box in the danger colours.
    expect(within(fieldControl(amountField(), 'Montant (FCFA) *')).getByText(TROP)).toBeOnTheScreen();
    // The style prop may be an array of styles; flatten merges it into one object, in which the
    // later border colour wins.
    expect(StyleSheet.flatten(screen.getByTestId('montant-box').props.style)).toMatchObject({ borderColor: colors.danger });
    fireEvent.press(saveButton());
    await flush();
    expect(ajouterMock).not.toHaveBeenCalled();
    expect(screen.getByText(TROP)).toBeOnTheScreen();

    // The bound itself is taken.
    fireEvent.changeText(amountField(), '10000000000');
    expect(screen.queryByText(TROP)).toBeNull();
    fireEvent.press(saveButton());
    await flush();
    expect(ajouterMock.mock.calls[0][0].montant).toBe(10_000_000_000);
  });

  it('shows a refusal of the server naming the amount under the amount field, not at the top', async () => {
    await openForm();
    await chooseClient();
    // The entry in details names the field through champ, and the message is then expected on that
    // field. The 404 used further down carries no details, and its message is expected at the top.
    ajouterMock.mockRejectedValueOnce(
      new ApiError('Le montant est trop élevé.', {
        status: 400,
        code: 'VALIDATION',
        details: [{ champ: 'montant', message: 'Le montant est trop élevé.' }],
      }),
    );
    fireEvent.changeText(amountField(), '5000');
    fireEvent.press(saveButton());
    await flush();

    expect(within(fieldControl(amountField(), 'Montant (FCFA) *')).getByText('Le montant est trop élevé.')).toBeOnTheScreen();
    // A single match on the whole screen, together with the one found inside the amount control,
    // shows that the message isn't repeated at the top.
    expect(screen.getAllByText('Le montant est trop élevé.')).toHaveLength(1);
    expect(StyleSheet.flatten(screen.getByTestId('montant-box').props.style)).toMatchObject({ borderColor: colors.danger });
    expect(screen).toHavePathname('/carnet/ajouter');
  });

  // None of these comes to an amount above zero: '000' is zero however many digits it has, and
  // 'abc' holds no digit at all.
  it.each(['', '0', '000', 'abc'])('"%s" keeps the save button disabled', async (typed) => {
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), typed);

    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    await flush();
    expect(ajouterMock).not.toHaveBeenCalled();
  });

  // The amount goes in first here, the reverse of the other tests: the button needs both values,
  // whichever is filled first.
  it('keeps the save button disabled until a customer is chosen', async () => {
    await openForm();
    fireEvent.changeText(amountField(), '1500');
    expect(saveButton()).toBeDisabled();

    await chooseClient();
    expect(saveButton()).toBeEnabled();
  });
});

describe('the request', () => {
  it('sends the customer, the amount, the trimmed description and the moment the form opened', async () => {
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), '15000');
    fireEvent.changeText(screen.getByLabelText('Articles / Description'), '  Riz 2kg, Huile 1L  ');
    // The clock moves on while the form is filled; the date stays that of the opening.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(60_000);
    });
    fireEvent.press(saveButton());
    await flush();

    expect(ajouterMock).toHaveBeenCalledTimes(1);
    const body = ajouterMock.mock.calls[0][0];
    // toStrictEqual refuses extra keys, and also keys present with the value undefined, which
    // toEqual would let through.
    expect(body).toStrictEqual({
      clientId: 'c1',
      montant: 15000,
      description: 'Riz 2kg, Huile 1L',
      dateDette: OPENED.toISOString(),
    });
    expect(body.dateDette).toMatch(WIRE_DATE);
  });

  it.each(['', '   '])('leaves out a description of "%s" and sends a confirmed day at 12:00 UTC', async (desc) => {
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), '2500');
    fireEvent.changeText(screen.getByLabelText('Articles / Description'), desc);
    fireEvent.press(screen.getByText("Aujourd'hui — 31 mars"));
    // The 31st is still selected when February is pressed. The day falls back to the last one of
    // that month, 28 in 2026, which is where 2026-02-28 in the request comes from.
    fireEvent.press(screen.getByText('Fév'));
    fireEvent.press(screen.getByText('Confirmer'));
    fireEvent.press(saveButton());
    await flush();

    // The strict comparison matters for the blank descriptions: the key itself has to be absent,
    // so sending description as undefined or as an empty string would fail.
    const body = ajouterMock.mock.calls[0][0];
    // The calendar day itself, whatever the phone's clock: local midnight east of Abidjan is the day before there.
    expect(body).toStrictEqual({ clientId: 'c1', montant: 2500, dateDette: '2026-02-28T12:00:00.000Z' });
    expect(body.dateDette).toMatch(WIRE_DATE);
  });

  // A time-out doesn't tell whether the server recorded the credit. Sending an unchanged form
  // again under the same key lets the repeat be recognised as the same request, while a changed
  // amount is a different credit and needs its own key.
  it('sends the same key when pressed again after a time-out, and a new one once the form changed', async () => {
    // Two failures are queued for three presses. The third, made after the amount becomes 2000,
    // gets the default success, which is why the test ends back on '/'.
    ajouterMock
      .mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR))
      .mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR));
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), '1500');
    fireEvent.press(saveButton());
    await flush();
    expect(screen.getByText(WRITE_TIMEOUT_ERROR)).toBeTruthy();

    fireEvent.press(saveButton());
    await flush();
    fireEvent.changeText(amountField(), '2000');
    fireEvent.press(saveButton());
    await flush();

    // The key is the second argument of ajouter, beside the body. The pattern below asks for 36
    // characters, all lower-case hex digits or hyphens, which is the length of a UUID.
    const keys = ajouterMock.mock.calls.map((call) => call[1]);
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(screen).toHavePathname('/');
  });

  it('runs once while busy, then closes the sheet and reloads the whole ledger', async () => {
    // Held open so that the state between the press and the reply can be observed; the test
    // decides when the save ends.
    const save = deferred<unknown>();
    ajouterMock.mockReturnValueOnce(save.promise);
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), '1500');
    fireEvent.press(saveButton());

    expect(saveButton()).toBeDisabled();
    fireEvent.press(saveButton());
    expect(ajouterMock).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/carnet/ajouter');

    await act(async () => {
      save.resolve({});
    });
    await flush();
    expect(screen).toHavePathname('/');
    // The pages used as routes here load nothing, so the one call to lister comes from the save.
    // An undefined first argument means no status filter, hence the whole ledger.
    const reloads = jest.mocked(carnetService.lister).mock.calls;
    expect(reloads).toHaveLength(1);
    expect(reloads[0][0]).toBeUndefined();
  });

  it('shows a refused save at the top, keeps the form filled, and clears the message only on the next press', async () => {
    ajouterMock.mockRejectedValueOnce(new ApiError('Client introuvable', { status: 404 }));
    await openForm();
    await chooseClient();
    fireEvent.changeText(amountField(), '1500');
    fireEvent.press(saveButton());
    await flush();

    expect(screen.getByText('Client introuvable')).toBeTruthy();
    expect(screen).toHavePathname('/carnet/ajouter');
    expect(amountField().props.value).toBe('1500');
    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(saveButton()).toBeEnabled();

    // Typing leaves the message of the last attempt in place; only the next press removes it.
    fireEvent.changeText(amountField(), '2000');
    expect(screen.getByText('Client introuvable')).toBeTruthy();

    // The second save stays pending, so the message can only have gone because of the press and
    // not because of a result.
    const retry = deferred<unknown>();
    ajouterMock.mockReturnValueOnce(retry.promise);
    fireEvent.press(saveButton());
    expect(screen.queryByText('Client introuvable')).toBeNull();
    expect(ajouterMock).toHaveBeenCalledTimes(2);
  });

  it('does not step back a second time when a save ends after the sheet was closed', async () => {
    const save = deferred<unknown>();
    ajouterMock.mockReturnValueOnce(save.promise);
    // Two pages lie under the form, '/' and then '/clients/c1'. Closing the sheet goes back to the
    // customer; a second step back, made when the save ends, would show up as '/'. With openForm
    // there would be no page further down to reveal it.
    renderRouter(routes, { initialUrl: '/' });
    await flush();
    act(() => router.push('/clients/c1'));
    act(() => router.push('/carnet/ajouter'));
    await flush();
    await chooseClient();
    fireEvent.changeText(amountField(), '1500');
    fireEvent.press(saveButton());
    fireEvent.press(screen.getByLabelText('Fermer'));
    await flush();
    expect(screen).toHavePathname('/clients/c1');

    // The save ends only now, with the form already gone from the stack.
    await act(async () => save.resolve({}));
    await flush();
    expect(screen).toHavePathname('/clients/c1');
  });

  it('goes back without saving from the close control', async () => {
    await openForm();
    fireEvent.press(screen.getByLabelText('Fermer'));
    await flush();
    expect(screen).toHavePathname('/');
    expect(ajouterMock).not.toHaveBeenCalled();
  });
});

describe('the date button', () => {
  // Today is Tuesday 31 March 2026. That day and the one before get a word, and other days get the
  // weekday and the year. The picker labels days with two digits ('01') while the button shows 1,
  // and a day after today can be chosen as well.
  it.each([
    { day: '31', month: 'Mar', text: "Aujourd'hui — 31 mars" },
    { day: '30', month: 'Mar', text: 'Hier — 30 mars' },
    { day: '29', month: 'Mar', text: 'dim. 29 mars 2026' },
    { day: '01', month: 'Avr', text: 'mer. 1 avril 2026' },
  ])('reads "$text" for $day $month', async ({ day, month, text }) => {
    await openForm();
    fireEvent.press(screen.getByText("Aujourd'hui — 31 mars"));
    fireEvent.press(screen.getByText(day));
    fireEvent.press(screen.getByText(month));
    fireEvent.press(screen.getByText('Confirmer'));

    expect(screen.queryByText('Choisir la date')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the customer sheet', () => {
  it('lists the customers of the search, with what they owe, and fills the field with the choice', async () => {
    const load = deferred<ClientsListReply>();
    // Keeps the first load pending so that 'Chargement...' can be seen before the list arrives.
    listerClients.mockReturnValueOnce(load.promise);
    await openForm();
    fireEvent.press(screen.getByText('Sélectionner un client...'));

    expect(listerClients).toHaveBeenCalledWith({ search: '' });
    expect(screen.getByText('Chargement...')).toBeTruthy();
    await act(async () => load.resolve(reply([kone, traore])));

    expect(screen.getByText(`12${NNBSP}500 F`)).toBeTruthy();
    expect(screen.getByText('Traoré')).toBeTruthy();
    // Just one text ends in ' F': the 12500 owed by the first customer. The zero balance of the
    // second shows no amount.
    expect(screen.getAllByText(/ F$/)).toHaveLength(1);

    fireEvent.press(screen.getByText('Traoré'));
    // With the sheet closed, the name found next can only be the one in the form's field, not the
    // row that was pressed.
    expect(screen.queryByText('Choisir un client')).toBeNull();
    expect(screen.getByText('Traoré')).toBeTruthy();
    expect(screen.getByText('Changer')).toBeTruthy();
  });

  it('shows the phone of the chosen customer on its card', async () => {
    await openForm();
    await chooseClient(kone);
    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(screen.getByText('+2250701020304')).toBeTruthy();
  });

  it('drops a reply made for a search text that is no longer current', async () => {
    const opening = deferred<ClientsListReply>();
    const forK = deferred<ClientsListReply>();
    const forKo = deferred<ClientsListReply>();
    // One-time replies are used in call order, so these three answer the opening search '', then
    // 'k', then 'ko'.
    listerClients
      .mockReturnValueOnce(opening.promise)
      .mockReturnValueOnce(forK.promise)
      .mockReturnValueOnce(forKo.promise);
    await openForm();
    fireEvent.press(screen.getByText('Sélectionner un client...'));
    const search = screen.getByPlaceholderText('Rechercher...');
    fireEvent.changeText(search, 'k');
    fireEvent.changeText(search, 'ko');
    // Nothing advanced the clock between the keys, so each change of the text starts its load at
    // once.
    expect(listerClients.mock.calls.map(([p]) => p)).toEqual([{ search: '' }, { search: 'k' }, { search: 'ko' }]);

    // The replies come back newest first. The one for 'ko' ends the loading state although two
    // older loads are still pending, and those two, arriving later, must not replace the list.
    await act(async () => forKo.resolve(reply([kone])));
    expect(screen.queryByText('Chargement...')).toBeNull();
    await act(async () => forK.resolve(reply([kouassi])));
    await act(async () => opening.resolve(reply([traore, kouassi])));

    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(screen.queryByText('Kouassi Yao')).toBeNull();
    expect(screen.queryByText('Traoré')).toBeNull();
  });

  // A failed load shows no error in the sheet. The first failure finds an empty list and leaves
  // 'Aucun client'; the second, for 'kon', comes after 'ko' brought Koné Awa, who stays listed.
  it('keeps its list when a load fails, and "Aucun client" when there was none', async () => {
    listerClients.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    await openForm();
    fireEvent.press(screen.getByText('Sélectionner un client...'));
    await flush();
    expect(screen.getByText('Aucun client')).toBeTruthy();

    const search = screen.getByPlaceholderText('Rechercher...');
    listerClients.mockResolvedValueOnce(reply([kone]));
    fireEvent.changeText(search, 'ko');
    await flush();
    listerClients.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    fireEvent.changeText(search, 'kon');
    await flush();
    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(screen.queryByText('Erreur de connexion. Vérifie ton réseau.')).toBeNull();
  });

  it('clears the search and reloads all customers from the clear control', async () => {
    await openForm();
    fireEvent.press(screen.getByText('Sélectionner un client...'));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher...'), 'ko');
    fireEvent.press(screen.getByLabelText('Effacer la recherche'));
    await flush();

    expect(screen.getByPlaceholderText('Rechercher...').props.value).toBe('');
    expect(listerClients).toHaveBeenLastCalledWith({ search: '' });
    // The clear control exists only while there is text to clear.
    expect(screen.queryByLabelText('Effacer la recherche')).toBeNull();
  });

  it('leads to the new-customer form and, back on the form, reopens with the same search and choice', async () => {
    await openForm();
    await chooseClient(kone);
    fireEvent.press(screen.getByText('Changer'));
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher...'), 'tra');
    await flush();
    fireEvent.press(screen.getByText('Créer un nouveau client'));
    await flush();
    expect(screen).toHavePathname('/clients/ajouter');

    // Back from the new-customer form, the picker is open again and reloaded: the new customer can be chosen.
    listerClients.mockClear();
    listerClients.mockResolvedValueOnce(reply([traore]));
    // The form stayed mounted under the page being left, so its search text and its chosen
    // customer are still there to reopen with.
    act(() => router.back());
    await flush();
    expect(screen.getByText('Choisir un client')).toBeTruthy();
    // The reloaded list holds only Traoré, so this name comes from the form's own card, where the
    // earlier choice is kept.
    expect(screen.getByText('Koné Awa')).toBeTruthy();
    expect(listerClients).toHaveBeenCalledTimes(1);
    expect(listerClients).toHaveBeenCalledWith({ search: 'tra' });
    expect(screen.getByPlaceholderText('Rechercher...').props.value).toBe('tra');

    fireEvent.press(screen.getByText('Traoré'));
    expect(screen.queryByText('Choisir un client')).toBeNull();
    expect(screen.getByText('Traoré')).toBeTruthy();
  });

  it('closes from "Fermer" without changing the choice', async () => {
    await openForm();
    fireEvent.press(screen.getByText('Sélectionner un client...'));
    await flush();
    // Found by its text, which is the button of the sheet; the form's own close control is the one
    // reached by its label elsewhere.
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen.queryByText('Choisir un client')).toBeNull();
    expect(screen.getByText('Sélectionner un client...')).toBeTruthy();
  });
});

describe('opened from a reload, with no history', () => {
  // Each case pairs a word for the test name with the action that leaves the form. The second one
  // ignores the customer chosen before it.
  it.each([
    ['saving', () => {
      fireEvent.changeText(amountField(), '1500');
      fireEvent.press(saveButton());
    }],
    ['closing', () => fireEvent.press(screen.getByLabelText('Fermer'))],
  ])('%s lands on the ledger', async (_, leave) => {
    // The form is the first page of the stack, so there is nothing to step back to, and both ways
    // out have to go to /carnet explicitly.
    renderRouter(routes, { initialUrl: '/carnet/ajouter' });
    await flush();
    await chooseClient();
    leave();
    await flush();

    expect(screen).toHavePathname('/carnet');
    expect(screen.getByText('Liste du carnet')).toBeOnTheScreen();
  });
});
