import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageState } from '../types';
import { WebViewModal, type WebViewModalProps } from '../WebViewModal';

// The page itself: the test plays the provider's navigation and watches the back step.
const mockPage: { navigate?: (s: PageState) => void; loadEnd?: () => void; goBack: jest.Mock } = { goBack: jest.fn() };
jest.mock('../PageView', () => {
  const { useImperativeHandle } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    PageView: ({ url, ref, onNavigationStateChange, onLoadEnd }: { url: string; ref: unknown; onNavigationStateChange: (s: PageState) => void; onLoadEnd: () => void }) => {
      useImperativeHandle(ref, () => ({ goBack: mockPage.goBack }));
      mockPage.navigate = onNavigationStateChange;
      mockPage.loadEnd = onLoadEnd;
      return <RNText>page {url}</RNText>;
    },
  };
});

const handlers = { onClose: jest.fn(), onSuccess: jest.fn(), onCancel: jest.fn() };

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const inApp = (node: React.ReactElement) => <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;

function show(props: Partial<WebViewModalProps> = {}) {
  return render(
    inApp(<WebViewModal
      visible
      url="https://pay.example/checkout/1"
      returnUrls={['/api/packs/retour', '/packs/retour']}
      cancelUrls={['/api/packs/annule', '/packs/annule']}
      {...handlers}
      {...props}
    />),
  );
}

const navigate = (url: string, extra: Partial<PageState> = {}) => act(() => mockPage.navigate?.({ url, canGoBack: false, ...extra }));

beforeEach(() => jest.clearAllMocks());

it.each([
  ['a return fragment inside the address', 'https://pay.example/x?next=/packs/retour&t=1', 'onSuccess'],
  ['both fragments', 'https://pay.example/api/packs/retour?from=/packs/annule', 'onSuccess'],
  ['a cancel fragment', 'https://pay.example/api/packs/annule?token=1', 'onCancel'],
  ['neither', 'https://pay.example/checkout/1/step2', null],
])('an address with %s (%s) calls %s only', async (_label, url, called) => {
  show();
  await navigate(url);
  for (const name of ['onSuccess', 'onCancel'] as const) {
    expect(handlers[name]).toHaveBeenCalledTimes(name === called ? 1 : 0);
  }
  expect(handlers.onClose).not.toHaveBeenCalled();
});

it('calls onSuccess each time a return page reports its address', async () => {
  show();
  await navigate('https://pay.example/packs/retour?token=1');
  await navigate('https://pay.example/packs/retour?token=1');
  expect(handlers.onSuccess).toHaveBeenCalledTimes(2);
});

it.each([[''], [null]])('shows nothing for the address %p, even when visible', (url) => {
  show({ url });
  expect(screen.queryByText(/^page /)).toBeNull();
  expect(screen.queryByText('Sécurisé')).toBeNull();
});

it('shows the title, the secure badge and the loading band until the page has loaded', async () => {
  show({ title: 'Paiement Wave' });
  expect(screen.getByText('Paiement Wave')).toBeOnTheScreen();
  expect(screen.getByText('Sécurisé')).toBeOnTheScreen();
  expect(screen.getByText('Chargement...')).toBeOnTheScreen();
  await act(() => mockPage.loadEnd?.());
  expect(screen.queryByText('Chargement...')).toBeNull();
  // The page's own title replaces it; a later title from the caller does not.
  await navigate('https://pay.example/checkout/1', { title: 'Wave — Payer' });
  screen.rerender(inApp(<WebViewModal visible url="https://pay.example/checkout/1" title="Autre" {...handlers} />));
  expect(screen.getByText('Wave — Payer')).toBeOnTheScreen();
});

it('the left button steps back in the page once it has moved on; the right one always closes', async () => {
  show();
  fireEvent.press(screen.getByRole('button', { name: 'Fermer' }));
  expect(handlers.onClose).toHaveBeenCalledTimes(1);
  await navigate('https://pay.example/checkout/1/step2', { canGoBack: true });
  expect(screen.getByTestId('icon-arrow-back')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Page précédente' }));
  expect(mockPage.goBack).toHaveBeenCalledTimes(1);
  expect(handlers.onClose).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Fermer la page' }));
  expect(handlers.onClose).toHaveBeenCalledTimes(2);
});
