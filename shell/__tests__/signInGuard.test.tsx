import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { api } from '@/core/api/client';
import { resetSecureStore } from '@/core/platform/__mocks__/testing';
import { getBoutiqueStored, getToken, initStorage } from '@/core/storage';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import RootLayout from '../RootLayout';

const awa = { nom: 'Chez Awa', telephone: '+2250700000001' };

const stub = (label: string) => {
  const Stub = () => <Text>{label}</Text>;
  Stub.displayName = label;
  return Stub;
};

// A screen of the signed-in app that asks the server for something as it opens.
function Ledger() {
  useEffect(() => {
    api.get('/carnet').catch(() => undefined);
  }, []);
  return <Text>Carnet de la boutique</Text>;
}

const routes = {
  _layout: RootLayout,
  index: stub('Index'),
  splash: stub('Splash'),
  onboarding: stub('Écran onboarding'),
  'auth/login': stub('Écran PIN'),
  'auth/register': stub('Écran inscription'),
  'auth/reset-pin': stub('Écran reset'),
  '(tabs)/accueil': stub('Tableau de bord'),
  '(tabs)/carnet': Ledger,
  'carnet/[id]': stub('Fiche du crédit'),
  'sms/groupe': stub('Envoi groupé'),
};

const reply = (status: number, body: unknown) =>
  Promise.resolve({ status, text: async () => JSON.stringify(body) } as Response);
const fetchMock = jest.fn((_url: string, _init?: RequestInit) => reply(200, { dettes: [], totalDu: 0, nbActifs: 0 }));

async function openAt(url: string) {
  // The copies in memory are the module's: start each test from what it stored.
  await initStorage();
  renderRouter(routes, { initialUrl: url });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  useAuthStore.setState(initialAuthState);
  fetchMock.mockClear();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a route of the signed-in app opened straight from its address', () => {
  it.each([
    ['nothing stored', '/carnet', '/onboarding', 'Écran onboarding', {}, {}],
    ['a shop record without a token', '/carnet', '/auth/login', 'Écran PIN', {}, { boutique_data: JSON.stringify(awa) }],
    ['a shop record without a token', '/carnet/d1', '/auth/login', 'Écran PIN', {}, { boutique_data: JSON.stringify(awa) }],
    ['a shop record without a token', '/sms/groupe', '/auth/login', 'Écran PIN', {}, { boutique_data: JSON.stringify(awa) }],
    ['a token and a shop record', '/carnet', '/carnet', 'Carnet de la boutique', { auth_token: 't' }, { boutique_data: JSON.stringify(awa) }],
  ])('with %s, %s leads to %s', async (_label, url, pathname, text, secure, kv) => {
    resetSecureStore(secure);
    await AsyncStorage.multiSet(Object.entries(kv));
    await openAt(url);
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('with a token the server refuses, drops it and leads to the PIN pad of the stored shop', async () => {
    resetSecureStore({ auth_token: 'ancien' });
    await AsyncStorage.setItem('boutique_data', JSON.stringify(awa));
    fetchMock.mockImplementationOnce(() => reply(401, { error: 'Session invalide. Reconnecte-toi.', code: 'TOKEN_INVALID' }));
    await openAt('/carnet');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Authorization: 'Bearer ancien' });
    expect(getToken()).toBeNull();
    expect(getBoutiqueStored()).toEqual(awa);
    expect(screen).toHavePathname('/auth/login');
    expect(screen.getByText('Écran PIN')).toBeOnTheScreen();
  });

  it('leaves the screens open before a sign-in alone', async () => {
    resetSecureStore({});
    await openAt('/auth/register');
    expect(screen).toHavePathname('/auth/register');
  });
});
