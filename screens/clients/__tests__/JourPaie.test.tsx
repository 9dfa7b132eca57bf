import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Client, Dette } from '@/core/api/types';
import { openURL } from '@/core/platform/linking';
import { clientsService } from '@/core/services/clientsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { fieldControl } from '@/testing/fieldControl';

import AjouterClientScreen from '../AjouterClientScreen';
import FicheClientScreen from '../FicheClientScreen';

jest.mock('@/core/services/clientsService');
jest.mock('@/core/platform/linking', () => ({ openURL: jest.fn(() => Promise.resolve()) }));
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': () => <Text>Liste des clients</Text>,
  'clients/ajouter': AjouterClientScreen,
  'clients/[id]': FicheClientScreen,
};

const AWA: Client = { id: '42', nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678', jourPaie: 25, createdAt: '2025-03-05T10:00:00.000Z' };
const credit = (over: Partial<Dette>): Dette => ({
  id: 'd1',
  montant: 5000,
  solde: 5000,
  statut: 'ACTIVE',
  description: 'Riz',
  dateDette: '2026-03-05T10:00:00.000Z',
  updatedAt: '2026-03-05T10:00:00.000Z',
  ...over,
});

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.resetAllMocks();
  jest.mocked(clientsService.ajouter).mockResolvedValue({});
  jest.mocked(clientsService.modifier).mockResolvedValue({});
  jest.mocked(openURL).mockResolvedValue(undefined);
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001' } });
});

describe('the new-customer sheet', () => {
  it.each([
    ['25', { jourPaie: 25 }],
    ['', {}],
  ])('sends a pay day of "%s" as %p', async (typed, extra) => {
    renderRouter(routes, { initialUrl: '/clients' });
    act(() => router.push('/clients/ajouter'));
    fireEvent.changeText(screen.getByPlaceholderText('Ex: Kouassi'), 'Koné');
    fireEvent.changeText(screen.getByLabelText('Jour de paie'), typed);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Créer le contact ->' })));

    expect(clientsService.ajouter).toHaveBeenCalledWith({ nom: 'Koné', tags: [], ...extra });
  });

  it.each(['0', '32'])('refuses a pay day of %s before sending', async (typed) => {
    renderRouter(routes, { initialUrl: '/clients' });
    act(() => router.push('/clients/ajouter'));
    fireEvent.changeText(screen.getByPlaceholderText('Ex: Kouassi'), 'Koné');
    fireEvent.changeText(screen.getByLabelText('Jour de paie'), typed);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Créer le contact ->' })));

    expect(screen.getByText('Le jour de paie va de 1 à 31')).toBeOnTheScreen();
    expect(clientsService.ajouter).not.toHaveBeenCalled();
  });
});

describe('the customer record', () => {
  it('shows the pay day and who took each credit, and clears the pay day', async () => {
    jest.mocked(clientsService.lister).mockResolvedValue({ clients: [AWA], total: 1 });
    jest.mocked(clientsService.dettes).mockResolvedValue({
      dettes: [credit({ prisPar: 'Épouse' })],
      totalDu: 5000,
      nbActifs: 1,
    });
    renderRouter(routes, { initialUrl: '/clients/42' });
    await flush();

    expect(screen.getByText('Le 25 du mois')).toBeOnTheScreen();
    expect(screen.getByText(/· Pris par Épouse · Initial/)).toBeOnTheScreen();

    // The pay day's own "Modifier", not the customer's.
    fireEvent.press(within(fieldControl(screen.getByText('💰 Jour de paie'), 'Modifier')).getByRole('button', { name: 'Modifier' }));
    fireEvent.changeText(screen.getByLabelText('Jour de paie'), '');
    jest.mocked(clientsService.lister).mockResolvedValue({ clients: [{ ...AWA, jourPaie: null }], total: 1 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' })));
    await flush();

    expect(clientsService.modifier).toHaveBeenCalledWith('42', { jourPaie: null });
    expect(screen.getByText('Non renseigné')).toBeOnTheScreen();
  });

  it('puts who took the goods in the WhatsApp statement', async () => {
    jest.mocked(clientsService.lister).mockResolvedValue({ clients: [AWA], total: 1 });
    jest.mocked(clientsService.dettes).mockResolvedValue({ dettes: [credit({ prisPar: 'Fils' })], totalDu: 5000, nbActifs: 1 });
    renderRouter(routes, { initialUrl: '/clients/42' });
    await flush();

    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le relevé' }));
    expect(decodeURIComponent(jest.mocked(openURL).mock.calls[0][0])).toContain('— Riz (pris par Fils) : 5\u202f000 F');
  });
});
