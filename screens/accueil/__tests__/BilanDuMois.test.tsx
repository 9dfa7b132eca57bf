/*
 * Runs the home tab through the router against the in-memory shop database and checks the monthly
 * summary card. Four hand-made debts, with payments spread over December, January and February,
 * are written to the database, and the expected totals, bars and labels follow from them. The
 * clock is frozen in February 2027, so that month opens first and January is reached by pressing
 * its name. The second test writes an incomplete copy first, to see the waiting message before the
 * figures. Stores are reset before each test and the sync engine is stopped after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Client, Dette } from '@/contract/records';
import { openShopDb } from '@/core/platform/shopDb';
import { arreterSync } from '@/core/sync/engine';
import { initialBilanState, useBilanStore } from '@/core/stores/useBilanStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { initialDashboardState, useDashboardStore } from '@/core/stores/useDashboardStore';

import DashboardScreen from '../DashboardScreen';

// The whole home tab reads the shop's database on the device (the in-memory fake); nothing goes out.
jest.mock('@/core/offline/kept', () => ({ ...jest.requireActual('@/core/offline/kept'), currentShop: () => 'b1' }));
jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/statsService');
// This promise never settles, so no page arrives from the sync service during a test and the
// screen can show only what db.apply wrote.
jest.mock('@/core/services/syncService', () => ({ syncService: { page: jest.fn(() => new Promise(() => undefined)) } }));

const routes = {
  '(tabs)/accueil': DashboardScreen,
  '(tabs)/carnet': () => <Text>Onglet Carnet</Text>,
};

const clients: Client[] = [
  { id: 'c1', nom: 'Kouassi', prenom: 'Jean' },
  { id: 'c2', nom: 'Touré', prenom: 'Awa' },
  { id: 'c3', nom: 'Bamba', prenom: null },
];
const day = (d: string, h = '10') => `${d}T${h}:00:00.000Z`;
/**
 * Builds a debt whose balance, status and dates agree with its payments. Payments must be given
 * oldest first, because the last one supplies updatedAt and, once the balance is zero, dateSolde.
 * A debt without payments needs a non-zero amount, since a zero balance looks up that last
 * payment.
 */
function credit(id: string, clientId: string, montant: number, dateDette: string, paiements: [number, string][] = []): Dette {
  // For d1 this is 10000 - 4000 = 6000, still ACTIVE; for d2 it is 2000 - 2000 = 0, so SOLDEE.
  const solde = montant - paiements.reduce((s, [m]) => s + m, 0);
  const client = clients.find((c) => c.id === clientId);
  return {
    id,
    clientId,
    client: { nom: client?.nom ?? '', prenom: client?.prenom ?? null },
    montant,
    solde,
    statut: solde ? 'ACTIVE' : 'SOLDEE',
    dateDette,
    updatedAt: paiements.length ? paiements[paiements.length - 1][1] : dateDette,
    dateSolde: solde ? null : paiements[paiements.length - 1][1],
    paiements: paiements.map(([m, at], n) => ({ id: `${id}-p${n}`, montant: m, modePaiement: 'especes', createdAt: at })),
  };
}

// January 2027 (Friday the 1st: weeks 1–3, 4–10, 11–17, 18–24, 25–31) and February (Monday the 1st: four).
const dettes = [
  credit('d1', 'c1', 10000, day('2026-12-10'), [[4000, day('2027-01-05')]]),
  credit('d2', 'c1', 2000, day('2026-12-20'), [[2000, day('2026-12-28')]]),
  credit('d3', 'c2', 7500, day('2027-01-02'), [[2500, day('2027-01-12')]]),
  credit('d4', 'c3', 3000, day('2027-01-14'), [[1000, day('2027-02-03')]]),
];

/**
 * Amounts on screen are grouped with a narrow no-break space, so an expected text typed with plain
 * spaces would not match without this replacement.
 */
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
/**
 * Scoping to one tile matters because "Argent dehors" also names a headline figure, and the same
 * amount can appear in several places.
 */
const tile = (caption: string) => within(screen.getByTestId(`bilan-${caption}`));
const bars = (kind: 'credit' | 'rembourse') => screen.getAllByTestId(`barre-${kind}`).map((b) => Number(b.props.height));

// The text drawn inside an svg element, which is no React Native text.
const textOf = (node: unknown): string => {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  return node && typeof node === 'object' && 'props' in node ? textOf((node as { props: { children?: unknown } }).props.children) : '';
};

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue, inside act so
 * that the resulting state updates are rendered before the next check.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function open() {
  const db = await openShopDb('b1');
  // Written before rendering, and marked complet, because without that flag the card shows its
  // waiting message in place of figures.
  await db.apply({ clients, dettes, statistiques: { ventesJour: 0 } }, { curseur: 'v1', complet: true });
  renderRouter(routes, { initialUrl: '/accueil' });
  await flush();
  await flush();
}

beforeEach(() => {
  // Fixes "now" at 10 February 2027, which decides the month shown first and the absence of a
  // March button.
  jest.useFakeTimers({ now: new Date('2027-02-10T09:00:00.000Z') });
  // The stores outlive a single test, so a month chosen or figures loaded in one would otherwise
  // carry over to the next.
  useBilanStore.setState(initialBilanState);
  useCarnetStore.setState(initialCarnetState);
  useDashboardStore.setState(initialDashboardState);
});
afterEach(async () => {
  // The engine holds the shop's database open: the next test's device starts empty.
  await arreterSync();
  jest.useRealTimers();
});

it('shows the current month’s figures from the device, then the month before when its name is pressed', async () => {
  await open();
  const bilan = within(screen.getByTestId('bilan'));
  expect(bilan.getByText('Bilan du mois')).toBeOnTheScreen();
  expect(bilan.getByText('février 2027')).toBeOnTheScreen();
  // No month to come.
  expect(screen.queryByLabelText('Voir mars 2027')).toBeNull();
  // No debt is dated in February, and the only payment is the 1000 on d4 on the 3rd: credit 0,
  // repaid 1000, change -1000, one payer.
  expect(tile('Crédit donné').getByText(F('0'))).toBeOnTheScreen();
  expect(tile('Remboursé').getByText(F('1 000'))).toBeOnTheScreen();
  expect(tile('Argent dehors').getByText(F('-1 000'))).toBeOnTheScreen();
  expect(tile('Clients qui ont payé').getByText('1')).toBeOnTheScreen();
  // The headline figure and the month's end agree: what is owed now.
  expect(within(screen.getByTestId('chiffre-Argent dehors')).getByText(F('13 000'))).toBeOnTheScreen();
  expect(bars('credit')).toEqual([0, 0, 0, 0]);
  expect(bars('rembourse')).toHaveLength(4);

  fireEvent.press(screen.getByText('‹ janv.'));
  expect(bilan.getByText('janvier 2027')).toBeOnTheScreen();
  // January's credit is d3 and d4, 7500 + 3000 = 10500; its repayments are 4000 on d1 and 2500 on
  // d3, from two different clients. The difference is the +4000 below.
  expect(tile('Crédit donné').getByText(F('10 500'))).toBeOnTheScreen();
  expect(tile('Remboursé').getByText(F('6 500'))).toBeOnTheScreen();
  expect(tile('Argent dehors').getByText(F('+4 000'))).toBeOnTheScreen();
  expect(tile('Clients qui ont payé').getByText('2')).toBeOnTheScreen();
  // Balances are those at the end of January: Bamba still owes 3000, as the payment of 1000 only
  // comes in February, and the settled d2 is absent. The name is found by its capital first letter
  // and the amount by its final F.
  expect(
    screen.getAllByTestId('bilan-dette').map((row) => [within(row).getByText(/^[A-Z]/).props.children, within(row).getByText(/F$/).props.children]),
  ).toEqual([
    ['Kouassi Jean', F('6 000')],
    ['Touré Awa', F('5 000')],
    ['Bamba', F('3 000')],
  ]);

  // One pair of bars per week, in proportion: the tallest is the 7 500 F of the 1st to the 3rd.
  const credits = bars('credit');
  const repaid = bars('rembourse');
  expect(credits).toHaveLength(5);
  expect(repaid).toHaveLength(5);
  const full = credits[0];
  // Turns drawn heights back into francs by using the first bar as the 7500 scale, so the check
  // does not depend on the chart's size in drawing units.
  expect(credits.map((h) => Math.round((h / full) * 7500))).toEqual([7500, 0, 3000, 0, 0]);
  expect(repaid.map((h) => Math.round((h / full) * 7500))).toEqual([0, 4000, 2500, 0, 0]);
  expect(screen.getByLabelText(/Du 1er au 3 : 7\s500 F donnés, 0 F remboursés\. Du 4 au 10 : 0 F donnés, 4\s000 F remboursés\./)).toBeOnTheScreen();
  expect(screen.getAllByTestId('libelle-semaine').map(textOf)).toEqual(['1–3', '4–10', '11–17', '18–24', '25–31']);
  expect(screen.getByLabelText(/décembre 2026 : 10\s000 F ; janvier 2027 : 14\s000 F\./)).toBeOnTheScreen();
  expect(screen.getAllByTestId('point-dehors')).toHaveLength(6);

  fireEvent.press(screen.getByLabelText('Voir février 2027'));
  expect(bilan.getByText('février 2027')).toBeOnTheScreen();
  expect(bars('credit')).toHaveLength(4);
});

it('says the summary comes once the whole shop is on the device, and shows it when read again', async () => {
  const db = await openShopDb('b1');
  // Only d1 is written and complet is left out, which is the state of a device still receiving its
  // data.
  await db.apply({ clients, dettes: dettes.slice(0, 1), statistiques: { ventesJour: 0 } }, { curseur: 'v1' });
  renderRouter(routes, { initialUrl: '/accueil' });
  await flush();
  expect(screen.getByText('Le bilan s’affichera une fois toutes les données de la boutique reçues sur cet appareil.')).toBeOnTheScreen();
  expect(screen.queryByTestId('bilan-Crédit donné')).toBeNull();

  await db.apply({ dettes }, { complet: true });
  await act(async () => {
    await useBilanStore.getState().charger();
  });
  // This 1000 is the February payment on d4, which was not in the first batch, so the figure
  // proves that the second write was read.
  expect(tile('Remboursé').getByText(F('1 000'))).toBeOnTheScreen();
});
