import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR, api } from '@/core/api/client';
import type { Dette } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { openURL } from '@/core/platform/linking';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import RelancerScreen from '../RelancerScreen';

jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const open = jest.mocked(openURL);

const SIG = `%0AG%C3%A8re%20ton%20Business%20avec%20Wokalo%20%3A%20${encodeURIComponent(WEB_URL)}`;
const NNBSP = '\u202F';

function dette(client: Dette['client'], solde = 15000): Dette {
  return {
    id: 'd1',
    client,
    montant: 20000,
    solde,
    statut: 'ACTIVE',
    dateDette: '2025-03-01T10:00:00.000Z',
    updatedAt: '2025-03-02T10:00:00.000Z',
  };
}

const awa = { nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678' };

const routes = {
  'carnet/[id]': () => <Text>Fiche</Text>,
  'carnet/[id]/relancer': RelancerScreen,
  '(tabs)/espace': () => <Text>Espace</Text>,
};

let alertSpy: jest.SpyInstance;

const chezFatou = { nom: 'Chez Fatou', telephone: '+2250700000001', smsRestants: 5 };

async function ouvrir(d: Dette = dette(awa), shop: { smsRestants?: number | null } = {}) {
  useAuthStore.setState({ boutique: { ...chezFatou, ...shop } });
  get.mockResolvedValue({ dette: d });
  renderRouter(routes, { initialUrl: '/carnet/d1' });
  act(() => router.push('/carnet/d1/relancer'));
  await screen.findByText('Relancer le client');
}

const envoyer = () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer maintenant' }));
const lastAlert = () => alertSpy.mock.calls[alertSpy.mock.calls.length - 1];
const pressAlertButton = (text: string) =>
  act(() => (lastAlert()[2] as { text: string; onPress?: () => void }[]).find((b) => b.text === text)?.onPress?.());

beforeEach(() => {
  useAuthStore.setState(initialAuthState);
  get.mockReset();
  post.mockReset();
  open.mockReset();
  open.mockResolvedValue(undefined);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

describe('opening', () => {
  it('loads the credit and shows the debtor, the amount owed and the filled templates', async () => {
    await ouvrir();
    expect(get).toHaveBeenCalledWith('/carnet/d1');
    expect(screen.getByText('Koné Awa')).toBeOnTheScreen();
    expect(screen.getByText(`15${NNBSP}000 FCFA dûs`)).toBeOnTheScreen();
    expect(screen.getByText('Recommandé')).toBeOnTheScreen();
    expect(screen.getByText('★ Relance amicale (recommandé)')).toBeOnTheScreen();
    // The card and the preview (with the signature) both show the friendly text.
    expect(
      screen.getByText(
        "Bjr Awa, c'est Chez Fatou. Ton crédit chez moi est de 15 000 FCFA, merci de passer payer.",
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        `Bjr Awa, c'est Chez Fatou. Ton crédit chez moi est de 15${NNBSP}000 FCFA, merci de passer payer.\n` +
          `Gère ton Business avec Wokalo : ${WEB_URL}`,
        { normalizer: (t) => t },
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Awa, ton crédit de 15 000 FCFA chez Chez Fatou est urgent. Merci de passer payer rapidement.'),
    ).toBeOnTheScreen();
  });

  it('closes silently when the credit cannot be loaded', async () => {
    useAuthStore.setState({ boutique: { nom: 'Chez Fatou', telephone: '+2250700000001', smsRestants: 5 } });
    get.mockRejectedValue(new ApiError('Dette introuvable', { status: 404 }));
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    act(() => router.push('/carnet/d1/relancer'));
    await waitFor(() => expect(screen).toHavePathname('/carnet/d1'));
    expect(screen.getByText('Fiche')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('opens for a deleted customer, named as such', async () => {
    await ouvrir(dette(null));
    expect(screen.getByText('Client supprimé')).toBeOnTheScreen();
  });
});

describe('WhatsApp', () => {
  it.each([
    [
      'amical',
      '★ Relance amicale (recommandé)',
      "Bjr%20Awa%2C%20c'est%20Chez%20Fatou.%20Ton%20cr%C3%A9dit%20chez%20moi%20est%20de%2015%E2%80%AF000%20FCFA%2C%20merci%20de%20passer%20payer.",
    ],
    [
      'urgent',
      'Rappel urgent',
      'Awa%2C%20ton%20cr%C3%A9dit%20de%2015%E2%80%AF000%20FCFA%20chez%20Chez%20Fatou%20est%20urgent.%20Merci%20de%20passer%20payer%20rapidement.',
    ],
  ])('sends the %s text and the signature, nothing to the server', async (_key, card, encoded) => {
    await ouvrir();
    fireEvent.press(screen.getByText(card));
    await act(async () => envoyer());
    expect(open).toHaveBeenCalledWith(`whatsapp://send?phone=2250712345678&text=${encoded}${SIG}`);
    expect(post).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Relancer le client')).toBeOnTheScreen();
  });

  it('sends a custom text with accents and dashes escaped in UTF-8', async () => {
    await ouvrir();
    fireEvent.press(screen.getByText('Message personnalisé'));
    fireEvent.changeText(screen.getByLabelText('Ton message *'), 'Salut — réglé ?');
    await act(async () => envoyer());
    expect(open).toHaveBeenCalledWith(
      `whatsapp://send?phone=2250712345678&text=Salut%20%E2%80%94%20r%C3%A9gl%C3%A9%20%3F${SIG}`,
    );
  });

  it('fills the placeholders of a custom text as the SMS does, and sends the text as typed by SMS', async () => {
    await ouvrir(dette({ ...awa, prenom: '$&' }, 12500));
    fireEvent.press(screen.getByText('Message personnalisé'));
    fireEvent.changeText(screen.getByLabelText('Ton message *'), '{prenom}: {montant} / {boutique}');
    await act(async () => envoyer());
    expect(open).toHaveBeenCalledWith(
      `whatsapp://send?phone=2250712345678&text=${encodeURIComponent(`$&: 12${NNBSP}500 / Chez Fatou`)}${SIG}`,
    );
    fireEvent.press(screen.getByText('SMS'));
    post.mockResolvedValueOnce({});
    await act(async () => envoyer());
    expect(post).toHaveBeenCalledWith(
      '/carnet/d1/relancer',
      { modele: 'custom', message: '{prenom}: {montant} / {boutique}', canal: 'sms' },
      expect.anything(),
    );
  });

  it.each(['0712345678', '+225 07 12 34 56 78', '00225 0712345678', '712345678'])(
    'puts 225 and the ten local digits for a number stored as %p',
    async (telephone) => {
      await ouvrir(dette({ ...awa, telephone }));
      await act(async () => envoyer());
      expect(open.mock.calls[0][0]).toMatch(/^whatsapp:\/\/send\?phone=2250712345678&text=/);
    },
  );

  it.each([
    ['a deleted customer', null],
    ['a customer without a number', { nom: 'Koné', prenom: 'Awa', telephone: null }],
    ['a customer with a blank number', { nom: 'Koné', prenom: 'Awa', telephone: '  ' }],
  ])('answers "Numéro manquant" for %s', async (_label, client) => {
    await ouvrir(dette(client));
    await act(async () => envoyer());
    expect(open).not.toHaveBeenCalled();
    expect(lastAlert().slice(0, 2)).toEqual(['Numéro manquant', "Ce client n'a pas de numéro."]);
  });

  it('tells when WhatsApp cannot be opened', async () => {
    await ouvrir();
    open.mockRejectedValue(new Error('no handler'));
    await act(async () => envoyer());
    expect(lastAlert().slice(0, 2)).toEqual([
      'WhatsApp non installé',
      'Installe WhatsApp pour utiliser cette fonction.',
    ]);
    expect(screen.getByText('Relancer le client')).toBeOnTheScreen();
  });
});

describe('the greeting', () => {
  it('uses the family name when there is no first name, in both templates and the success alert', async () => {
    await ouvrir(dette({ nom: 'Traoré', prenom: '', telephone: '0712345678' }));
    // On its card and in the preview.
    expect(screen.getAllByText(/^Bjr Traoré, c'est Chez Fatou\./)).toHaveLength(2);
    expect(screen.getByText(/^Traoré, ton crédit de/)).toBeOnTheScreen();
    post.mockResolvedValue({});
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(lastAlert().slice(0, 2)).toEqual(['✅ SMS envoyé !', 'Message envoyé à Traoré.']);
  });
});

describe('custom text', () => {
  it.each(['WhatsApp', 'SMS'])('with only spaces typed, answers "Message vide" on %s', async (canal) => {
    await ouvrir();
    fireEvent.press(screen.getByText('Message personnalisé'));
    fireEvent.changeText(screen.getByLabelText('Ton message *'), '   ');
    fireEvent.press(screen.getByText(canal));
    await act(async () => envoyer());
    expect(lastAlert().slice(0, 2)).toEqual(['Message vide', "Écris un message avant d'envoyer."]);
    expect(open).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
  });

  it('counts UTF-16 units and stops at 320 without splitting an emoji', async () => {
    await ouvrir();
    fireEvent.press(screen.getByText('Message personnalisé'));
    const field = screen.getByLabelText('Ton message *');
    expect(field).toHaveProp('maxLength', 320);

    fireEvent.changeText(field, 'ok 😀');
    expect(screen.getByText('5/320')).toBeOnTheScreen();

    fireEvent.changeText(field, 'a'.repeat(330));
    expect(screen.getByText('320/320')).toBeOnTheScreen();

    fireEvent.changeText(field, `${'a'.repeat(319)}😀`);
    expect(screen.getByText('319/320')).toBeOnTheScreen();
    await act(async () => envoyer());
    expect(open).toHaveBeenCalledWith(`whatsapp://send?phone=2250712345678&text=${'a'.repeat(319)}${SIG}`);
  });
});

describe('SMS', () => {
  const wire = () => JSON.parse(JSON.stringify(post.mock.calls[0][1]));

  it('sends the template key alone for "amical", then confirms and goes back on OK', async () => {
    await ouvrir();
    post.mockResolvedValue({});
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0][0]).toBe('/carnet/d1/relancer');
    expect(wire()).toStrictEqual({ modele: 'amical', canal: 'sms' });
    expect(open).not.toHaveBeenCalled();
    expect(lastAlert().slice(0, 2)).toEqual(['✅ SMS envoyé !', 'Message envoyé à Awa.']);
    // A reply without the balance: the one SMS just charged comes off the shown balance.
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(4);

    pressAlertButton('OK');
    await waitFor(() => expect(screen).toHavePathname('/carnet/d1'));
  });

  it.each([
    ['Rappel urgent', undefined, { modele: 'urgent', canal: 'sms' }],
    ['Message personnalisé', ' Passe me voir ', { modele: 'custom', message: ' Passe me voir ', canal: 'sms' }],
  ])('sends %s with the typed text only for custom', async (card, typed, body) => {
    await ouvrir();
    post.mockResolvedValue({});
    fireEvent.press(screen.getByText(card));
    if (typed !== undefined) fireEvent.changeText(screen.getByLabelText('Ton message *'), typed);
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(wire()).toStrictEqual(body);
  });

  it.each([
    ["the reply's balance", { success: true, smsRestants: 12 }, '12 crédits', 12],
    ['the balance less one without it', { success: true }, '4 crédits', 4],
  ])('after a single SMS the sheet and the shop record show %s', async (_label, reply, label, held) => {
    await ouvrir();
    post.mockResolvedValue(reply);
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(useAuthStore.getState().boutique).toMatchObject({ nom: 'Chez Fatou', smsRestants: held });
  });

  it('sends the same key when pressed again after a time-out, and a new one for another message', async () => {
    await ouvrir();
    post.mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR)).mockResolvedValue({ smsRestants: 4 });
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', WRITE_TIMEOUT_ERROR]);
    fireEvent.press(screen.getByText('Rappel urgent'));
    fireEvent.press(screen.getByText('★ Relance amicale (recommandé)'));
    await act(async () => envoyer());

    const keys = post.mock.calls.map((call) => (call[2] as { idempotencyKey?: string }).idempotencyKey);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);

    fireEvent.press(screen.getByText('Rappel urgent'));
    await act(async () => envoyer());
    expect(post.mock.calls[2][2]).toEqual({ idempotencyKey: expect.not.stringMatching(keys[0] as string) });
  });

  it('closed before the reply, shows no alert and leaves the screen below where it is', async () => {
    await ouvrir();
    let finish!: (v: unknown) => void;
    post.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByText('SMS'));
    envoyer();
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/carnet/d1'));

    await act(async () => finish({ smsRestants: 4 }));
    expect(alertSpy).not.toHaveBeenCalled();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(4);
    expect(screen).toHavePathname('/carnet/d1');
  });

  it('"OK" of an alert left open after the sheet closed does not pop the screen below', async () => {
    await ouvrir();
    post.mockResolvedValue({});
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(lastAlert()[0]).toBe('✅ SMS envoyé !');
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/carnet/d1'));

    pressAlertButton('OK');
    await act(async () => undefined);
    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Fiche')).toBeOnTheScreen();
  });

  it("shows the server's message when the SMS is refused and stays open", async () => {
    await ouvrir();
    post.mockRejectedValue(new ApiError('Crédits SMS insuffisants', { status: 402 }));
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => envoyer());
    expect(lastAlert().slice(0, 2)).toEqual(['Erreur', 'Crédits SMS insuffisants']);
    expect(screen).toHavePathname('/carnet/d1/relancer');
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeEnabled();
  });

  it('disables the button while the SMS request runs', async () => {
    await ouvrir();
    let finish!: (v: unknown) => void;
    post.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    fireEvent.press(screen.getByText('SMS'));
    envoyer();
    const button = screen.getByRole('button', { name: 'Envoyer maintenant' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Envoyer maintenant')).toBeNull();
    fireEvent.press(button);
    expect(post).toHaveBeenCalledTimes(1);

    await act(async () => finish({}));
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeEnabled();
  });
});

describe('SMS balance', () => {
  it.each([
    [1, '1 crédit'],
    [2, '2 crédits'],
  ])('with %p the SMS button reads %p', async (balance, label) => {
    await ouvrir(dette(awa), { smsRestants: balance });
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(screen.getByText('SMS')).toBeEnabled();
  });

  it.each([
    ['0', { smsRestants: 0 }],
    ['null', { smsRestants: null }],
    ['absent', { smsRestants: undefined }],
  ])('with a balance %s, SMS reads "Aucun crédit" and cannot be chosen', async (_label, shop) => {
    await ouvrir(dette(awa), shop);
    expect(screen.getByText('Aucun crédit')).toBeOnTheScreen();
    expect(screen.getByText('SMS')).toBeDisabled();
    fireEvent.press(screen.getByText('SMS'));
    expect(screen.queryByText('Recharger mes crédits SMS')).toBeNull();
    await act(async () => envoyer());
    // Still on WhatsApp.
    expect(open).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
  });

  it('when the balance runs out with SMS chosen, blocks sending and offers the top-up', async () => {
    await ouvrir(dette(awa), { smsRestants: 1 });
    fireEvent.press(screen.getByText('SMS'));
    act(() => useAuthStore.getState().updateBoutique({ smsRestants: 0 }));
    expect(screen.getByRole('button', { name: 'Envoyer maintenant' })).toBeDisabled();
    fireEvent.press(screen.getByText('Recharger mes crédits SMS'));
    await waitFor(() => expect(screen).toHavePathname('/espace'));
  });
});
