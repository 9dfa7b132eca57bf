import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, StyleSheet, Text } from 'react-native';

import { resetSecureStore } from '@/core/platform/__mocks__/testing';

import RootLayout from '@/shell/RootLayout';
import TabsLayout from '@/shell/TabsLayout';
import { colors } from '@/shell/theme';

import { ToastContainer, hideToast, useToast, useToastStore } from '..';

function Raiser({ message, kind }: { message: string; kind?: string }) {
  const { showToast } = useToast();
  return (
    <Pressable onPress={() => showToast(message, kind)}>
      <Text>{`Lever ${message}`}</Text>
    </Pressable>
  );
}

function renderLayer(...raisers: { message: string; kind?: string }[]) {
  render(
    <>
      {raisers.map((r) => (
        <Raiser key={r.message} {...r} />
      ))}
      <ToastContainer />
    </>,
  );
}

const raise = (message: string) => fireEvent.press(screen.getByText(`Lever ${message}`));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const toastStyle = () => StyleSheet.flatten(screen.getByTestId('toast').props.style);

beforeEach(() => {
  jest.useFakeTimers();
  hideToast();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('kinds', () => {
  it.each([
    ['no kind (success)', undefined, colors.primary, colors.primaryDark, 'checkmark-circle'],
    ['error', 'error', colors.danger, colors.dangerDark, 'close-circle'],
    ['warning', 'warning', '#D97706', '#92400E', 'warning'],
    ['info', 'info', '#2563EB', '#1E40AF', 'information-circle'],
    ['an unknown kind', 'autre', colors.textPrimary, colors.textPrimary, 'chatbubble'],
  ])('%s is drawn in its colours with its glyph', (_label, kind, background, border, glyph) => {
    renderLayer({ message: 'Vente enregistrée', kind });
    expect(screen.queryByTestId('toast')).toBeNull();

    raise('Vente enregistrée');

    expect(screen.getByText('Vente enregistrée')).toBeOnTheScreen();
    expect(toastStyle()).toEqual(expect.objectContaining({ backgroundColor: background, borderColor: border }));
    expect(screen.getByTestId(`icon-${glyph}`)).toBeOnTheScreen();
    expect(useToastStore.getState().toast?.type).toBe(kind ?? 'success');
  });
});

describe('timing', () => {
  it('lives 3500 ms', () => {
    renderLayer({ message: 'Client ajouté' });
    raise('Client ajouté');

    advance(3499);
    expect(screen.getByText('Client ajouté')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByText('Client ajouté')).toBeNull();
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast raised 2000 ms after another replaces it at once and keeps its own 3500 ms', () => {
    renderLayer({ message: 'Premier' }, { message: 'Second' });
    raise('Premier');
    advance(2000);
    raise('Second');

    expect(screen.queryByText('Premier')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);

    // The first one's timer ends here: the second stays.
    advance(1500);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(1999);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(1);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('the close control removes it before its timer, and that timer never removes a later toast', () => {
    renderLayer({ message: 'Premier' }, { message: 'Second' });
    raise('Premier');
    advance(1000);
    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByTestId('toast')).toBeNull();

    advance(1000);
    raise('Second');
    // 3500 ms after the first toast: its timer would have ended here.
    advance(1500);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    advance(2000);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('two toasts raised in the same millisecond are told apart', () => {
    renderLayer({ message: 'Premier' }, { message: 'Second' });
    raise('Premier');
    const first = useToastStore.getState().toast!.id;
    raise('Second');
    expect(useToastStore.getState().toast!.id).toBeGreaterThan(first);
    expect(screen.getByText('Second')).toBeOnTheScreen();
  });
});

// Every route the root stack declares, so the layout finds each one.
const otherRoutes = Object.fromEntries(
  [
    'index', 'splash', 'onboarding', 'auth/register', 'auth/login', 'auth/reset-pin', '(tabs)/accueil',
    'carnet/[id]', 'carnet/[id]/relancer', 'carnet/[id]/paiement', 'carnet/[id]/modifier', 'stock/ajouter',
    'stock/[id]', 'espace/paiement', 'espace/profil', 'sms/groupe', 'clients/ajouter', 'clients/[id]',
  ].map((name) => [name, () => <Text>{name}</Text>]),
);

describe('in the root layout', () => {
  it('shows over a modal sheet', async () => {
    const Sheet = () => <Raiser message="Crédit enregistré" kind="info" />;
    // A signed-in shop: the sheet is a route of the signed-in app.
    resetSecureStore({ auth_token: 't' });
    await AsyncStorage.setItem('boutique_data', JSON.stringify({ nom: 'Chez Awa', telephone: '+2250700000001' }));
    renderRouter({ ...otherRoutes, _layout: RootLayout, '(tabs)/_layout': TabsLayout, 'carnet/ajouter': Sheet }, { initialUrl: '/carnet/ajouter' });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });

    raise('Crédit enregistré');

    expect(screen.getByText('Crédit enregistré')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-information-circle')).toBeOnTheScreen();
  });
});
