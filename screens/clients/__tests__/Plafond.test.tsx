/*
 * Follows the credit limit through the four customer screens: typed on the add and edit sheets,
 * shown on the record, and used to mark and filter the list. One rule recurs throughout: null or
 * blank means no limit was given, while 0 is a real limit. The clients service is mocked and the
 * auth store is filled by signIn, because the shop's default limit and the user's role change what
 * the screens show. Timers are fake, so a test must call flush before it reads anything that
 * depends on a delay or an answer.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { api, ApiError } from '@/core/api/client';
import type { Boutique, Client } from '@/core/api/types';
import { partagerFichier } from '@/core/platform/partagerFichier';
import { clientsService } from '@/core/services/clientsService';
import { identite, initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { fieldControl } from '@/testing/fieldControl';

import AjouterClientScreen from '../AjouterClientScreen';
import ClientsScreen from '../ClientsScreen';
import FicheClientScreen from '../FicheClientScreen';
import ModifierClientScreen from '../ModifierClientScreen';

jest.mock('@/core/services/clientsService');
const lister = jest.mocked(clientsService.lister);
const ajouter = jest.mocked(clientsService.ajouter);
const modifier = jest.mocked(clientsService.modifier);
const partager = jest.mocked(partagerFichier);

/**
 * The narrow no-break space that separates thousands in displayed amounts. It looks like an
 * ordinary space but does not match one, so expected texts are built with this constant.
 */
const N = '\u202f';
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': ClientsScreen,
  'clients/ajouter': AjouterClientScreen,
  'clients/[id]': FicheClientScreen,
  'clients/[id]/modifier': ModifierClientScreen,
};

// Owes 12 500 F of a 15 000 F limit; Moussa owes his whole limit; Ali has none.
const awa: Client = { id: '42', nom: 'Koné', prenom: 'Awa', soldeTotalDu: 12500, plafond: 15000, nbDettesActives: 2 };
const moussa: Client = { id: '7', nom: 'Traoré', prenom: 'Moussa', soldeTotalDu: 20000, plafond: 20000 };
/**
 * The edge case of the set: she owes nothing, but with a limit of 0 the balance already equals it,
 * so she counts as having reached it.
 */
const fanta: Client = { id: '8', nom: 'Diallo', prenom: 'Fanta', soldeTotalDu: 0, plafond: 0 };
const ali: Client = { id: '9', nom: 'Bamba', prenom: 'Ali', soldeTotalDu: 90000, plafond: null };

/**
 * Advances the fake clock and also lets pending promises run, so even flush(0) delivers mocked
 * answers. The list tests pass 300 so that work the list delays by up to that long has run.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const PLAFOND = 'Ex: 50000';
const plafondField = () => screen.getByPlaceholderText(PLAFOND);
const typePlafond = (text: string) => fireEvent.changeText(plafondField(), text);
/**
 * Searches only inside the limit field's own block and returns null when the text is absent, so a
 * message shown elsewhere on the sheet does not count.
 */
const errorAt = (text: string) => within(fieldControl(plafondField(), 'Plafond de crédit')).queryByText(text);

/**
 * Starts again from the initial state at each call, so a test can sign in a second time with other
 * shop settings and keep nothing from beforeEach. What identite derives from the record is stored
 * next to it, and a role passed here reaches both.
 */
function signIn(boutique: Partial<Boutique> = {}) {
  const record = { nom: 'Chez Awa', telephone: '+2250700000001', ...boutique };
  useAuthStore.setState({ ...initialAuthState, boutique: record, ...identite(record) });
}

beforeEach(() => {
  // Comes before any render, so timers the screens start are fake ones that flush can advance.
  jest.useFakeTimers();
  jest.resetAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  ajouter.mockResolvedValue({});
  modifier.mockResolvedValue({});
  jest.mocked(clientsService.dettes).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  lister.mockResolvedValue({ clients: [awa, moussa, fanta, ali], total: 4 });
  signIn();
});

afterEach(() => {
  // Puts the real api.telecharger and Alert.alert back, as a spy would otherwise stay on the
  // shared object for later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the limit on the new-customer sheet', () => {
  async function openSheet() {
    renderRouter(routes, { initialUrl: '/clients' });
    await flush(300);
    // The sheet is pushed on top of the list rather than opened directly, so it has a screen to go
    // back to when it closes.
    act(() => router.push('/clients/ajouter'));
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('Ex: Kouassi'), 'Koné');
  }
  const create = async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Créer le contact ->' })));
  };

  it('left blank, is not sent, so the shop’s default applies, as the field says', async () => {
    // Has to run before openSheet, so that the sheet renders with the default of 50000 in the
    // store. The amount appears in the hint but not in the body sent.
    signIn({ plafondDefaut: 50000 });
    await openSheet();
    expect(screen.getByText(`Vide : le plafond de la boutique (50${N}000 FCFA)`)).toBeOnTheScreen();
    await create();
    expect(ajouter).toHaveBeenCalledWith({ nom: 'Koné', tags: [] });
  });

  // Grouping spaces are dropped before the conversion, so "50 000" gives 50000. The "0" row guards
  // against a truthiness test, which would treat a limit of 0 as a blank field and leave it out.
  it.each([
    ['50 000', 50000],
    ['0', 0],
  ])('typed as "%s", is sent as %p', async (typed, plafond) => {
    await openSheet();
    typePlafond(typed);
    await create();
    expect(ajouter).toHaveBeenCalledWith({ nom: 'Koné', tags: [], plafond });
  });

  // One row for each way to fail: a sign, a decimal comma, letters, and a whole number above the
  // maximum, since 99 999 999 999 exceeds 10 000 000 000.
  it.each([
    ['-5000', 'Le plafond doit être un montant entier positif.'],
    ['1500,5', 'Le plafond doit être un montant entier positif.'],
    ['abc', 'Le plafond doit être un montant entier positif.'],
    ['99 999 999 999', `Montant trop élevé : 10${N}000${N}000${N}000 F au plus`],
  ])('"%s" is refused at the field as typed, and nothing is sent', async (typed, message) => {
    await openSheet();
    typePlafond(typed);
    // Read before the button is pressed: the message must come from typing alone. After the press
    // it is counted again, to show that the attempt adds no second copy.
    expect(errorAt(message)).toBeOnTheScreen();
    await create();
    expect(ajouter).not.toHaveBeenCalled();
    expect(screen.getAllByText(message)).toHaveLength(1);
  });

  it('shows the server’s refusal of the limit at the field', async () => {
    const refus = 'Le plafond doit être un montant entier positif.';
    ajouter.mockRejectedValueOnce(new ApiError(refus, { status: 400, code: 'VALIDATION', details: [{ champ: 'plafond', message: refus }] }));
    await openSheet();
    // A value that passes the sheet's own checks, so the request really leaves and the message can
    // come only from the rejected call.
    typePlafond('5000');
    await create();
    expect(errorAt(refus)).toBeOnTheScreen();
  });
});

describe('the limit on the edit sheet', () => {
  async function openSheet(client: Client = awa) {
    lister.mockResolvedValue({ clients: [client], total: 1 });
    // Opens the edit route directly, without passing through the record, so the sheet has to load
    // the customer by itself.
    renderRouter(routes, { initialUrl: `/clients/${client.id}/modifier` });
    await flush();
  }
  const save = async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' })));
  };

  // Clearing and zero must stay distinct: an empty field sends null and removes the limit, while
  // "0" sends 0 and sets one.
  it.each([
    ['cleared', '', { plafond: null }],
    ['changed', '20 000', { plafond: 20000 }],
    ['set to 0', '0', { plafond: 0 }],
  ])('%s, is sent alone', async (_case, typed, body) => {
    await openSheet();
    // Makes sure the stored limit has been loaded before typing. On a field that was still empty,
    // the "cleared" row would change nothing and prove nothing.
    expect(plafondField().props.value).toBe('15000');
    typePlafond(typed);
    await save();
    expect(modifier).toHaveBeenCalledWith('42', body);
  });

  it('left as it was (written another way), is not sent', async () => {
    await openSheet();
    // The comparison is made on the parsed amount, not on the text: "15 000" and the prefilled
    // "15000" both give 15000, so there is no change to send.
    typePlafond('15 000');
    await save();
    expect(modifier).not.toHaveBeenCalled();
  });

  it('refuses a negative limit before any request', async () => {
    await openSheet({ ...awa, plafond: null });
    expect(plafondField().props.value).toBe('');
    typePlafond('-1');
    await save();
    expect(errorAt('Le plafond doit être un montant entier positif.')).toBeOnTheScreen();
    expect(modifier).not.toHaveBeenCalled();
  });
});

describe('the customer record', () => {
  async function openRecord(client: Client) {
    lister.mockResolvedValue({ clients: [client], total: 1 });
    renderRouter(routes, { initialUrl: `/clients/${client.id}` });
    await flush();
  }

  // Awa has 15000 - 12500 = 2500 left. Moussa's 20000 equals his limit, which already counts as
  // reached, and at 25000 the record shows the same words rather than a remainder of -5000.
  it.each([
    ['what is left under it', awa, `15${N}000 FCFA`, `Reste 2${N}500 FCFA avant le plafond`],
    ['that it is reached', moussa, `20${N}000 FCFA`, 'Plafond atteint'],
    ['that it is reached when past it', { ...moussa, soldeTotalDu: 25000 }, `20${N}000 FCFA`, 'Plafond atteint'],
  ])('shows the limit and %s', async (_case, client, plafond, reste) => {
    await openRecord(client);
    expect(screen.getByText('🛑 Plafond de crédit')).toBeOnTheScreen();
    expect(screen.getByText(plafond)).toBeOnTheScreen();
    expect(screen.getByText(reste)).toBeOnTheScreen();
  });

  it('shows nothing of a limit when there is none', async () => {
    await openRecord(ali);
    expect(screen.queryByText('🛑 Plafond de crédit')).toBeNull();
  });

  describe('"Relevé PDF"', () => {
    // The same bytes are given as the download's answer and expected at the hand-over, which shows
    // that the content passes through unchanged.
    const contenu = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

    it('fetches the statement with the shop’s token and hands it over as a PDF under the server’s name', async () => {
      // Only this method of the real api object is replaced. The file name and type come from its
      // answer, so the later assertion proves that the screen uses the server's name and does not
      // build its own.
      const telecharger = jest
        .spyOn(api, 'telecharger')
        .mockResolvedValue({ contenu, type: 'application/pdf', nomFichier: 'releve_Kone_Awa.pdf' });
      await openRecord(awa);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Relevé PDF' })));
      expect(telecharger).toHaveBeenCalledWith('/clients/42/releve.pdf');
      expect(partager).toHaveBeenCalledWith({ nom: 'releve_Kone_Awa.pdf', type: 'application/pdf', contenu });
    });

    it('says a refusal in French and hands nothing over', async () => {
      jest.spyOn(api, 'telecharger').mockRejectedValue(new ApiError('Client introuvable', { status: 404 }));
      await openRecord(awa);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Relevé PDF' })));
      expect(screen.getByText('Client introuvable')).toBeOnTheScreen();
      expect(partager).not.toHaveBeenCalled();
    });

    it('is not offered to an attendant', async () => {
      // Signs in again over the default user, before the record is rendered, so the role is
      // already in the store when the screen decides which buttons to show.
      signIn({ role: 'vendeur' });
      await openRecord(awa);
      expect(screen.queryByRole('button', { name: 'Relevé PDF' })).toBeNull();
    });
  });
});

describe('the customers list', () => {
  const rows = () => screen.queryAllByTestId('client-row');
  // The anchored pattern picks the text that starts with a known family name and a space. Its
  // children are compared as one string, so a customer with a new family name must be added to the
  // pattern.
  const nameOf = (row: ReturnType<typeof rows>[number]) => within(row).getByText(/^(Koné|Traoré|Diallo|Bamba) /).props.children;
  const names = () => rows().map(nameOf);
  // Keeps the rows that contain the badge and returns their names, so a failure shows which
  // customers were wrongly marked or missed.
  const marked = () => rows().filter((r) => within(r).queryByTestId('badge-plafond')).map(nameOf);

  it('marks those at or over their limit (a limit of 0 included), and "Au plafond" lists only them', async () => {
    renderRouter(routes, { initialUrl: '/clients' });
    await flush(300);
    expect(names()).toEqual(['Koné Awa', 'Traoré Moussa', 'Diallo Fanta', 'Bamba Ali']);
    // Awa is under her limit (12500 of 15000). Moussa (20000 of 20000) and Fanta (0 of 0) have
    // reached theirs. Ali owes 90000 but has no limit, so no balance can mark him.
    expect(marked()).toEqual(['Traoré Moussa', 'Diallo Fanta']);

    fireEvent.press(screen.getByText('Au plafond'));
    await flush(300);
    // The list asked is the whole one (the server knows no such filter); the chip picks from it.
    expect(lister).toHaveBeenLastCalledWith({ search: undefined, tag: undefined });
    expect(names()).toEqual(['Traoré Moussa', 'Diallo Fanta']);
    expect(screen.getByText('2 contacts')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Au plafond', selected: true })).toBeOnTheScreen();

    // The chip stays on during a search. The server answers with two customers, one under her
    // limit and one without any, so the filter must leave no row even though the answer was not
    // empty.
    lister.mockResolvedValue({ clients: [awa, ali], total: 2 });
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un client...'), 'a');
    await flush(300);
    expect(lister).toHaveBeenLastCalledWith({ search: 'a', tag: undefined });
    expect(rows()).toHaveLength(0);
  });
});
