/*
 * Checks the group SMS screen from loading the credits to the result of a send, with the HTTP
 * client and the native alert replaced by mocks. `ouvrir` sets the shop and the reply, then opens
 * the screen over the ledger; tests tick rows, press the send button and run the alert's button
 * through `confirmer`. The SMS balance lives in the auth store: it limits how many rows can be
 * ticked and is updated after a successful send. A refused send must leave the selection, the
 * template and the balance as they were.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, RefreshControl, Text } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR, api } from '@/core/api/client';
import type { Dette } from '@/core/api/types';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { colors } from '@/shell/theme';

import EnvoiGroupeScreen from '../EnvoiGroupeScreen';

// Replaces the four `api` methods but keeps the real error class and the time-out message, which
// the tests below use.
jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);

function dette(id: string, client: Dette['client'], solde: number): Dette {
  return {
    id,
    client,
    montant: solde,
    solde,
    statut: 'ACTIVE',
    dateDette: '2025-03-01T10:00:00.000Z',
    updatedAt: '2025-03-01T10:00:00.000Z',
  };
}

/**
 * Shared by d1 and d6: one customer with two open credits, who must be listed twice.
 */
const awa = { nom: 'Koné', prenom: 'Awa', telephone: '+2250711111111' };
// Reply order; d3 (blank number) and d4 (deleted customer) are not listed.
const DETTES = [
  dette('d1', awa, 5000),
  dette('d2', { nom: 'Traoré', prenom: null, telephone: '0722222222' }, 12000),
  dette('d3', { nom: 'Diallo', prenom: 'Moussa', telephone: '   ' }, 8000),
  dette('d4', null, 9000),
  dette('d5', { nom: 'Bamba', prenom: 'Sali', telephone: '0733333333' }, 3000),
  dette('d6', awa, 2500),
  dette('d7', { nom: 'Yao', prenom: 'Ali', telephone: '0744444444' }, 1000),
];

/**
 * The balance of 3 is below the five credits that can be listed, so the limit is reached unless a
 * test changes it.
 */
const chezFatou = { nom: 'Chez Fatou', telephone: '+2250700000001', codeParrain: 'FAT123', smsRestants: 3 };

let alertSpy: jest.SpyInstance;

/**
 * `shop` overrides parts of the default shop. The reply is a lasting one, so a later refresh gets
 * it again. Starting at `/carnet` and pushing the screen gives "Terminé" somewhere to return to,
 * and the wait ends once the loading text has gone.
 */
async function ouvrir(shop: { nom?: string; smsRestants?: number | null } = {}, dettes: Dette[] = DETTES) {
  useAuthStore.setState({ boutique: { ...chezFatou, ...shop } });
  get.mockResolvedValue({ dettes, totalDu: 0, nbActifs: 0 });
  renderRouter(
    { 'carnet/index': () => <Text>Carnet</Text>, 'sms/groupe': EnvoiGroupeScreen },
    { initialUrl: '/carnet' },
  );
  act(() => router.push('/sms/groupe'));
  await waitFor(() => expect(screen.queryByText('Chargement des clients…')).toBeNull());
}

/**
 * Queried afresh on each call, since a press renders the rows again. With the default credits,
 * indexes 0 to 4 are d1, d2, d5, d6 and d7.
 */
const rows = () => screen.getAllByRole('checkbox');
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * The count is optional because the label is "Envoyer SMS" with nothing selected and "Envoyer 2
 * SMS" with two.
 */
const sendButton = () => screen.getByRole('button', { name: /^Envoyer( \d+)? SMS$/ });
/**
 * The arguments of the latest alert: title, message, then buttons.
 */
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
/**
 * The mocked alert shows nothing, so confirming means calling its "Envoyer" handler. The async
 * `act` lets the send settle and the screen render its outcome.
 */
const confirmer = async () => {
  const buttons = lastAlert()[2] as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((b) => b.text === 'Envoyer')?.onPress?.());
};

beforeEach(() => {
  useAuthStore.setState(initialAuthState);
  get.mockReset();
  post.mockReset();
  // Without an implementation of its own the spy would call through to the real alert.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

describe('the list', () => {
  it('lists the open credits whose customer has a number, a customer once per credit', async () => {
    await ouvrir();
    expect(get).toHaveBeenCalledWith('/carnet', { statut: 'ACTIVE' });
    // Seven credits less the blank number and the deleted customer leave five. The figure counts
    // credits, so Awa adds two to it.
    expect(screen.getByText('5 clients avec numéro')).toBeOnTheScreen();
    expect(rows()).toHaveLength(5);
    expect(screen.getAllByText('Koné Awa')).toHaveLength(2);
    expect(screen.getByText('Traoré')).toBeOnTheScreen();
    expect(screen.queryByText('Diallo Moussa')).toBeNull();
    expect(screen.queryByText('Inconnu')).toBeNull();
    expect(screen.getByText('0722222222')).toBeOnTheScreen();
    expect(screen.getByText('12 000 F')).toHaveStyle({ color: colors.danger });
  });

  it('shows the empty message when no customer has a number', async () => {
    // The blank number and the deleted customer, so nothing is left to list.
    await ouvrir({}, [DETTES[2], DETTES[3]]);
    expect(screen.getByText('Aucun client avec numéro de téléphone.')).toBeOnTheScreen();
    expect(screen.getByText('Ajoute des numéros dans le carnet.')).toBeOnTheScreen();
    expect(screen.queryByText('Tout sélectionner')).toBeNull();
    expect(screen.queryByText('Modèle de message')).toBeNull();
  });

  it('tells a failed load with the error message and shows the empty list', async () => {
    // Does not go through `ouvrir`, which would queue a successful reply.
    useAuthStore.setState({ boutique: chezFatou });
    get.mockRejectedValue(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    renderRouter({ 'sms/groupe': EnvoiGroupeScreen }, { initialUrl: '/sms/groupe' });
    await screen.findByText('Aucun client avec numéro de téléphone.');
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Erreur de connexion. Vérifie ton réseau.']);
  });

  it('keeps the list and the selection when a refresh fails', async () => {
    await ouvrir();
    fireEvent.press(rows()[0]);
    // Takes the place of the lasting reply from `ouvrir`, so the refresh fails after a load that
    // worked.
    get.mockRejectedValue(new ApiError('Le serveur ne répond pas.'));
    // The refresh control has no text or role to query, so it is found by type and its handler
    // called directly.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Le serveur ne répond pas.']);
    expect(rows()).toHaveLength(5);
    expect(rows()[0]).toBeChecked();
    // The spinner has to stop after a failure too.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('selection within the SMS balance', () => {
  it('selects the first credits up to the balance and disables the others until one is unticked', async () => {
    await ouvrir({ smsRestants: 3 });
    expect(screen.getByText('0 sélectionnés sur 3 crédits dispo')).toBeOnTheScreen();
    press('Tout sélectionner');
    expect(screen.getByText('3 sélectionnés sur 3 crédits dispo')).toBeOnTheScreen();
    // Named after the credit ids in list order; d3 and d4 have no row.
    const [r1, r2, r5, r6, r7] = rows();
    [r1, r2, r5].forEach((r) => expect(r).toBeChecked());
    // With a balance of 3, "Tout sélectionner" takes d1, d2 and d5; the remaining two have no
    // credit to cover them.
    [r6, r7].forEach((r) => expect(r).toBeDisabled());
    expect(r6).toHaveStyle({ opacity: 0.45 });

    // A press on a disabled row must not push the selection past the balance.
    fireEvent.press(r7);
    expect(rows()[4]).not.toBeChecked();

    // Unticking d2 frees one credit, which makes the unticked rows available again; d6 then takes
    // it.
    fireEvent.press(rows()[1]);
    expect(screen.getByText('2 sélectionnés sur 3 crédits dispo')).toBeOnTheScreen();
    expect(rows()[3]).toBeEnabled();
    fireEvent.press(rows()[3]);
    expect(rows()[3]).toBeChecked();

    press('Désélectionner');
    expect(screen.getByText('0 sélectionnés sur 3 crédits dispo')).toBeOnTheScreen();
    expect(screen.getByText('Envoyer SMS')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
  });

  it('with one credit left, the counters use the singular', async () => {
    // One is the singular; 0 takes the plural in this interface, as the tests around this one
    // show.
    await ouvrir({ smsRestants: 1 });
    fireEvent.press(rows()[0]);
    expect(screen.getByText('1 sélectionné sur 1 crédit dispo')).toBeOnTheScreen();
    expect(screen.getByText('1 crédit')).toBeOnTheScreen();
  });

  it.each([0, null])('with a balance of %p nothing can be selected or sent', async (smsRestants) => {
    // A null balance must count as 0, in the badge as well as in the limit.
    await ouvrir({ smsRestants });
    const badge = screen.getByText('0 crédits');
    expect(badge).toHaveStyle({ color: colors.danger });
    rows().forEach((r) => expect(r).toBeDisabled());
    // Selecting everything within a balance of 0 selects nothing.
    press('Tout sélectionner');
    expect(screen.getByText('0 sélectionnés sur 0 crédits dispo')).toBeOnTheScreen();
    expect(sendButton()).toBeDisabled();
    expect(
      screen.getByText("Tu n'as plus de crédits SMS. Recharge depuis l'onglet Espace."),
    ).toBeOnTheScreen();
  });

  it('draws the balance badge in gold while credits remain', async () => {
    await ouvrir({ smsRestants: 3 });
    expect(screen.getByText('3 crédits')).toHaveStyle({ color: colors.goldDark });
    expect(screen.queryByText("Tu n'as plus de crédits SMS. Recharge depuis l'onglet Espace.")).toBeNull();
  });
});

describe('the preview', () => {
  it('reads "Client" and "X" until a credit is selected, then uses the first selected in list order', async () => {
    await ouvrir();
    expect(
      screen.getByText(
        "Bonjour Client, c'est Chez Fatou. Ta dette est de X FCFA. Merci de passer solder quand tu peux 🙏",
      ),
    ).toBeOnTheScreen();
    // Ticked in the opposite order to the list, d5 before d1, yet the preview addresses Awa: it
    // goes by list order, unlike the send, which keeps the order of ticking.
    fireEvent.press(rows()[2]);
    fireEvent.press(rows()[0]);
    expect(
      screen.getByText("Bonjour Awa, c'est Chez Fatou. Ta dette est de 5 000 FCFA. Merci de passer solder quand tu peux 🙏"),
    ).toBeOnTheScreen();
    press('Urgent');
    expect(
      screen.getByText('Awa, ta dette de 5 000 F à Chez Fatou est urgente. Merci de régler rapidement.'),
    ).toBeOnTheScreen();
  });

  it('falls back to the family name and "la boutique"', async () => {
    await ouvrir({ nom: '' });
    // Traoré has no first name and the shop's name is empty, so both replacements show in one
    // message.
    fireEvent.press(rows()[1]);
    press('Personnalisé');
    expect(
      screen.getByText('Bonjour Traoré, merci de régler votre dette de 12 000 FCFA auprès de la boutique.'),
    ).toBeOnTheScreen();
    fireEvent.changeText(screen.getByPlaceholderText('Écris ton message ici…'), 'Passe me voir');
    // The typed text takes the place of the default custom message in the preview; `getByText`
    // does not look at the input's own value.
    expect(screen.getByText('Passe me voir')).toBeOnTheScreen();
  });
});

describe('sending', () => {
  it.each([
    [2, 1, 'Envoyer 1 SMS ?\nIl te restera 1 crédit après.'],
    [1, 1, 'Envoyer 1 SMS ?\nIl te restera 0 crédits après.'],
    [3, 2, 'Envoyer 2 SMS ?\nIl te restera 1 crédit après.'],
  ])('with a balance of %p and %p selected, asks %p', async (smsRestants, count, text) => {
    await ouvrir({ smsRestants });
    // Rows are looked up again for each press because the previous one rendered the list anew.
    for (let i = 0; i < count; i += 1) fireEvent.press(rows()[i]);
    press(`Envoyer ${count} SMS`);
    expect(lastAlert()[0]).toBe("Confirmer l'envoi");
    // The remainder is the balance less the number selected: 3 - 2 = 1, and 1 - 1 = 0.
    expect(lastAlert()[1]).toBe(text);
    expect((lastAlert()[2] as { text: string; style?: string }[]).map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Envoyer', undefined],
    ]);
    // The press merely asks; no request may leave before the confirmation.
    expect(post).not.toHaveBeenCalled();
  });

  it('sends the selection in the order it was made, with the template and no custom text', async () => {
    await ouvrir();
    post.mockResolvedValue({ envoyes: 2, echecs: 0 });
    fireEvent.press(rows()[2]);
    fireEvent.press(rows()[0]);
    press('Urgent');
    press('Envoyer 2 SMS');
    await confirmer();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe('/carnet/relancer-groupe');
    // d5 comes first because it was ticked first. Strict equality also rules out a `messageCustom`
    // key holding undefined.
    expect(post.mock.calls[0][1]).toStrictEqual({ destinataires: ['d5', 'd1'], modele: 'urgent' });
  });

  it('sends an empty custom text when "Personnalisé" is left empty', async () => {
    await ouvrir();
    post.mockResolvedValue({});
    fireEvent.press(rows()[0]);
    press('Personnalisé');
    press('Envoyer 1 SMS');
    await confirmer();
    // With the custom template the key is present even when empty, so the request still says which
    // text was entered.
    expect(post.mock.calls[0][1]).toStrictEqual({ destinataires: ['d1'], modele: 'custom', messageCustom: '' });
  });

  it('shows what was sent and the balance left, computed when the reply has none, and stores it', async () => {
    await ouvrir({ smsRestants: 3 });
    // The reply gives no balance, so the screen has to work it out: 3 held less 2 sent leaves 1.
    post.mockResolvedValue({ envoyes: 2, echecs: 0 });
    fireEvent.press(rows()[0]);
    fireEvent.press(rows()[1]);
    press('Envoyer 2 SMS');
    await confirmer();
    expect(screen.getByText('2 SMS envoyés !')).toBeOnTheScreen();
    expect(screen.getByText('Crédits restants : 1')).toBeOnTheScreen();
    expect(screen.queryByText(/échec/)).toBeNull();
    // Compares the whole shop, so storing the new balance must not lose its name, phone or code.
    expect(useAuthStore.getState().boutique).toEqual({ ...chezFatou, smsRestants: 1 });

    press('Terminé');
    await waitFor(() => expect(screen).toHavePathname('/carnet'));
  });

  it.each([
    ['an empty reply', {}, '2 SMS envoyés !', null, 1],
    ['figures', { envoyes: 1, echecs: 1, smsRestants: 40 }, '1 SMS envoyés !', '1 échec(s)', 40],
  ])('completes %s from what was asked', async (_label, reply, title, echecs, left) => {
    await ouvrir({ smsRestants: 3 });
    post.mockResolvedValue(reply);
    press('Tout sélectionner');
    // "Tout sélectionner" ticked d1, d2 and d5; this unticks d5 and leaves two. With an empty
    // reply the sent count falls back to those 2 and the balance to 3 - 2 = 1, whereas a balance
    // in the reply wins, here 40.
    fireEvent.press(rows()[2]);
    press('Envoyer 2 SMS');
    await confirmer();
    expect(screen.getByText(title)).toBeOnTheScreen();
    if (echecs) expect(screen.getByText(echecs)).toBeOnTheScreen();
    else expect(screen.queryByText(/échec/)).toBeNull();
    expect(screen.getByText(`Crédits restants : ${left}`)).toBeOnTheScreen();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(left);
  });

  it('tells a refused send and keeps the selection, the template and the balance', async () => {
    await ouvrir();
    // The server's own message is what the alert must show.
    post.mockRejectedValue(new ApiError('Crédits SMS insuffisants', { status: 402 }));
    fireEvent.press(rows()[0]);
    press('Urgent');
    press('Envoyer 1 SMS');
    await confirmer();
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Crédits SMS insuffisants']);
    expect(screen.getByText('1 sélectionné sur 3 crédits dispo')).toBeOnTheScreen();
    expect(screen.getByText(/^Awa, ta dette de/)).toBeOnTheScreen();
    // Enabled again, so the user can retry without rebuilding the selection.
    expect(sendButton()).toBeEnabled();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(3);
  });

  it('sends the same key when confirmed again after a time-out, and a new one for another selection', async () => {
    await ouvrir();
    // Two time-outs in a row. After one, the client can't know whether the messages went out, so a
    // repeat has to carry the same key for a server to recognise it as the same send.
    post.mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR)).mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR));
    fireEvent.press(rows()[0]);
    press('Envoyer 1 SMS');
    await confirmer();
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', WRITE_TIMEOUT_ERROR]);
    press('Envoyer 1 SMS');
    await confirmer();
    // A second recipient makes it a different send, which needs its own key; reusing the old one
    // could have it taken for a repeat.
    fireEvent.press(rows()[1]);
    press('Envoyer 2 SMS');
    await confirmer();

    const keys = post.mock.calls.map((call) => (call[2] as { idempotencyKey?: string }).idempotencyKey);
    // 36 characters of hexadecimal digits and dashes, the length of a UUID in text form.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('disables the button while the send runs', async () => {
    await ouvrir();
    let finish!: (v: unknown) => void;
    // The executor runs as soon as `post` is called and hands its `resolve` to `finish`, so the
    // test decides when the send ends.
    post.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(rows()[0]);
    press('Envoyer 1 SMS');
    // Kept from the first alert so that the same handler can be called again while the send is
    // running.
    const buttons = lastAlert()[2] as { text: string; onPress?: () => void }[];
    act(() => {
      buttons[1].onPress?.();
    });
    expect(sendButton()).toBeDisabled();
    // The visible label gives way while sending, yet the button is still found by its accessible
    // name above.
    expect(screen.queryByText('Envoyer 1 SMS')).toBeNull();
    // A second confirmation left open cannot send again.
    act(() => {
      buttons[1].onPress?.();
    });
    expect(post).toHaveBeenCalledTimes(1);
    // This reply has no failure count, and the result is still shown.
    await act(async () => finish({ envoyes: 1 }));
    expect(screen.getByText('1 SMS envoyés !')).toBeOnTheScreen();
  });
});
