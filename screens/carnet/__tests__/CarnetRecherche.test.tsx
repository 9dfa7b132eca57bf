/*
 * Checks the search field of the ledger screen: which debtors stay listed for a given text, by
 * name or by phone number, and that the filter follows the store when its list changes. A test
 * opens the screen on a list of its own, types, and reads the names at once, without waiting, so
 * the filtering has to be done by the time the typing returns. Expectations follow the order of
 * the fixed name lists, not that of the rows.
 */
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import type { CarnetListReply, Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialCarnetState, useCarnetStore } from '@/core/stores/useCarnetStore';

import CarnetScreen from '../CarnetScreen';

jest.mock('@/core/services/carnetService');
const lister = jest.mocked(carnetService.lister);

/**
 * Only the customer varies; the amounts, status and dates are the same for all, as the tests
 * search by name and number alone.
 */
function dette(id: string, nom: string, prenom?: string, telephone?: string): Dette {
  return { id, client: { nom, prenom, telephone }, montant: 1000, solde: 1000, statut: 'ACTIVE', dateDette: '2026-03-05T10:00:00.000Z', updatedAt: '2026-03-05T10:00:00.000Z' };
}

const LEDGER = [dette('1', 'Kouassi', 'Jean'), dette('2', 'Koné', 'Awa'), dette('3', 'Kouamé', 'Aya'), dette('4', 'Bamba', 'Issa')];
const reply = (dettes: Dette[]): CarnetListReply => ({ dettes, totalDu: 1000 * dettes.length, nbActifs: dettes.length });

/**
 * The default normalizer trims and collapses spaces. Turning both off means a name rendered with a
 * stray space is not found.
 */
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Keeps the names found on screen, in the order given. queryByText throws when two elements match,
 * so a row listed twice fails the test.
 */
const shown = (names: string[]) => names.filter((n) => screen.queryByText(n, asIs));
const ALL = ['Kouassi Jean', 'Koné Awa', 'Kouamé Aya', 'Bamba Issa', 'Yao Koffi'];
const search = () => screen.getByPlaceholderText('Rechercher un débiteur...');

async function open(dettes: Dette[]) {
  // Queued before the render, because the screen loads the ledger as it mounts.
  lister.mockResolvedValueOnce(reply(dettes));
  renderRouter({ '(tabs)/carnet': CarnetScreen }, { initialUrl: '/carnet' });
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  lister.mockReset();
  useCarnetStore.setState(initialCarnetState);
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 3 } });
});

describe('search while typing', () => {
  it('narrows key by key, widens again when keys are removed, and keeps the field as typed', async () => {
    await open(LEDGER);
    // The shorter texts after 'kouas' check that removed keys bring rows back, which a filter
    // applied to the already narrowed list could not do. 'a' shows that a match may fall anywhere
    // in the name.
    const steps: [string, string[]][] = [
      ['k', ['Kouassi Jean', 'Koné Awa', 'Kouamé Aya']],
      ['ko', ['Kouassi Jean', 'Koné Awa', 'Kouamé Aya']],
      ['kou', ['Kouassi Jean', 'Kouamé Aya']],
      ['koua', ['Kouassi Jean', 'Kouamé Aya']],
      ['kouas', ['Kouassi Jean']],
      ['kou', ['Kouassi Jean', 'Kouamé Aya']],
      ['a', ['Kouassi Jean', 'Koné Awa', 'Kouamé Aya', 'Bamba Issa']],
      ['', ['Kouassi Jean', 'Koné Awa', 'Kouamé Aya', 'Bamba Issa']],
    ];
    for (const [text, expected] of steps) {
      fireEvent.changeText(search(), text);
      expect(search().props.value).toBe(text);
      expect(shown(ALL)).toEqual(expected);
    }
  });

  it('applies the text to a list that a new load brought in the middle of a search', async () => {
    await open(LEDGER);
    fireEvent.changeText(search(), 'kou');
    expect(shown(ALL)).toEqual(['Kouassi Jean', 'Kouamé Aya']);
    // The store is replaced directly while 'kou' is typed. Yao Koffi is hidden at first, then
    // appears for 'ko', which matches the first name.
    act(() => useCarnetStore.setState({ dettes: [dette('5', 'Yao', 'Koffi'), LEDGER[2]] }));
    expect(shown(ALL)).toEqual(['Kouamé Aya']);
    fireEvent.changeText(search(), 'ko');
    expect(shown(ALL)).toEqual(['Kouamé Aya', 'Yao Koffi']);
  });

  it("lists the store's own array, not a copy of it, while nothing is typed", async () => {
    await open(LEDGER);
    const list = screen.UNSAFE_getByType(FlatList);
    // toBe compares identity. FlatList takes a new array as changed data, so a copy made on every
    // render would cost needless work on a long ledger.
    expect(list.props.data).toBe(useCarnetStore.getState().dettes);
  });
});

describe('what people type', () => {
  const CARNET = [
    dette('1', 'Touré', 'Aminata', '+2250710000137'),
    dette('2', "N'Guessan", 'Zoë', '0501020304'),
    dette('3', 'Kouassi', 'Jean'),
    dette('4', 'Bœuf', 'Léa', '+225 07 99 88 77 66'),
  ];
  const NOMS = ['Touré Aminata', "N'Guessan Zoë", 'Kouassi Jean', 'Bœuf Léa'];

  // Case, accents, the œ ligature and full-width letters make no difference. Numbers match without
  // regard to spaces or to the country code, on either side: '00225 07 10 00 01 37' finds
  // +2250710000137, just as 0710000137 does.
  it.each([
    // typed, shown
    ['toure', ['Touré Aminata']],
    ['TOURÉ', ['Touré Aminata']],
    ['Touré', ['Touré Aminata']],
    ['zoe', ["N'Guessan Zoë"]],
    ['boeuf', ['Bœuf Léa']],
    ['lea', ['Bœuf Léa']],
    ['ＴＯＵＲＥ', ['Touré Aminata']],
    ['0710000137', ['Touré Aminata']],
    ['07 10 00 01 37', ['Touré Aminata']],
    ['+2250710000137', ['Touré Aminata']],
    ['00225 07 10 00 01 37', ['Touré Aminata']],
    ['0710', ['Touré Aminata']],
    // Stored without the country code, found with it.
    ['+225 05 01 02 03 04', ["N'Guessan Zoë"]],
    ['0799887766', ['Bœuf Léa']],
    ['07', ['Touré Aminata', 'Bœuf Léa']],
    // A customer without a number is only found by name.
    ['0600', []],
  ])('"%s" shows %j', async (typed, expected) => {
    await open(CARNET);
    fireEvent.changeText(search(), typed);
    expect(shown(NOMS)).toEqual(expected);
    if (expected.length === 0) expect(screen.getByText('Aucun résultat')).toBeOnTheScreen();
  });

  it('a number typed key by key narrows, then widens again', async () => {
    await open(CARNET);
    // '0' finds the three customers who have a number and never Kouassi, who has none. '07 1'
    // counts as 071 and leaves only 0710000137. A letter after the digits, as in '07k', matches
    // neither a number nor a name.
    for (const [typed, expected] of [
      ['0', ['Touré Aminata', "N'Guessan Zoë", 'Bœuf Léa']],
      ['07', ['Touré Aminata', 'Bœuf Léa']],
      ['07 1', ['Touré Aminata']],
      ['07', ['Touré Aminata', 'Bœuf Léa']],
      ['07k', []],
    ] as [string, string[]][]) {
      fireEvent.changeText(search(), typed);
      expect(shown(NOMS)).toEqual(expected);
    }
  });
});
