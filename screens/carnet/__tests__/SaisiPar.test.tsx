/*
 * Checks where the app names the person behind an entry: the "par …" labels in a credit's history,
 * and the per-person card on the home tab. Both depend on who is signed in as well as on the data,
 * so each test signs in a role, prepares the mocked services, and only then renders. An owner sees
 * names once someone else has made an entry; an attendant sees them on every named line, but never
 * gets the card.
 */
import { act, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Dette, Role, SaisiPar } from '@/core/api/types';
import { initialOutboxState, useOutboxStore } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { statsService } from '@/core/services/statsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { initialDashboardState, useDashboardStore } from '@/core/stores/useDashboardStore';
import DashboardScreen from '@/screens/accueil/DashboardScreen';

import FicheDetteScreen from '../FicheDetteScreen';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/statsService');
const ficheClient = jest.mocked(carnetService.ficheClient);

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/accueil': DashboardScreen,
  '(tabs)/carnet': () => <Text>Carnet</Text>,
  'carnet/[id]': FicheDetteScreen,
};

const AWA: SaisiPar = { id: 'b1', prenom: 'Awa' };
const KOFI: SaisiPar = { id: 'u2', prenom: 'Kofi' };

/**
 * Arguments go credit, repayment, reminder, while the screen shows the reminder before the
 * repayment. Keep this in mind when reading the expected lists. An undefined person leaves that
 * line without an author.
 */
function dette(credit: SaisiPar | undefined, paiement: SaisiPar | undefined, relance: SaisiPar | undefined): Dette {
  return {
    id: 'd1',
    client: { nom: 'Koné', prenom: 'Moussa' },
    montant: 15000,
    solde: 12000,
    statut: 'ACTIVE',
    dateDette: '2026-03-05T10:07:00.000Z',
    updatedAt: '2026-03-08T16:45:00.000Z',
    saisiPar: credit,
    paiements: [{ id: 'p1', montant: 3000, modePaiement: 'especes', createdAt: '2026-03-08T16:45:00.000Z', saisiPar: paiement }],
    relances: [{ id: 'r1', modele: 'amical', createdAt: '2026-03-07T09:00:00.000Z', saisiPar: relance }],
  };
}

/**
 * Four microtask turns rather than one, so that chained promises can settle before the assertions;
 * `act` applies the state updates they cause.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
  });
}

/**
 * The account is `b1` for both roles; what changes is `utilisateur`. The owner Awa has the same id
 * as the shop, while the attendant Kofi has his own, `u2`.
 */
function signIn(role: Role) {
  useAuthStore.getState().setAuthenticated({
    id: 'b1',
    nom: 'Chez Awa',
    telephone: '+2250700000001',
    role,
    utilisateur: role === 'vendeur' ? KOFI : AWA,
  });
}

beforeEach(() => {
  ficheClient.mockReset();
  useAuthStore.setState(initialAuthState);
  useCarnetStore.setState(initialCarnetState);
  useOutboxStore.setState(initialOutboxState);
  useDashboardStore.setState(initialDashboardState);
});

describe('"par {prénom}" on the credit record', () => {
  // The history lines' "par" in screen order: the credit, then the reminder, then the repayment.
  const pars = () => screen.queryAllByText(/^par /).map((t) => t.props.children);

  // One entry by another person is enough to name them all for the owner: Kofi's credit also
  // brings out "par Awa" on the two other lines. In the fourth case the reminder has no author, so
  // only two labels remain, credit then repayment. The attendant sees Awa's name on all three
  // lines.
  it.each<[string, Role, Dette, string[]]>([
    ['a lone owner: everything theirs, nothing named', 'proprietaire', dette(AWA, AWA, AWA), []],
    ['an older record with nobody named', 'proprietaire', dette(undefined, undefined, undefined), []],
    ['the owner, with a credit their attendant gave', 'proprietaire', dette(KOFI, AWA, AWA), ['par Kofi', 'par Awa', 'par Awa']],
    ['the owner, with one line of the attendant only', 'proprietaire', dette(AWA, KOFI, undefined), ['par Awa', 'par Kofi']],
    ['an attendant, even on the owner’s lines', 'vendeur', dette(AWA, AWA, AWA), ['par Awa', 'par Awa', 'par Awa']],
  ])('%s', async (_case, role, record, attendu) => {
    signIn(role);
    ficheClient.mockResolvedValueOnce({ dette: record });
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    // Proves the history is on screen; without it, the two cases expecting an empty list would
    // pass on a blank page.
    expect(screen.getByText('Historique des transactions')).toBeVisible();
    // Compares the raw children, so each label must be rendered as a single string: text split
    // into several children would come back as an array.
    expect(pars()).toEqual(attendu);
  });
});

describe('"Aujourd\'hui par personne" on the home tab', () => {
  // The counts are picked to cover the wording: 1 credit and 0 repayments take the singular, 2 and
  // 3 the plural.
  const DEUX = [
    { id: 'b1', prenom: 'Awa', nbCredits: 1, montantCredits: 5000, nbPaiements: 2, montantPaiements: 7000 },
    { id: 'u2', prenom: 'Kofi', nbCredits: 3, montantCredits: 12500, nbPaiements: 0, montantPaiements: 0 },
  ];

  // Sign-in and replies come before the render, since the home tab reads them as it opens.
  async function accueil(role: Role, parPersonne: typeof DEUX | null) {
    signIn(role);
    jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
    jest.mocked(statsService.dashboard).mockResolvedValue({ ventesJour: 0, parPersonne });
    renderRouter(routes, { initialUrl: '/accueil' });
    await flush();
  }

  it("shows the owner each person's credits and repayments of the day", async () => {
    await accueil('proprietaire', DEUX);
    // The search is kept inside the card, so a name or an amount shown elsewhere on the home tab
    // cannot satisfy the checks.
    const carte = within(screen.getByTestId('par-personne'));
    expect(carte.getByText("Aujourd'hui par personne")).toBeVisible();
    // Builds an amount with a narrow no-break space between thousands: `F('12 500')` gives 12 and
    // 500 joined by U+202F, then the currency letter.
    const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
    expect(carte.getByText('Awa')).toBeVisible();
    expect(carte.getByText(`1 crédit · ${F('5 000')}`)).toBeVisible();
    expect(carte.getByText(`2 remboursements · ${F('7 000')}`)).toBeVisible();
    expect(carte.getByText('Kofi')).toBeVisible();
    expect(carte.getByText(`3 crédits · ${F('12 500')}`)).toBeVisible();
    expect(carte.getByText(`0 remboursement · ${F('0')}`)).toBeVisible();
  });

  // Three separate reasons to hide the card: a single person in the list, no list at all, and the
  // role. The last case passes both people, so only the attendant role can explain the absence.
  it.each<[string, Role, typeof DEUX | null]>([
    ['one person only', 'proprietaire', DEUX.slice(0, 1)],
    ['no figures per person (an attendant, an older server)', 'proprietaire', null],
    ['an attendant, whatever the reply holds', 'vendeur', DEUX],
  ])('is not there with %s', async (_case, role, parPersonne) => {
    await accueil(role, parPersonne);
    // Shows that the dashboard did render, so the missing card is not just a missing page.
    expect(screen.getByText('Débiteurs actifs')).toBeVisible();
    expect(screen.queryByText("Aujourd'hui par personne")).toBeNull();
  });
});
