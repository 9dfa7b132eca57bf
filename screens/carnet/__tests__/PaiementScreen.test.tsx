import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ApiError, WRITE_TIMEOUT_ERROR } from '@/core/api/client';
import type { Dette, PaiementReply } from '@/core/api/types';
import { initialOutboxState, useOutboxStore } from '@/core/offline/useOutboxStore';
import { carnetService } from '@/core/services/carnetService';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { deferred } from '@/testing/deferred';

import PaiementScreen from '../PaiementScreen';

jest.mock('@/core/services/carnetService');

const ficheClient = jest.mocked(carnetService.ficheClient);
const payerService = jest.mocked(carnetService.payer);

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  'carnet/[id]': () => <Text>Fiche du crédit</Text>,
  'carnet/[id]/paiement': PaiementScreen,
};

const DETTE: Dette = {
  id: 'd1',
  client: { nom: 'Kouassi', prenom: 'Jean' },
  montant: 20000,
  solde: 15000,
  statut: 'ACTIVE',
  dateDette: '2026-03-05T10:07:00.000Z',
  updatedAt: '2026-03-05T10:07:00.000Z',
};
const AUTRE: Dette = { ...DETTE, id: 'd2', montant: 5000, solde: 5000 };


async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** Opens the sheet over the credit record, as the record's "Paiement" action does. */
async function open(dette: Dette = DETTE) {
  ficheClient.mockResolvedValueOnce({ dette });
  renderRouter(routes, { initialUrl: '/carnet/d1' });
  await act(async () => router.push('/carnet/d1/paiement'));
  await flush();
}

const field = () => screen.getByLabelText('Montant reçu (FCFA) *');
const taper = (text: string) => fireEvent.changeText(field(), text);
const valider = (label: string | RegExp = /^Valider/) => screen.getByRole('button', { name: label });

beforeEach(() => {
  ficheClient.mockReset();
  payerService.mockReset();
  jest.restoreAllMocks();
  useCarnetStore.setState({ ...initialCarnetState, dettes: [DETTE, AUTRE], totalDu: 20000, nbActifs: 2 });
  useOutboxStore.setState(initialOutboxState);
});

describe('the sheet', () => {
  it('draws nothing until the credit is loaded, then the balance and an empty form', async () => {
    const load = deferred<{ dette: Dette }>();
    ficheClient.mockReturnValueOnce(load.promise);
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await act(async () => router.push('/carnet/d1/paiement'));

    expect(ficheClient).toHaveBeenCalledWith('d1');
    expect(screen.queryByText('Enregistrer un paiement')).toBeNull();

    await act(async () => load.resolve({ dette: DETTE }));

    expect(screen.getByText('Enregistrer un paiement')).toBeOnTheScreen();
    expect(screen.getByText('Reste à payer')).toBeOnTheScreen();
    expect(screen.getByText('15\u202f000 F')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Partiel' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'Espèces' })).toBeSelected();
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByText(/^Reste après/)).toBeNull();
    expect(valider('Valider')).toBeDisabled();
  });

  it('closes silently when the credit cannot be loaded', async () => {
    const spy = jest.spyOn(Alert, 'alert');
    ficheClient.mockRejectedValueOnce(new ApiError('Dette introuvable', { status: 404 }));
    renderRouter(routes, { initialUrl: '/carnet/d1' });
    await act(async () => router.push('/carnet/d1/paiement'));
    await flush();

    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Fiche du crédit')).toBeOnTheScreen();
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('the amount', () => {
  it('"Tout solder" fills the balance in plain digits; "Partiel" keeps it', async () => {
    await open();

    fireEvent.press(screen.getByRole('button', { name: 'Tout solder' }));
    expect(field()).toHaveDisplayValue('15000');
    expect(screen.getByRole('button', { name: 'Tout solder' })).toBeSelected();
    expect(screen.getByText('Reste après : 0 F')).toBeOnTheScreen();
    expect(valider('Valider 15\u202f000 F')).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Partiel' }));
    expect(screen.getByRole('button', { name: 'Partiel' })).toBeSelected();
    expect(field()).toHaveDisplayValue('15000');

    // Editing afterwards leaves the chosen type alone.
    fireEvent.press(screen.getByRole('button', { name: 'Tout solder' }));
    taper('4000');
    expect(screen.getByRole('button', { name: 'Tout solder' })).toBeSelected();
    expect(screen.getByText('Reste après : 11\u202f000 F')).toBeOnTheScreen();
  });

  it('counts a repayment still waiting for the network as paid; a refused one as not', async () => {
    const waiting = (id: string, montant: number, error: string | null) => ({
      id,
      op: { kind: 'paiement' as const, detteId: 'd1', montant, modePaiement: 'especes' as const },
      createdAt: 0,
      error,
    });
    useOutboxStore.setState({ entries: [waiting('k1', 4000, null), waiting('k2', 2000, 'Refusé.')] });
    await open();

    expect(screen.getByText('11 000 F')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Tout solder' }));
    expect(field()).toHaveDisplayValue('11000');
  });

  it.each([
    // typed, read, hint
    ['1 500', 1500, 'Reste après : 13\u202f500 F'],
    ['1.500', 1500, 'Reste après : 13\u202f500 F'],
    [' 2000F', 2000, 'Reste après : 13\u202f000 F'],
    ['15000', 15000, 'Reste après : 0 F'],
  ])('"%s" reads %d and is sent as such', async (typed, montant, hint) => {
    await open();
    payerService.mockResolvedValueOnce({ dette: { solde: 1, statut: 'ACTIVE' } });

    taper(typed);
    expect(screen.getByText(hint)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wave' }));
    await act(async () => fireEvent.press(valider()));

    expect(payerService).toHaveBeenCalledWith('d1', montant, 'wave', expect.any(String));
    expect(payerService).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['0', 'Valider 0 F', 'Reste après : 15\u202f000 F'],
    ['-500', 'Valider -500 F', 'Reste après : 15\u202f500 F'],
    ['.', 'Valider', 'Reste après : 15\u202f000 F'],
    ['abc', 'Valider', 'Reste après : 15\u202f000 F'],
  ])('"%s" keeps the button disabled and sends nothing', async (typed, label, hint) => {
    await open();

    taper(typed);
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect(valider(label)).toBeDisabled();
    await act(async () => fireEvent.press(valider(label)));

    expect(payerService).not.toHaveBeenCalled();
  });

  it.each(['1500,5', '1500.5'])('"%s" is refused under the field, in place of the hint, and sends nothing', async (typed) => {
    await open();

    taper(typed);
    expect(screen.getByText('Montant entier en FCFA')).toBeOnTheScreen();
    expect(screen.queryByText(/^Reste après/)).toBeNull();
    expect(valider('Valider')).toBeDisabled();
    await act(async () => fireEvent.press(valider('Valider')));

    expect(payerService).not.toHaveBeenCalled();
  });

  describe('more than what is left', () => {
    const waiting = { id: 'k1', op: { kind: 'paiement' as const, detteId: 'd1', montant: 4000, modePaiement: 'especes' as const }, createdAt: 0, error: null };

    it.each([
      // waiting repayment, typed, what is left as said, the button
      ['nothing', '20 000', '15\u202f000 F', 'Valider 20\u202f000 F'],
      ['nothing', '15001', '15\u202f000 F', 'Valider 15\u202f001 F'],
      ['4 000 F', '12000', '11\u202f000 F', 'Valider 12\u202f000 F'],
    ])('with %s waiting, "%s" is refused under the field as typed, and the button stays off', async (enAttente, typed, reste, label) => {
      if (enAttente !== 'nothing') useOutboxStore.setState({ entries: [waiting] });
      await open();

      taper(typed);
      expect(screen.getByText(`Le paiement dépasse le reste à payer (${reste}).`)).toBeOnTheScreen();
      expect(screen.queryByText(/^Reste après/)).toBeNull();
      expect(valider(label)).toBeDisabled();
      await act(async () => fireEvent.press(valider(label)));
      expect(payerService).not.toHaveBeenCalled();
    });

    it('goes as soon as the amount fits, and the whole rest can be paid', async () => {
      await open();
      taper('20000');
      expect(valider('Valider 20\u202f000 F')).toBeDisabled();

      payerService.mockResolvedValueOnce({ dette: { solde: 0, statut: 'SOLDEE' } });
      taper('15000');
      expect(screen.queryByText(/^Le paiement dépasse/)).toBeNull();
      expect(screen.getByText('Reste après : 0 F')).toBeOnTheScreen();
      await act(async () => fireEvent.press(valider('Valider 15\u202f000 F')));
      expect(payerService).toHaveBeenCalledWith('d1', 15000, 'especes', expect.any(String));
    });
  });

  it('an emptied field drops the hint and the amount from the button', async () => {
    await open();
    taper('500');
    expect(valider('Valider 500 F')).toBeEnabled();

    taper('');
    expect(screen.queryByText(/^Reste après/)).toBeNull();
    expect(valider('Valider')).toBeDisabled();
  });
});

describe('handlePayer', () => {
  it.each([
    ['Espèces', 'especes'],
    ['Wave', 'wave'],
    ['Orange', 'orange_money'],
    ['MTN', 'mtn'],
  ])('"%s" is sent as modePaiement %s', async (label, key) => {
    await open();
    payerService.mockResolvedValueOnce({ dette: { solde: 14000, statut: 'ACTIVE' } });

    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('button', { name: label })).toBeSelected();
    taper('1000');
    await act(async () => fireEvent.press(valider()));

    expect(payerService).toHaveBeenCalledWith('d1', 1000, key, expect.any(String));
  });

  it('is busy and cannot send twice while the request runs, then closes on the record', async () => {
    await open();
    const reply = deferred<PaiementReply>();
    payerService.mockReturnValueOnce(reply.promise);

    fireEvent.press(screen.getByRole('button', { name: 'Tout solder' }));
    fireEvent.press(screen.getByRole('button', { name: 'Orange' }));
    fireEvent.press(valider());
    fireEvent.press(valider());

    expect(valider()).toBeDisabled();
    expect(valider()).toBeBusy();
    expect(payerService).toHaveBeenCalledTimes(1);
    expect(payerService).toHaveBeenCalledWith('d1', 15000, 'orange_money', expect.any(String));

    await act(async () => reply.resolve({ dette: { solde: 0, statut: 'SOLDEE' } }));

    expect(screen).toHavePathname('/carnet/d1');
    expect(screen.getByText('Fiche du crédit')).toBeOnTheScreen();
    // The settled credit leaves the ledger list, and the figures follow.
    const state = useCarnetStore.getState();
    expect(state.dettes.map((d) => d.id)).toEqual(['d2']);
    expect(state.totalDu).toBe(5000);
    expect(state.nbActifs).toBe(1);
  });

  it('sends the same key when pressed again after a time-out, and a new one for another amount', async () => {
    await open();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    payerService
      .mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR))
      .mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR))
      .mockRejectedValueOnce(new ApiError(WRITE_TIMEOUT_ERROR));
    taper('5000');
    await act(async () => fireEvent.press(valider()));
    await act(async () => fireEvent.press(valider()));
    expect(Alert.alert).toHaveBeenLastCalledWith('Erreur', WRITE_TIMEOUT_ERROR, undefined);
    taper('6000');
    await act(async () => fireEvent.press(valider()));

    const keys = payerService.mock.calls.map((call) => call[3]);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a refused payment shows the message and keeps the sheet filled for another try', async () => {
    await open();
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    payerService.mockRejectedValueOnce(new ApiError('Montant supérieur au solde', { status: 400 }));

    fireEvent.press(screen.getByRole('button', { name: 'Tout solder' }));
    fireEvent.press(screen.getByRole('button', { name: 'MTN' }));
    await act(async () => fireEvent.press(valider()));

    expect(spy).toHaveBeenCalledWith('Erreur', 'Montant supérieur au solde', undefined);
    expect(screen).toHavePathname('/carnet/d1/paiement');
    expect(field()).toHaveDisplayValue('15000');
    expect(screen.getByRole('button', { name: 'Tout solder' })).toBeSelected();
    expect(screen.getByRole('button', { name: 'MTN' })).toBeSelected();
    expect(useCarnetStore.getState().totalDu).toBe(20000);

    payerService.mockResolvedValueOnce({ dette: { solde: 0, statut: 'SOLDEE' } });
    await act(async () => fireEvent.press(valider('Valider 15\u202f000 F')));
    expect(payerService).toHaveBeenLastCalledWith('d1', 15000, 'mtn', expect.any(String));
    expect(screen).toHavePathname('/carnet/d1');
  });
});
