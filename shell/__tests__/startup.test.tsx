import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter, testRouter } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import * as secureStore from '@/core/platform/secureStore';
import { resetSecureStore } from '@/core/platform/__mocks__/testing';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';

import Index from '../Index';
import OnboardingScreen from '../OnboardingScreen';
import RootLayout from '../RootLayout';
import SplashScreen from '../SplashScreen';
import TabsLayout from '../TabsLayout';

const awa = { nom: 'Chez Awa', telephone: '+2250700000001' };
type Node = ReturnType<typeof screen.getByText>;
const isVisible = (node: Node) => {
  for (let n: Node | null = node; n; n = n.parent) {
    const style = [n.props.style].flat(Infinity) as ({ opacity?: number } | undefined)[];
    if (style.some((st) => st && st.opacity === 0)) return false;
  }
  return true;
};
const stub = (label: string) => {
  const Stub = () => <Text>{label}</Text>;
  Stub.displayName = label;
  return Stub;
};

const routes = {
  _layout: RootLayout,
  index: Index,
  splash: SplashScreen,
  onboarding: OnboardingScreen,
  'auth/login': stub('Écran PIN'),
  'auth/register': stub('Écran inscription'),
  '(tabs)/_layout': TabsLayout,
  '(tabs)/accueil': stub('Tableau de bord'),
  '(tabs)/carnet': stub('Carnet'),
  '(tabs)/stock': stub('Stock'),
  '(tabs)/clients': stub('Clients'),
  '(tabs)/espace': stub('Espace'),
  ...Object.fromEntries(
    [
      'auth/reset-pin', 'carnet/ajouter', 'carnet/[id]', 'carnet/[id]/relancer', 'carnet/[id]/paiement',
      'carnet/[id]/modifier', 'stock/ajouter', 'stock/[id]', 'espace/paiement', 'espace/profil',
      'sms/groupe', 'clients/ajouter', 'clients/[id]',
    ].map((name) => [name, stub(name)]),
  ),
};

async function coldStart() {
  renderRouter(routes, { initialUrl: '/' });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  useAuthStore.setState(initialAuthState);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('cold start', () => {
  it.each([
    ['nothing', {}, {}, '/onboarding', 'Finis les carnets perdus'],
    ['a shop record only', {}, { boutique_data: JSON.stringify(awa) }, '/auth/login', 'Écran PIN'],
    ['token and shop record', { auth_token: 't' }, { boutique_data: JSON.stringify(awa) }, '/accueil', 'Tableau de bord'],
  ])('with %s stored, the splash leads to the right screen', async (_label, secure, kv, pathname, text) => {
    resetSecureStore(secure);
    await AsyncStorage.multiSet(Object.entries(kv));
    await coldStart();
    expect(screen.getByText('Le commerce simplifié')).toBeVisible();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1499);
    });
    expect(screen.getByText('Wokalo')).toBeVisible();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen).toHavePathname(pathname);
    expect(screen.getByText(text)).toBeVisible();
    // Every exit is a replace: back never returns to the splash or the index.
    expect(testRouter.canGoBack()).toBe(false);
  });

  it('waits for a storage load slower than the splash', async () => {
    resetSecureStore({ auth_token: 't' });
    await AsyncStorage.setItem('boutique_data', JSON.stringify(awa));
    jest
      .mocked(secureStore.getSecureItem)
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve('t'), 4000)));
    await coldStart();

    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen).toHavePathname('/splash');

    await act(async () => {
      await jest.advanceTimersByTimeAsync(2000);
    });
    expect(screen).toHavePathname('/accueil');
  });
});

describe('onboarding', () => {
  it('steps through the slides, then offers registration and login', async () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    expect(screen.getByText('Passer')).toBeVisible();
    fireEvent.press(screen.getByText('Suivant ->'));

    expect(screen.getByText('Créer mon compte gratuitement')).toBeVisible();
    expect(screen.queryByText('Passer')).toBeNull();
    fireEvent.press(screen.getByText("J'ai déjà un compte"));
    expect(screen).toHavePathname('/auth/login');
  });

  it('follows a swipe that comes to rest on a slide', async () => {
    renderRouter(routes, { initialUrl: '/onboarding' });
    const slides = screen.getByTestId('onboarding-slides');
    fireEvent(slides, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 750 } } });
    expect(screen.getByText('Créer mon compte gratuitement')).toBeVisible();
    fireEvent(slides, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0 } } });
    fireEvent.press(screen.getByText('Passer'));
    expect(screen).toHavePathname('/auth/register');
  });
});

describe('onboarding in the browser', () => {
  let web: { restore: () => void } | undefined;
  afterEach(() => web?.restore());

  const scrollTo = (x: number) =>
    fireEvent.scroll(screen.getByTestId('onboarding-slides'), {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        contentSize: { width: 1500, height: 500 },
        layoutMeasurement: { width: 750, height: 500 },
      },
    });

  it('changes its buttons once per slide and follows where the scroll comes to rest', async () => {
    // The browser build has no momentum events: only plain scroll events.
    web = jest.replaceProperty(Platform, 'OS', 'web');
    renderRouter(routes, { initialUrl: '/onboarding' });
    fireEvent.press(screen.getByText('Suivant ->'));

    // The slide animation passes through offsets nearer the first slide.
    for (const x of [30, 150, 360, 600, 750]) {
      scrollTo(x);
      expect(screen.getByText("J'ai déjà un compte")).toBeVisible();
      expect(screen.queryByText('Passer')).toBeNull();
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText('Créer mon compte gratuitement')).toBeVisible();

    // A swipe back: the first slide's buttons once it rests there, not on the way.
    scrollTo(500);
    scrollTo(100);
    expect(screen.getByText("J'ai déjà un compte")).toBeVisible();
    scrollTo(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByText('Suivant ->')).toBeVisible();
    fireEvent.press(screen.getByText('Passer'));
    expect(screen).toHavePathname('/auth/register');
  });
});

describe('tabs', () => {
  it('the tab bar is 70 high plus the bottom inset', async () => {
    const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };
    renderRouter(
      {
        ...routes,
        _layout: function Layout() {
          return (
            <SafeAreaProvider initialMetrics={metrics}>
              <Stack screenOptions={{ headerShown: false }} />
            </SafeAreaProvider>
          );
        },
      },
      { initialUrl: '/accueil' },
    );
    const bars = screen.UNSAFE_root.findAll(
      (n: Node) => typeof n.type === 'string' && [n.props.style].flat(Infinity).some((st) => st && st.height === 104),
    );
    expect(bars.length).toBeGreaterThan(0);
  });

  it('draws the focused tab filled with its dot, the others as outlines', async () => {
    renderRouter(routes, { initialUrl: '/accueil' });
    // The tab bar draws each icon in both states and fades between them: check what is visible.
    const visible = (id: string) => screen.queryAllByTestId(id).filter((n) => isVisible(n));
    expect(visible('tab-glyph-home')).toHaveLength(1);
    expect(visible('tab-glyph-home-outline')).toHaveLength(0);
    for (const glyph of ['book', 'cube', 'people', 'star']) {
      expect(visible(`tab-glyph-${glyph}-outline`)).toHaveLength(1);
      expect(visible(`tab-glyph-${glyph}`)).toHaveLength(0);
    }
    expect(visible('tab-dot')).toHaveLength(1);
  });

  it('a tab opens its screen and becomes the selected one; the selected one pressed again stays', async () => {
    renderRouter(routes, { initialUrl: '/accueil' });
    const tab = (label: string) => screen.getByRole('tab', { name: label });
    expect(tab('Accueil')).toBeSelected();

    fireEvent.press(tab('Carnet'));
    expect(screen).toHavePathname('/carnet');
    expect(tab('Carnet')).toBeSelected();
    expect(tab('Accueil')).not.toBeSelected();
    expect(screen.getAllByTestId('tab-dot')).toHaveLength(1);

    fireEvent.press(tab('Carnet'));
    expect(screen).toHavePathname('/carnet');
    fireEvent.press(tab('Espace'));
    expect(screen).toHavePathname('/espace');
    expect(tab('Espace')).toBeSelected();
  });
});
