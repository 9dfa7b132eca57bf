import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { CarnetListReply, DashboardStats, Dette } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { shareText } from '@/core/platform/share';
import { carnetService } from '@/core/services/carnetService';
import { statsService } from '@/core/services/statsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { initialDashboardState, useDashboardStore } from '@/core/stores/useDashboardStore';
import { ToastContainer, hideToast } from '@/shell/toast';
import { deferred } from '@/testing/deferred';

import DashboardScreen from '../DashboardScreen';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/statsService');
const lister = jest.mocked(carnetService.lister);
const dashboard = jest.mocked(statsService.dashboard);
const share = jest.mocked(shareText);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
// The toast layer sits above the routes, as in the app.
function Layout() {
  return (
    <>
      <Slot />
      <ToastContainer />
    </>
  );
}
const routes = {
  _layout: Layout,
  '(tabs)/accueil': DashboardScreen,
  '(tabs)/carnet': stub('Onglet Carnet'),
  '(tabs)/espace': stub('Onglet Espace'),
  'carnet/ajouter': stub('Nouveau crédit'),
  'carnet/[id]': stub('Fiche du crédit'),
};

function dette(id: string, nom: string, prenom: string | null, solde: number, statut = 'ACTIVE', updatedAt = '2026-03-05T10:00:00.000Z'): Dette {
  return { id, client: { nom, prenom }, montant: solde, solde, statut, dateDette: updatedAt, updatedAt };
}

const CINQ: CarnetListReply = {
  dettes: [
    dette('d1', 'Kouassi', 'Jean', 15000, 'ACTIVE', '2026-03-05T10:00:00.000Z'),
    dette('d2', 'Bamba', 'Awa', 4000, 'SOLDEE', '2026-03-04T10:00:00.000Z'),
    dette('d3', 'Traoré', null, 2500, 'ACTIVE', '2026-11-28T10:00:00.000Z'),
    dette('d4', 'Koné', 'Désiré', 7000, 'ACTIVE', '2026-12-01T10:00:00.000Z'),
    dette('d5', 'Yao', 'Marc', 1000, 'ACTIVE', '2026-12-02T10:00:00.000Z'),
  ],
  totalDu: 25500,
  nbActifs: 4,
};
const VIDE: CarnetListReply = { dettes: [], totalDu: 0, nbActifs: 0 };

const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
const rows = () => screen.queryAllByTestId('debiteur-row');
const figure = (caption: string) => within(screen.getByTestId(`chiffre-${caption}`));

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function open({ carnet = CINQ, stats = { ventesJour: 12500 } }: { carnet?: CarnetListReply; stats?: DashboardStats } = {}) {
  lister.mockResolvedValueOnce(carnet);
  dashboard.mockResolvedValueOnce(stats);
  renderRouter(routes, { initialUrl: '/accueil' });
  await flush();
}

const awa = { nom: 'Chez Awa', telephone: '+2250700000001', codeParrain: 'AWA123' };

beforeEach(() => {
  jest.useFakeTimers();
  lister.mockReset();
  dashboard.mockReset();
  share.mockReset();
  share.mockResolvedValue('shared');
  hideToast();
  useCarnetStore.setState(initialCarnetState);
  useDashboardStore.setState(initialDashboardState);
  useAuthStore.setState({ ...initialAuthState, boutique: awa });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('header', () => {
  it.each([
    ['a shop record', 'Chez Awa', awa],
    ['no shop record', 'Ma Boutique', null],
    ['a shop without a name', 'Ma Boutique', { ...awa, nom: '' }],
  ])('with %s it greets "%s"', async (_label, shown, boutique) => {
    useAuthStore.setState({ ...initialAuthState, boutique });
    await open();
    expect(screen.getByText('Bonjour 👋')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('the notifications button says there is none, for 3500 ms', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(screen.getByText("Aucune notification pour l'instant.")).toBeOnTheScreen();
    expect(screen.getByTestId('icon-information-circle')).toBeOnTheScreen();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3500);
    });
    expect(screen.queryByText("Aucune notification pour l'instant.")).toBeNull();
  });
});

describe('loading and figures', () => {
  it('loads the whole ledger and the statistics together; "Ventes du jour" is 0 until they come', async () => {
    const stats = deferred<DashboardStats>();
    lister.mockResolvedValueOnce(CINQ);
    dashboard.mockReturnValueOnce(stats.promise);
    renderRouter(routes, { initialUrl: '/accueil' });

    expect(lister).toHaveBeenCalledTimes(1);
    expect(lister.mock.calls[0][0]).toBeUndefined();
    expect(dashboard).toHaveBeenCalledTimes(1);
    expect(figure('Ventes du jour').getByText(F('0'))).toBeOnTheScreen();
    expect(figure('Argent dehors').getByText(F('0'))).toBeOnTheScreen();

    await flush();
    expect(figure('Argent dehors').getByText(F('25 500'))).toBeOnTheScreen();
    expect(figure('Argent dehors').getByText('FCFA à récupérer')).toBeOnTheScreen();
    expect(figure('Ventes du jour').getByText(F('0'))).toBeOnTheScreen();

    await act(async () => stats.resolve({ ventesJour: 12500 }));
    expect(figure('Ventes du jour').getByText(F('12 500'))).toBeOnTheScreen();
    expect(figure('Ventes du jour').getByText('FCFA encaissé')).toBeOnTheScreen();
  });

  it('a failed load keeps what was shown and does not stop the other', async () => {
    useDashboardStore.setState({ stats: { ventesJour: 3000 } });
    lister.mockRejectedValueOnce(new Error('Connexion impossible.'));
    dashboard.mockResolvedValueOnce({ ventesJour: 8000 });
    renderRouter(routes, { initialUrl: '/accueil' });
    await flush();

    expect(figure('Ventes du jour').getByText(F('8 000'))).toBeOnTheScreen();
    expect(screen.getByText('Ton carnet est vide')).toBeOnTheScreen();
    expect(screen.queryByText('Connexion impossible.')).toBeNull();
    expect(screen.queryByText('Erreur')).toBeNull();
  });

  it('pull-to-refresh runs both loads again and ends when both have ended', async () => {
    await open();
    const carnet = deferred<CarnetListReply>();
    const stats = deferred<DashboardStats>();
    lister.mockReturnValueOnce(carnet.promise);
    dashboard.mockReturnValueOnce(stats.promise);
    const scroll = () => screen.getByTestId('dashboard').props.refreshControl.props;

    act(() => {
      void scroll().onRefresh();
    });
    expect(scroll().refreshing).toBe(true);
    expect(lister).toHaveBeenCalledTimes(2);
    expect(dashboard).toHaveBeenCalledTimes(2);

    await act(async () => carnet.resolve({ ...CINQ, totalDu: 9000 }));
    expect(figure('Argent dehors').getByText(F('9 000'))).toBeOnTheScreen();
    expect(scroll().refreshing).toBe(true);

    await act(async () => stats.resolve({ ventesJour: 500 }));
    expect(scroll().refreshing).toBe(false);
    expect(figure('Ventes du jour').getByText(F('500'))).toBeOnTheScreen();
  });
});

describe('Débiteurs actifs', () => {
  it('shows the first three open credits of the store, in its order, with name, date and balance', async () => {
    await open();

    expect(rows()).toHaveLength(3);
    const [first, second, third] = rows();
    expect(within(first).getByText('Kouassi Jean')).toBeOnTheScreen();
    expect(within(first).getByText('KJ')).toBeOnTheScreen();
    expect(within(first).getByText('05/03/2026')).toBeOnTheScreen();
    expect(within(first).getByText(F('15 000'))).toBeOnTheScreen();
    // The settled credit in second place is no debtor.
    expect(screen.queryByText('Bamba Awa')).toBeNull();
    expect(within(second).getByText('Traoré ', asIs)).toBeOnTheScreen();
    expect(within(second).getByText('28/11/2026')).toBeOnTheScreen();
    expect(within(third).getByText('Koné Désiré')).toBeOnTheScreen();
    expect(screen.queryByText('Yao Marc')).toBeNull();
  });

  it('follows the shared ledger store: a credit settled elsewhere leaves the rows at once', async () => {
    await open();
    act(() => {
      useCarnetStore.setState((s) => ({ dettes: s.dettes.filter((d) => d.id !== 'd1'), totalDu: 10500 }));
    });
    expect(rows().map((r) => within(r).queryByText('Yao Marc') !== null)).toEqual([false, false, true]);
    expect(figure('Argent dehors').getByText(F('10 500'))).toBeOnTheScreen();
  });

  it('a row opens its credit record', async () => {
    await open();
    fireEvent.press(screen.getByText('Koné Désiré'));
    expect(screen).toHavePathname('/carnet/d4');
    expect(screen.getByText('Fiche du crédit')).toBeOnTheScreen();
  });

  it.each([
    ['no credit', VIDE],
    ['only settled credits', { dettes: [CINQ.dettes[1]], totalDu: 0, nbActifs: 0 }],
  ])('with %s it shows the empty state, whose action opens a new credit', async (_label, carnet) => {
    await open({ carnet });
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('Ton carnet est vide')).toBeOnTheScreen();
    expect(screen.getByText('Ajoute ton premier crédit client en appuyant sur +')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('+ Premier crédit'));
    expect(screen).toHavePathname('/carnet/ajouter');
  });

  it('"Voir tout ->" opens the ledger tab', async () => {
    await open();
    fireEvent.press(screen.getByText('Voir tout ->'));
    expect(screen).toHavePathname('/carnet');
    expect(screen.getByText('Onglet Carnet')).toBeOnTheScreen();
  });
});

describe('referral banner', () => {
  it('opens the referral tab of the space', async () => {
    await open();
    fireEvent.press(screen.getByText('Gagne des SMS en invitant tes amis !'));
    expect(screen).toHavePathname('/espace');
    expect(screen).toHaveSearchParams({ tab: 'parrainage' });
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['its code', 'AWA123', 'Utilise mon code parrain : AWA123'],
    ['no code', undefined, 'Utilise mon code parrain : '],
  ])('"Partager" of a shop with %s hands the three lines and the title to the share sheet', async (_label, codeParrain, line) => {
    useAuthStore.setState({ ...initialAuthState, boutique: { ...awa, codeParrain } });
    await open();
    fireEvent.press(screen.getByText('Partager'));
    await flush();

    expect(share).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledWith({
      title: 'Wokalo — Gestion crédit boutique',
      message: ['Rejoins Wokalo et gère les crédits de ta boutique facilement ! 🛒', line, WEB_URL].join('\n'),
    });
    expect(screen).toHavePathname('/accueil');
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it.each([
    ['copied to the clipboard', () => share.mockResolvedValueOnce('copied'), 'Message copié', 'checkmark-circle'],
    ['refused', () => share.mockRejectedValueOnce(new Error('Share failed: NotAllowedError')), 'Impossible de partager le message.', 'close-circle'],
  ])('a message %s is told in a toast', async (_label, arrange, text, glyph) => {
    arrange();
    await open();
    fireEvent.press(screen.getByText('Partager'));
    await flush();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId(`icon-${glyph}`)).toBeOnTheScreen();
  });

  it('opens one share sheet however many times it is pressed', async () => {
    const pending = deferred<'shared'>();
    share.mockReturnValueOnce(pending.promise);
    await open();
    fireEvent.press(screen.getByText('Partager'));
    fireEvent.press(screen.getByText('Partager'));
    expect(share).toHaveBeenCalledTimes(1);
    // A second tap is not taken for a tap on the banner around the button.
    expect(screen).toHavePathname('/accueil');

    await act(async () => pending.resolve('shared'));
    fireEvent.press(screen.getByText('Partager'));
    expect(share).toHaveBeenCalledTimes(2);
  });
});
