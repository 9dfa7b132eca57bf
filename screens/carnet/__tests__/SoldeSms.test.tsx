/*
 * Follows the shop's SMS balance from the server to the screens, the auth store and the device's
 * storage. Each test starts signed in with a stored balance of 10 while the server answers 9, so
 * the figure on screen tells where it came from. The ledger, the reminder sheet and the group
 * reminder are each opened in turn. The first two tests then replay a start of the app to check
 * that the latest balance was kept.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, FlatList, Text } from 'react-native';

import { api } from '@/core/api/client';
import type { Boutique, Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { getBoutiqueStored, initStorage, saveBoutique } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import CarnetScreen from '../CarnetScreen';
import EnvoiGroupeScreen from '../EnvoiGroupeScreen';
import RelancerScreen from '../RelancerScreen';

// The shop record and the group reminder's list come through the client; the ledger's calls
// through its service.
jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
jest.mock('@/core/services/carnetService');
const get = jest.mocked(api.get);
const relancer = jest.mocked(carnetService.relancer);

/**
 * 10 here against 9 on the server: a screen showing 9 must have read the shop record again, not
 * reused the one from sign-in.
 */
const KEPT: Boutique = { id: 'b1', nom: 'Chez Fatou', telephone: '+2250700000001', smsRestants: 10, codeParrain: 'FAT123' };
const DETTE: Dette = {
  id: 'd1',
  client: { nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678' },
  montant: 20000,
  solde: 15000,
  statut: 'ACTIVE',
  dateDette: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-02T10:00:00.000Z',
};

/** What the server holds: its SMS balance changes as the test goes. */
let serveur = 9;
// The kept record is written to storage before sign-in, and both hold the same `KEPT`, so device
// and store agree when a test begins.
beforeEach(async () => {
  serveur = 9;
  get.mockReset();
  relancer.mockReset();
  // `serveur` is read at each call, so a test changes the next reply just by assigning it. An
  // unexpected path rejects with its name in the message.
  get.mockImplementation(async (path: string) => {
    if (path === '/boutique') return { boutique: { ...KEPT, smsRestants: serveur } };
    if (path === '/carnet') return { dettes: [DETTE], totalDu: 15000, nbActifs: 1 };
    throw new Error(`unexpected GET ${path}`);
  });
  jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [DETTE], totalDu: 15000, nbActifs: 1 });
  jest.mocked(carnetService.ficheClient).mockResolvedValue({ dette: DETTE });
  useCarnetStore.setState(initialCarnetState);
  // Signed in at 10 SMS: that is the record kept on the device.
  await saveBoutique(KEPT);
  useAuthStore.setState(initialAuthState);
  useAuthStore.getState().setAuthenticated(KEPT);
});

/**
 * Counts from the last `mockReset`, hence from the start of the current test.
 */
const boutiqueReads = () => get.mock.calls.filter(([path]) => path === '/boutique').length;
const smsBadge = () => within(screen.getByRole('button', { name: /SMS/ }));

/** The app started again: the record is read back from the device. */
async function coldStart() {
  // The disk write of the last record, left to finish on its own.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  // Storage is loaded first, as the store is then initialised from it.
  await initStorage();
  useAuthStore.getState().initialize();
}

describe('the SMS balance follows the server', () => {
  it("on the ledger's header: read when the tab opens and on each refresh, and kept for the next start", async () => {
    renderRouter({ '(tabs)/carnet': CarnetScreen }, { initialUrl: '/carnet' });
    await waitFor(() => expect(smsBadge().getByText('9')).toBeOnTheScreen());
    expect(boutiqueReads()).toBe(1);

    serveur = 8;
    // Calls the list's refresh handler directly in place of a pull gesture, and awaits it inside
    // `act` so its updates are applied before the checks.
    await act(async () => {
      await screen.UNSAFE_getByType(FlatList).props.onRefresh();
    });
    await waitFor(() => expect(smsBadge().getByText('8')).toBeOnTheScreen());
    // One read on opening plus one for the refresh; a higher count would mean the screen asks more
    // often than it should.
    expect(boutiqueReads()).toBe(2);

    // The kept record is the server's now, its other fields intact.
    expect(getBoutiqueStored()).toEqual({ ...KEPT, smsRestants: 8 });
    await coldStart();
    expect(useAuthStore.getState().boutique).toEqual({ ...KEPT, smsRestants: 8 });
  });

  it('on the reminder sheet: read on opening; the reply to an SMS sent sets it, on the device too', async () => {
    // Alerts are silenced for this test, and the spy is removed at its end.
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderRouter(
      { 'carnet/[id]': () => <Text>Fiche</Text>, 'carnet/[id]/relancer': RelancerScreen },
      { initialUrl: '/carnet/d1' },
    );
    act(() => router.push('/carnet/d1/relancer'));
    await waitFor(() => expect(screen.getByText('9 crédits')).toBeOnTheScreen());

    // `serveur` stays at 9, so the 8 seen after sending can only come from this reply, not from
    // another read of the shop.
    relancer.mockResolvedValueOnce({ success: true, smsRestants: 8 });
    fireEvent.press(screen.getByText('SMS'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer maintenant' })));

    // The channel is `sms` because that option was pressed before sending. The last argument only
    // has to be a string; its content is left open.
    expect(relancer).toHaveBeenCalledWith('d1', 'amical', undefined, 'sms', expect.any(String));
    expect(screen.getByText('8 crédits')).toBeOnTheScreen();
    await coldStart();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(8);
    alertSpy.mockRestore();
  });

  it("on the group reminder's header, read with its list", async () => {
    renderRouter({ 'carnet/index': () => <Text>Carnet</Text>, 'sms/groupe': EnvoiGroupeScreen }, { initialUrl: '/carnet' });
    act(() => router.push('/sms/groupe'));
    // The same 9 must show in both places on this screen: the selection line and the header.
    await waitFor(() => expect(screen.getByText('0 sélectionnés sur 9 crédits dispo')).toBeOnTheScreen());
    expect(screen.getByText('9 crédits')).toBeOnTheScreen();
  });
});
