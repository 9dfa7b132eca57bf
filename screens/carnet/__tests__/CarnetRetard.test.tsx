/*
 * Follows late credits through the ledger, the credit record and the repayment sheet, using the
 * real screens on one stack with the services mocked. The fixed clock decides which credits are
 * late. The receipt offered after a repayment goes through useRecuOffre, a store that lives
 * outside the screens, so it is emptied before every test along with the ledger and auth stores.
 * The receipt tests open the record first and push the payment sheet over it, because the offer
 * appears on the screen the sheet closes onto.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import type { CarnetListReply, Dette } from '@/core/api/types';
import { openURL } from '@/core/platform/linking';
import { carnetService } from '@/core/services/carnetService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import CarnetScreen from '../CarnetScreen';
import FicheDetteScreen from '../FicheDetteScreen';
import PaiementScreen from '../PaiementScreen';
import { RECU_OFFRE_DURATION } from '../RecuOffre';
import { useRecuOffre } from '../recuOffreStore';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
const lister = jest.mocked(carnetService.lister);
const ficheClient = jest.mocked(carnetService.ficheClient);

// 10 March 2026, 23:30 in Abidjan: still the 10th there.
const NOW = new Date('2026-03-10T23:30:00.000Z');

/**
 * The first name doubles as the label of the case, and row finds a credit by it. Any status other
 * than ACTIVE gets a balance of 0.
 */
function dette(id: string, prenom: string, dateEcheance: string | null, statut = 'ACTIVE'): Dette {
  return {
    id,
    client: { nom: 'Koné', prenom, telephone: '+2250701020304' },
    montant: 5000,
    solde: statut === 'ACTIVE' ? 5000 : 0,
    statut,
    dateEcheance,
    dateDette: '2026-03-01T10:00:00.000Z',
    updatedAt: '2026-03-01T10:00:00.000Z',
  };
}

/**
 * Due days set around 10 March: the 9th is one day late, the 10th and 11th are not late, and 8
 * February is 30 days late (20 days to the end of February, then 10). The last credit is past its
 * day too, but settled.
 */
const hier = { ...dette('d1', 'Hier', '2026-03-09'), prisPar: 'Épouse' };
const aujourdhui = dette('d2', 'Aujourdhui', '2026-03-10');
const demain = dette('d3', 'Demain', '2026-03-11');
const ancien = dette('d4', 'Ancien', '2026-02-08');
const soldee = dette('d5', 'Soldee', '2026-03-01', 'SOLDEE');
const ACTIFS: CarnetListReply = { dettes: [hier, aujourdhui, demain, ancien], totalDu: 20000, nbActifs: 4 };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/carnet': CarnetScreen,
  'carnet/[id]': FicheDetteScreen,
  'carnet/[id]/paiement': PaiementScreen,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Throws with the name that was looked for, which says more than a failed query on an undefined
 * row.
 */
const row = (prenom: string) => {
  const found = screen.getAllByTestId('dette-row').find((r) => within(r).queryByText(`Koné ${prenom}`));
  if (!found) throw new Error(`no row for ${prenom}`);
  return found;
};
/**
 * Reads the names in the order of the rows on screen, so comparisons with it check the order as
 * well as the content.
 */
const shown = () => screen.queryAllByTestId('dette-row').map((r) => within(r).getByText(/^Koné /).props.children);

// lister and ficheClient have no default reply here; a test sets what its screen loads before it
// renders.
beforeEach(() => {
  jest.resetAllMocks();
  jest.useFakeTimers({ now: NOW });
  // resetAllMocks also removes the implementation given in the mock factory above, so openURL gets
  // its resolved promise back here.
  jest.mocked(openURL).mockResolvedValue(undefined);
  useCarnetStore.setState(initialCarnetState);
  useRecuOffre.setState({ offre: null });
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 3 } });
});
afterEach(() => jest.useRealTimers());

describe('late credits on the ledger', () => {
  it('marks only the open credits past their due day, with the days late and who took them', async () => {
    lister.mockResolvedValueOnce(ACTIFS);
    renderRouter(routes, { initialUrl: '/carnet' });
    await flush();

    expect(within(row('Hier')).getByText('En retard · 1 j')).toBeOnTheScreen();
    expect(within(row('Hier')).getByText(/· Épouse/)).toBeOnTheScreen();
    expect(within(row('Ancien')).getByText('En retard · 30 j')).toBeOnTheScreen();
    expect(within(row('Aujourdhui')).queryByTestId('retard')).toBeNull();
    expect(within(row('Demain')).queryByTestId('retard')).toBeNull();

    // Changing the status chip loads again, and this reply answers that load. The credit was due
    // on 1 March, yet being settled it carries no mark.
    lister.mockResolvedValueOnce({ dettes: [soldee], totalDu: 20000, nbActifs: 4 });
    fireEvent.press(screen.getByRole('button', { name: 'Soldés' }));
    await flush();
    expect(shown()).toEqual(['Koné Soldee']);
    expect(screen.queryByTestId('retard')).toBeNull();
  });

  it('"En retard" lists only those, with the search, and gives way to the status chips', async () => {
    // A lasting reply, not a one-time one, because the chips pressed below may load the ledger
    // again.
    lister.mockResolvedValue(ACTIFS);
    renderRouter(routes, { initialUrl: '/carnet' });
    await flush();

    fireEvent.press(screen.getByRole('button', { name: 'En retard' }));
    await flush();
    expect(screen.getByRole('button', { name: 'En retard' })).toBeSelected();
    expect(screen.getByRole('button', { name: /^Actifs/ })).not.toBeSelected();
    expect(shown()).toEqual(['Koné Hier', 'Koné Ancien']);
    // Lateness is not a status of the server: the request still asks for ACTIVE, and the app keeps
    // two of the four credits received.
    expect(lister).toHaveBeenLastCalledWith({ statut: 'ACTIVE' });

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un débiteur...'), 'anc');
    await flush();
    expect(shown()).toEqual(['Koné Ancien']);
    // Demain is in the loaded list but not late, so finding nothing shows that the search works
    // within the late filter and doesn't replace it.
    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un débiteur...'), 'dem');
    await flush();
    expect(screen.getByText('Aucun résultat')).toBeOnTheScreen();

    fireEvent.changeText(screen.getByPlaceholderText('Rechercher un débiteur...'), '');
    fireEvent.press(screen.getByRole('button', { name: /^Actifs/ }));
    await flush();
    expect(shown()).toHaveLength(4);
  });
});

describe('the credit record', () => {
  it('shows the due day, how late it is and who took the goods', async () => {
    ficheClient.mockResolvedValue({ dette: { ...hier, paiements: [] } });
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();

    expect(screen.getByText('📅 Échéance : 9 mars')).toBeOnTheScreen();
    expect(screen.getByText('En retard · 1 j')).toBeOnTheScreen();
    expect(screen.getByText('👤 Pris par : Épouse')).toBeOnTheScreen();
  });

  // The same due-day line as for an open credit, but the late mark depends on the status as well
  // as on the date.
  it('shows no late mark once settled after the due day', async () => {
    ficheClient.mockResolvedValue({ dette: { ...soldee, paiements: [] } });
    renderRouter(routes, { initialUrl: '/carnet/d5' });
    await flush();

    expect(screen.getByText('📅 Échéance : 1 mars')).toBeOnTheScreen();
    expect(screen.queryByTestId('retard')).toBeNull();
  });
});

describe('the repayment receipt', () => {
  it('is offered under the record for a while, then goes by itself; nothing leaves untapped', async () => {
    ficheClient.mockResolvedValue({ dette: { ...hier, paiements: [] } });
    // The balance left after 2000 is repaid on 5000. This reply has no paiement, and the offer is
    // still expected to appear.
    jest.mocked(carnetService.payer).mockResolvedValue({ dette: { solde: 3000, statut: 'ACTIVE' } });
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    act(() => router.push('/carnet/d1/paiement'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Montant reçu (FCFA) *'), '2000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Valider/ })));
    await flush();

    expect(screen.getByTestId('recu-offre')).toBeOnTheScreen();
    // Moves the clock by the duration the offer itself exports, so the test follows if that value
    // changes.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(RECU_OFFRE_DURATION);
    });
    expect(screen.queryByTestId('recu-offre')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    expect(carnetService.envoyerRecu).not.toHaveBeenCalled();
  });

  it('stays with the screen the sheet closed onto: another screen never shows it', async () => {
    ficheClient.mockResolvedValue({ dette: { ...hier, paiements: [] } });
    jest.mocked(carnetService.payer).mockResolvedValue({ dette: { solde: 3000, statut: 'ACTIVE' } });
    lister.mockResolvedValue(ACTIFS);
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    act(() => router.push('/carnet/d1/paiement'));
    await flush();
    fireEvent.changeText(screen.getByLabelText('Montant reçu (FCFA) *'), '2000');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Valider/ })));
    await flush();
    expect(screen.getByTestId('recu-offre')).toBeOnTheScreen();

    // Only 0 ms pass from here on, so the offer disappears because of the navigation and not
    // because its time ran out. Going back to the record doesn't revive it.
    act(() => router.push('/carnet'));
    await flush();
    expect(screen.getByText('Mon Carnet')).toBeOnTheScreen();
    expect(screen.queryByTestId('recu-offre')).toBeNull();
    act(() => router.back());
    await flush();
    expect(screen.queryByTestId('recu-offre')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    expect(carnetService.envoyerRecu).not.toHaveBeenCalled();
  });

  it('offers WhatsApp the repayment, its mode and the new balance; the SMS costs a credit', async () => {
    // Replaces the native dialog with a recorder: nothing opens, and the buttons passed to it stay
    // available for the test to press.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    ficheClient.mockResolvedValue({ dette: { ...hier, paiements: [] } });
    // This reply includes the payment, whose id p1 is what the SMS request has to name and whose
    // mode appears in the WhatsApp text.
    jest.mocked(carnetService.payer).mockResolvedValue({
      dette: { solde: 3000, statut: 'ACTIVE' },
      paiement: { id: 'p1', montant: 2000, modePaiement: 'wave', createdAt: NOW.toISOString() },
    } as never);
    jest.mocked(carnetService.envoyerRecu).mockResolvedValue({ success: true, smsRestants: 2 });
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await flush();
    act(() => router.push('/carnet/d1/paiement'));
    await flush();

    fireEvent.changeText(screen.getByLabelText('Montant reçu (FCFA) *'), '2000');
    fireEvent.press(screen.getByRole('button', { name: 'Wave' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Valider/ })));
    await flush();

    // Runs the handler of a button in the latest alert. If no button has that text nothing
    // happens, and the assertion that follows fails instead.
    const press = (text: string) => {
      const buttons = spy.mock.calls[spy.mock.calls.length - 1][2] as AlertButton[];
      act(() => buttons.find((b) => b.text === text)?.onPress?.());
    };
    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Paiement enregistré')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le reçu' }));
    press('WhatsApp');
    const url = jest.mocked(openURL).mock.calls[0][0];
    // The number goes into the link without its plus sign: +2250701020304 becomes 2250701020304.
    expect(url.startsWith('whatsapp://send?phone=2250701020304&text=')).toBe(true);
    expect(decodeURIComponent(url.split('&text=')[1])).toBe(
      'Reçu Chez Awa\n10/03/2026 · Paiement reçu (Wave)\nMontant : 2\u202f000 F\nNouveau solde : 3\u202f000 F\nMerci !',
    );

    // The same choice again, by SMS this time: a failed send offers the receipt again, and the
    // retry carries the same key so a send that did leave is not charged twice.
    jest.mocked(carnetService.envoyerRecu).mockRejectedValueOnce(new Error("Le serveur n'a pas répondu."));
    // The latest alert is still the choice opened for WhatsApp, so its SMS button can be pressed
    // without opening the offer again.
    await act(async () => press('SMS (1 crédit)'));
    await flush();
    expect(spy).toHaveBeenLastCalledWith('Erreur', "Le serveur n'a pas répondu.", undefined);
    // The error alert is now the latest one and has no buttons, so the choice must be opened again
    // before press can find the SMS button.
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le reçu' }));
    await act(async () => press('SMS (1 crédit)'));
    await flush();
    // The arguments are the credit, the payment and the key. Comparing the two whole calls covers
    // the key, whose value isn't known in advance.
    const [first, second] = jest.mocked(carnetService.envoyerRecu).mock.calls;
    expect(first).toEqual(['d1', 'p1', expect.any(String)]);
    expect(second).toEqual(first);
    // Taken from 3 to 2 by the one send that succeeded; the failed attempt costs nothing.
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(2);
    expect(screen.queryByTestId('recu-offre')).toBeNull();
  });
});
