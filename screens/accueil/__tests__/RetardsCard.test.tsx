import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { statsService } from '@/core/services/statsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';
import { initialDashboardState, useDashboardStore } from '@/core/stores/useDashboardStore';

import DashboardScreen from '../DashboardScreen';

jest.mock('@/core/services/carnetService');
jest.mock('@/core/services/statsService');
const routes = {
  '(tabs)/accueil': DashboardScreen,
  'sms/groupe': () => <Text>Envoi groupé</Text>,
};

const dette = (id: string, solde: number, dateEcheance: string | null, statut = 'ACTIVE'): Dette => ({
  id,
  client: { nom: 'Koné', prenom: id },
  montant: solde,
  solde,
  statut,
  dateEcheance,
  dateDette: '2026-03-01T10:00:00.000Z',
  updatedAt: '2026-03-01T10:00:00.000Z',
});

async function open(dettes: Dette[]) {
  jest.mocked(carnetService.lister).mockResolvedValueOnce({ dettes, totalDu: 0, nbActifs: 0 });
  jest.mocked(statsService.dashboard).mockResolvedValueOnce({ ventesJour: 0 });
  renderRouter(routes, { initialUrl: '/accueil' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.resetAllMocks();
  jest.useFakeTimers({ now: new Date('2026-03-10T12:00:00.000Z') });
  useCarnetStore.setState(initialCarnetState);
  useDashboardStore.setState(initialDashboardState);
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001' } });
});
afterEach(() => jest.useRealTimers());

describe('the late credits on the dashboard', () => {
  it('counts the open credits past their due day and what they owe, and leads to the group reminder', async () => {
    await open([
      dette('a', 15000, '2026-03-09'),
      dette('b', 2500, '2026-02-28'),
      dette('c', 7000, '2026-03-10'),
      dette('d', 4000, '2026-03-01', 'SOLDEE'),
      dette('e', 1000, null),
    ]);

    const card = within(screen.getByTestId('retards'));
    expect(card.getByText('2 crédits en retard')).toBeOnTheScreen();
    expect(card.getByText('17\u202f500 F à récupérer')).toBeOnTheScreen();
    fireEvent.press(card.getByRole('button', { name: 'Relancer' }));
    expect(screen.getByText('Envoi groupé')).toBeOnTheScreen();
  });

  it('shows nothing when no credit is late', async () => {
    await open([dette('c', 7000, '2026-03-10')]);
    expect(screen.queryByTestId('retards')).toBeNull();
  });
});
