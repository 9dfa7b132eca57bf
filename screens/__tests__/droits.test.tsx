/*
 * Renders the real screens in an in-memory router, as the owner and as an attendant, and checks
 * which controls each role gets. The role travels in the shop: ouvrir puts it in the auth store
 * and then renders the address, while the faked API client answers the screens' reads through
 * repondre. The shop variable is shared by both, so it must be set before anything renders. One
 * table drives the paired owner and attendant tests; the rest covers screens opened directly by
 * address.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '@/core/api/client';
import type { Boutique, Dette, Role } from '@/core/api/types';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import DashboardScreen from '@/screens/accueil/DashboardScreen';
import FicheDetteScreen from '@/screens/carnet/FicheDetteScreen';
import ModifierDetteScreen from '@/screens/carnet/ModifierDetteScreen';
import RelancerScreen from '@/screens/carnet/RelancerScreen';
import FicheClientScreen from '@/screens/clients/FicheClientScreen';
import ModifierClientScreen from '@/screens/clients/ModifierClientScreen';
import AjouterClientScreen from '@/screens/clients/AjouterClientScreen';
import EspaceScreen from '@/screens/espace/EspaceScreen';
import PaiementPackScreen from '@/screens/espace/PaiementPackScreen';
import ProfilScreen from '@/screens/espace/ProfilScreen';
import AjouterProduitScreen from '@/screens/stock/AjouterProduitScreen';
import ModifierProduitScreen from '@/screens/stock/ModifierProduitScreen';
import StockScreen from '@/screens/stock/StockScreen';

// Every service goes through the API client: one fake answers each path the screens read.
jest.mock('@/core/api/client', () => {
  // Only the api object is replaced; the module's other exports stay real. The writing methods
  // return undefined, so nothing here can rely on a save's reply.
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
const get = jest.mocked(api.get);
// No native web view under jest: the payment screen's viewer is never opened here anyway.
jest.mock('@/shell/pageView/PageView', () => ({ PageView: () => null }));

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };

/**
 * Keys follow the layout of route files: the (tabs) group does not appear in addresses, so
 * /accueil opens '(tabs)/accueil', and [id] is filled from the address, as d1 is in /carnet/d1.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/accueil': DashboardScreen,
  '(tabs)/stock': StockScreen,
  '(tabs)/espace': EspaceScreen,
  '(tabs)/carnet': stub('Carnet'),
  '(tabs)/clients': stub('Clients'),
  'carnet/[id]': FicheDetteScreen,
  'carnet/[id]/modifier': ModifierDetteScreen,
  'carnet/[id]/relancer': RelancerScreen,
  'clients/[id]': FicheClientScreen,
  'clients/[id]/modifier': ModifierClientScreen,
  'clients/ajouter': AjouterClientScreen,
  'stock/[id]': ModifierProduitScreen,
  'stock/ajouter': AjouterProduitScreen,
  'espace/profil': ProfilScreen,
  'espace/paiement': PaiementPackScreen,
};

/**
 * The fixtures agree with each other: clientId is the customer's id below, and the full 15000 is
 * still owed, which is also that customer's soldeTotalDu.
 */
const DETTE: Dette = {
  id: 'd1',
  clientId: '42',
  client: { nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678' },
  montant: 15000,
  solde: 15000,
  statut: 'ACTIVE',
  dateDette: '2026-03-05T10:07:00.000Z',
  updatedAt: '2026-03-05T10:07:00.000Z',
};
const CLIENT = { id: '42', nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678', tags: [], soldeTotalDu: 15000, nbDettesActives: 1 };
/**
 * 40 kg left at 600 each make the valeurTotale of 24000 in the /stock reply, and 40 is above the
 * alert threshold of 5, so the product counts as ok.
 */
const PRODUIT = { id: 'p1', nom: 'Riz', unite: 'kg', quantiteInitiale: 50, quantiteActuelle: 40, prixVente: 600, seuilAlerte: 5 };

/**
 * Paths are compared whole, so one with a query string matches nothing. An unknown path throws,
 * which the async mock turns into a rejected request; a screen that starts reading a new path
 * needs its reply added here.
 */
function repondre(path: string): unknown {
  if (path === '/carnet/d1') return { dette: DETTE };
  if (path === '/carnet') return { dettes: [DETTE], totalDu: 15000, nbActifs: 1 };
  if (path === '/clients') return { clients: [CLIENT], total: 1 };
  if (path === '/stock') return { produits: [PRODUIT], valeurTotale: 24000, stats: { total: 1, ok: 1, moyen: 0, critique: 0 } };
  if (path === '/packs') return { packs: { sms_35: { code: 'sms_35', nom: '35 SMS', prix: 1000, type: 'sms' } } };
  if (path === '/parrainage') return { stats: { total: 0, smsGagnes: 0, actifs: 0 }, isAmbassadeur: false, isAmbassadeurVip: false, tauxCommission: 0 };
  if (path === '/stats/dashboard') return { ventesJour: 0 };
  if (path === '/equipe') return { membres: [] };
  if (path === '/boutique') return { boutique: shop };
  throw new Error(`unexpected GET ${path}`);
}

let shop: Boutique;

async function ouvrir(role: Role, url: string, boutique: Partial<Boutique> = {}) {
  // The overrides are spread last, so a row of the table can replace any default, such as
  // smsRestants: 1 in place of 10.
  shop = { id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 10, role, ...boutique };
  useAuthStore.getState().setAuthenticated(shop);
  renderRouter(routes, { initialUrl: url });
  // The faked replies settle as promises, so a few microtask turns inside act let chained reads
  // finish and render before the assertions. No timer is advanced.
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

beforeEach(() => {
  useAuthStore.setState(initialAuthState);
  // Resetting also clears the recorded calls, so a test that inspects them sees its own requests
  // and none from earlier tests.
  get.mockReset();
  get.mockImplementation(async (path: string) => repondre(path) as never);
});

// The controls only the owner may use: what each screen shows the owner and hides from an attendant.
type Cas = [screen: string, url: string, labels: string[], boutique?: Partial<Boutique>, avant?: () => void];
/**
 * Each row feeds both tests below, so a label must be present for the owner and gone for the
 * attendant. The queries throw when several elements match, so a label has to be unique on its
 * screen within the role or text it is looked up by.
 */
const CONTROLES: Cas[] = [
  ['the credit record', '/carnet/d1', ['Modifier', 'Supprimer cette dette']],
  ['the customer record', '/clients/42', ['Modifier le client', 'Tags', 'Supprimer ce contact', 'Relevé PDF']],
  ['the new customer', '/clients/ajouter', ['Plafond de crédit']],
  ['the stock', '/stock', ['Nouveau produit', 'Produit']],
  ['the space', '/espace', ['Parrainage', '35 SMS 1 000 F Acheter'], {}],
  ['the profile', '/espace/profil', ['MON ÉQUIPE', 'Ajouter un vendeur', 'Nom de la boutique', 'Numéro de téléphone', 'Plafond par défaut', 'Exporter mes données']],
  ['the home tab', '/accueil', ['Gagne des SMS en invitant tes amis !']],
  [
    'the reminder, by SMS when the balance runs out',
    '/carnet/d1/relancer',
    ['Recharger mes crédits SMS'],
    { smsRestants: 1 },
    () => {
      // SMS is picked while one credit is left, then the store drops the balance to 0, so the
      // screen meets the empty balance with that choice already made. The store update happens
      // outside any press, hence the act.
      fireEvent.press(screen.getByText('SMS'));
      act(() => useAuthStore.getState().updateBoutique({ smsRestants: 0 }));
    },
  ],
];

// A label shown as a button (pressable) or as text: the attendant gets neither.
const present = (label: string) =>
  screen.queryByRole('button', { name: label }) ?? screen.queryByRole('tab', { name: label }) ?? screen.queryByRole('link', { name: label }) ?? screen.queryByText(label);
/**
 * Unlike present, this has no fallback to plain text: 'Nom de la boutique' may remain readable for
 * an attendant and still pass, as long as no button, tab or link carries that name.
 */
const pressable = (label: string) =>
  screen.queryByRole('button', { name: label }) ?? screen.queryByRole('tab', { name: label }) ?? screen.queryByRole('link', { name: label });

describe.each(CONTROLES)('%s', (_name, url, labels, boutique, avant) => {
  it('shows the owner every control', async () => {
    await ouvrir('proprietaire', url, boutique);
    avant?.();
    for (const label of labels) expect(present(label)).not.toBeNull();
  });

  it('shows an attendant none of them', async () => {
    await ouvrir('vendeur', url, boutique);
    avant?.();
    for (const label of labels) expect(pressable(label)).toBeNull();
    // The profile's shop fields stay readable, they only stop leading to a change request.
    if (url === '/espace/profil') {
      expect(screen.getByText('Nom de la boutique')).toBeVisible();
      expect(screen.queryByText('MON ÉQUIPE')).toBeNull();
      expect(screen.queryByText('MES DONNÉES')).toBeNull();
    } else {
      // Outside the profile the rule is stricter: the label must not appear even as plain text.
      for (const label of labels) expect(screen.queryByText(label)).toBeNull();
    }
  });
});

describe('screens reached by an address', () => {
  it.each([
    ['the credit edit', '/carnet/d1/modifier', 'Modifier le crédit'],
    ['the customer edit', '/clients/42/modifier', 'Modifier le client'],
    ['the product edit', '/stock/p1', 'Modifier le produit'],
    ['the new product', '/stock/ajouter', 'Nouveau produit'],
    ['the SMS pack payment', '/espace/paiement?pack=sms_35', 'Payer'],
  ])('%s says "Réservé au propriétaire" to an attendant, and opens for the owner', async (_name, url, ownerText) => {
    await ouvrir('vendeur', url);
    expect(screen.getByText('Réservé au propriétaire')).toBeVisible();
    expect(screen.queryByText(new RegExp(ownerText))).toBeNull();
    // The attendant's tree goes away before the owner's is rendered, so the queries that follow
    // read a single screen. The second ouvrir replaces the shop in the store, role included.
    screen.unmount();

    await ouvrir('proprietaire', url);
    expect(screen.queryByText('Réservé au propriétaire')).toBeNull();
    // The pattern also matches inside a longer text, and several matches are accepted, for
    // instance a title and a button sharing the words.
    expect(screen.getAllByText(new RegExp(ownerText)).length).toBeGreaterThan(0);
  });

  it('the space opened on the referral tab shows an attendant the shop tab, purchases reserved', async () => {
    await ouvrir('vendeur', '/espace?tab=parrainage');
    // The balance belongs to the shop tab, so seeing it shows that the tab asked for in the
    // address was not followed.
    expect(screen.getByTestId('sms-balance')).toBeVisible();
    expect(screen.getByText('Réservé au propriétaire')).toBeVisible();
    // Nothing of the programme nor the catalogue is asked for.
    expect(get.mock.calls.map(([path]) => path)).not.toEqual(expect.arrayContaining(['/parrainage']));
    expect(get.mock.calls.map(([path]) => path)).not.toContain('/packs');
  });
});
