import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Link } from 'expo-router';
import { Pressable, Text } from 'react-native';

import { ApiError } from '@/core/api/client';

import { messageOf } from '../messageOf';
import { useCloseSheet } from '../navigation';
import { useLatestRequest } from '../useMounted';

function Sheet() {
  const close = useCloseSheet('/home');
  return (
    <Pressable onPress={close}>
      <Text>Fermer</Text>
    </Pressable>
  );
}

const routes = {
  home: () => <Text>Accueil</Text>,
  list: () => (
    <Link href="/sheet">
      <Text>Ouvrir</Text>
    </Link>
  ),
  sheet: Sheet,
};

describe('useCloseSheet', () => {
  it('steps back to the screen below when there is history', () => {
    renderRouter(routes, { initialUrl: '/list' });
    fireEvent.press(screen.getByText('Ouvrir'));
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen).toHavePathname('/list');
  });

  it('lands on its home screen when opened straight from an address', () => {
    renderRouter(routes, { initialUrl: '/sheet' });
    fireEvent.press(screen.getByText('Fermer'));
    expect(screen).toHavePathname('/home');
  });
});

describe('useLatestRequest', () => {
  it('keeps only the newest ticket current, and none after unmount', () => {
    const { result, unmount } = renderHook(() => useLatestRequest());
    const first = result.current.next();
    const second = result.current.next();
    expect(result.current.isCurrent(first)).toBe(false);
    expect(result.current.isCurrent(second)).toBe(true);
    act(() => unmount());
    expect(result.current.isCurrent(second)).toBe(false);
  });
});

describe('messageOf', () => {
  it.each([
    ['an error record', new ApiError('Crédit introuvable', { status: 404 }), 'Crédit introuvable'],
    ['a thrown text', 'boom', 'Réessaie'],
    ['an error without message', new Error(''), 'Réessaie'],
  ])('%s', (_label, error, text) => {
    expect(messageOf(error, 'Réessaie')).toBe(text);
  });
});
