import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import type { CarnetListReply, Client, Dette } from '@/core/api/types';
import { openURL } from '@/core/platform/linking';
import { carnetService } from '@/core/services/carnetService';
import { clientsService } from '@/core/services/clientsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import AjouterDetteScreen from '../AjouterDetteScreen';
import { RecuOffre } from '../RecuOffre';
import { useRecuOffre } from '../recuOffreStore';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/clientsService');
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
const ajouterMock = jest.mocked(carnetService.ajouter);

const awa: Client = { id: 'c1', nom: 'Koné', prenom: 'Awa', telephone: '+2250701020304', jourPaie: 31 };
const yao: Client = { id: 'c2', nom: 'Kouassi', prenom: 'Yao' };

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => (
    <>
      <Text>Carnet</Text>
      <RecuOffre />
    </>
  ),
  '(tabs)/carnet': () => <Text>Liste du carnet</Text>,
  'carnet/ajouter': AjouterDetteScreen,
};

async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function openForm(clients: Client[] = [awa, yao], earlier: Partial<Dette>[] = []) {
  jest.mocked(clientsService.lister).mockResolvedValue({ clients, total: clients.length });
  jest.mocked(clientsService.dettes).mockResolvedValue({ dettes: earlier, totalDu: 0, nbActifs: 0 } as CarnetListReply);
  renderRouter(routes, { initialUrl: '/' });
  await flush();
  act(() => router.push('/carnet/ajouter'));
  await flush();
}

async function choose(client: Client, first = true) {
  fireEvent.press(screen.getByText(first ? 'Sélectionner un client...' : 'Changer'));
  await flush();
  fireEvent.press(screen.getByText(`${client.nom} ${client.prenom ?? ''}`.trim()));
  await flush();
}

async function save() {
  fireEvent.changeText(screen.getByPlaceholderText('0'), '15000');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le crédit ->' })));
  await flush();
  return ajouterMock.mock.calls[0][0];
}

const chip = (name: string) => screen.getByRole('button', { name });

/** Presses a button of the alert last shown. */
function pressAlert(spy: jest.SpyInstance, text: string) {
  const buttons = spy.mock.calls[spy.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in ${buttons.map((b) => b.text).join(', ')}`);
  act(() => button.onPress?.());
}

beforeEach(() => {
  jest.resetAllMocks();
  jest.mocked(openURL).mockResolvedValue(undefined);
  useCarnetStore.setState(initialCarnetState);
  useRecuOffre.setState({ offre: null });
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 3 } });
  jest.mocked(carnetService.lister).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
  ajouterMock.mockResolvedValue({});
});

afterEach(() => jest.useRealTimers());

describe('the due day', () => {
  it('has no chip chosen by default and sends no due day', async () => {
    jest.useFakeTimers({ now: new Date(2026, 3, 10, 9, 0) });
    await openForm([yao]);
    await choose(yao);

    for (const name of ['Fin du mois', 'Dans 7 jours', 'Autre date…']) expect(chip(name)).not.toBeSelected();
    expect(screen.queryByRole('button', { name: /^Le \d+$/ })).toBeNull();
    expect(await save()).not.toHaveProperty('dateEcheance');
  });

  it.each([
    ['a 30-day month', new Date(2026, 3, 10, 9, 0), 'À payer le jeu. 30 avril 2026', '2026-04-30'],
    ['February', new Date(2026, 1, 3, 9, 0), 'À payer le sam. 28 février 2026', '2026-02-28'],
  ])('preselects a pay day of 31 in %s on the month’s last day', async (_, opened, hint, sent) => {
    jest.useFakeTimers({ now: opened });
    await openForm();
    await choose(awa);

    expect(chip('Le 31')).toBeSelected();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    expect((await save()).dateEcheance).toBe(sent);
  });

  it('counts the other chips from the credit date; a chip pressed again takes the choice back', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 28, 9, 0) });
    await openForm();
    await choose(awa);

    fireEvent.press(chip('Dans 7 jours'));
    expect(chip('Dans 7 jours')).toBeSelected();
    expect(chip('Le 31')).not.toBeSelected();
    expect(screen.getByText('À payer le sam. 4 avril 2026')).toBeOnTheScreen();
    fireEvent.press(chip('Dans 7 jours'));
    expect(screen.getByText('Optionnel — sans échéance, jamais en retard')).toBeOnTheScreen();
    fireEvent.press(chip('Fin du mois'));
    expect((await save()).dateEcheance).toBe('2026-03-31');
  });

  it('"Autre date…" takes the day confirmed on the wheels, a week on unless turned', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 28, 9, 0) });
    await openForm([yao]);
    await choose(yao);

    fireEvent.press(chip('Autre date…'));
    expect(screen.getByText('Choisir la date')).toBeOnTheScreen();
    // The wheels offer the coming year: a credit of late December can fall due in January.
    expect(screen.getByText('2027')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Confirmer'));
    expect(chip('Autre date…')).toBeSelected();
    expect((await save()).dateEcheance).toBe('2027-01-04');
  });

  it('drops the pay day with the customer who has one', async () => {
    jest.useFakeTimers({ now: new Date(2026, 3, 10, 9, 0) });
    await openForm();
    await choose(awa);
    await choose(yao, false);

    expect(screen.queryByRole('button', { name: 'Le 31' })).toBeNull();
    expect(await save()).not.toHaveProperty('dateEcheance');
  });
});

describe('who took the goods', () => {
  it('offers the names used before for this customer, then the usual ones, and sends the chosen one', async () => {
    jest.useFakeTimers({ now: new Date(2026, 3, 10, 9, 0) });
    await openForm([awa], [
      { prisPar: 'Tante Mariam', dateDette: '2026-04-01T10:00:00.000Z' },
      { prisPar: 'fils', dateDette: '2026-03-01T10:00:00.000Z' },
      { prisPar: null, dateDette: '2026-02-01T10:00:00.000Z' },
    ]);
    await choose(awa);

    expect(clientsService.dettes).toHaveBeenCalledWith('c1');
    // "fils" was used: the usual "Fils" is not offered twice.
    expect(screen.queryByRole('button', { name: 'Fils' })).toBeNull();
    fireEvent.press(chip('Tante Mariam'));
    expect(screen.getByLabelText('Pris par')).toHaveDisplayValue('Tante Mariam');
    fireEvent.press(chip('Épouse'));
    expect((await save()).prisPar).toBe('Épouse');
  });
});

describe('the receipt', () => {
  it('is offered once the credit is saved, and hands WhatsApp the entry, the balance and the shop', async () => {
    jest.useFakeTimers({ now: new Date(2026, 3, 10, 9, 0) });
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    ajouterMock.mockResolvedValue({
      dette: {
        id: 'd9',
        montant: 15000,
        solde: 15000,
        statut: 'ACTIVE',
        description: 'Riz 25 kg',
        prisPar: 'Épouse',
        dateDette: new Date(2026, 3, 10, 9, 0).toISOString(),
        updatedAt: '',
        client: { nom: 'Koné', prenom: 'Awa', telephone: '+2250701020304' },
      },
    });
    await openForm([yao]);
    await choose(yao);
    await save();

    expect(screen).toHavePathname('/');
    expect(screen.getByText('Crédit enregistré')).toBeOnTheScreen();
    expect(screen.getByText('Envoie-lui son reçu par WhatsApp ou SMS.')).toBeOnTheScreen();
    expect(spy).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le reçu' }));
    expect(screen.queryByTestId('recu-offre')).toBeNull();
    expect(spy.mock.calls[0][0]).toBe('Envoyer le reçu');
    pressAlert(spy, 'WhatsApp');

    const url = jest.mocked(openURL).mock.calls[0][0];
    expect(url.startsWith('whatsapp://send?phone=2250701020304&text=')).toBe(true);
    expect(decodeURIComponent(url.split('&text=')[1])).toBe(
      'Reçu Chez Awa\n10/04/2026 · Crédit : Riz 25 kg\nPris par : Épouse\nMontant : 15\u202f000 F\nNouveau solde : 15\u202f000 F\nMerci !',
    );
  });
});
