/*
 * Drives the two forms that open inside the profile screen, the PIN change and the change request,
 * with the HTTP methods mocked and alerts captured. A test opens a panel from its row, types by
 * field label and presses by button title, then checks the text on screen, the posted body and,
 * for the PIN, the secure store. The clock is faked, so asynchronous work settles when a test
 * flushes it or awaits an act. The auth store outlives a single test, which is why the opening
 * helper sets it again before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { api, ApiError } from '@/core/api/client';
import type { Boutique } from '@/core/api/types';
import { resetSecureStore, secureEntries } from '@/core/platform/__mocks__/testing';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { deferred } from '@/testing/deferred';

import ProfilScreen from '../ProfilScreen';

// Replaces the api object and keeps the rest of the module, so the failures built below are
// instances of the real ApiError. Jest hoists this call above the imports, hence the actual module
// is loaded inside the factory.
jest.mock('@/core/api/client', () => {
  const actual = jest.requireActual('@/core/api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
const post = jest.mocked(api.post);
const alertSpy = jest.spyOn(Alert, 'alert');
const awa: Boutique = { nom: 'Chez Awa', telephone: '+2250701020304' };

/**
 * The group name in parentheses is not part of the URL, so '/espace' resolves to the first screen.
 * The stack lets the profile be pushed on top of it.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/espace': () => <Text>Espace</Text>,
  'espace/profil': ProfilScreen,
};

/**
 * Advancing by zero fires the timers already due and lets pending promise callbacks run. Doing it
 * inside act applies the resulting React updates before the next query.
 */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * The shop is set before rendering so the first frame already has it, and the flush lets the
 * pushed screen settle before its row is looked up.
 */
async function openPanel(rowLabel: string) {
  useAuthStore.setState({ boutique: awa, isAuthenticated: true, isLoading: false });
  renderRouter(routes, { initialUrl: '/espace' });
  act(() => router.push('/espace/profil'));
  await flush();
  fireEvent.press(screen.getByRole('button', { name: rowLabel }));
}

const field = (label: string) => screen.getByLabelText(label);
const button = (title: string) => screen.getByRole('button', { name: title });
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
/**
 * Flushes after the press, so a mocked reply that is already resolved has been handled on return.
 * Tests that need a request still running press with fireEvent directly.
 */
const press = async (title: string) => {
  fireEvent.press(button(title));
  await flush();
};
/**
 * The security heading stands for the whole list of sections: an open panel takes their place, so
 * its absence means that a panel is showing.
 */
const sectionsShown = () => screen.queryByText('SÉCURITÉ') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  // This forgets recorded calls but keeps implementations, so the defaults are set again below: an
  // alert that shows nothing and a post that succeeds.
  jest.clearAllMocks();
  alertSpy.mockImplementation(() => undefined);
  post.mockResolvedValue({ success: true });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('PIN change', () => {
  function fill(actuel: string, nouveau: string, confirmation: string) {
    type('PIN actuel', actuel);
    type('Nouveau PIN', nouveau);
    type('Confirmer', confirmation);
  }

  it('replaces the sections, and "Annuler" brings them back with the fields emptied', async () => {
    await openPanel('Changer le PIN');
    // The row carries the same words as the panel title, so it takes the next check, that the
    // sections are gone, to prove this is the panel.
    expect(screen.getByText('Changer le PIN')).toBeVisible();
    expect(sectionsShown()).toBe(false);
    // Leaves a partial value behind; without it, the empty field found after reopening would not
    // show that closing resets the form.
    type('PIN actuel', '12');

    await press('Annuler');
    expect(sectionsShown()).toBe(true);
    fireEvent.press(button('Changer le PIN'));
    expect(field('PIN actuel').props.value).toBe('');
  });

  it.each(['PIN actuel', 'Nouveau PIN', 'Confirmer'])('"%s" keeps digits only, masked, at most four', async (label) => {
    await openPanel('Changer le PIN');
    // The letter and the dash are dropped, giving '123'. The limit of four is checked as a prop
    // because changeText passes on its text without applying maxLength.
    type(label, '1a2-3');
    expect(field(label).props).toMatchObject({
      value: '123',
      secureTextEntry: true,
      maxLength: 4,
      keyboardType: 'numeric',
      placeholder: '••••',
    });
  });

  // Each refused row breaks a single condition: '567' matches its confirmation and fails on length
  // alone, while '5679' has four digits but differs from '5678'. The current PIN just has to be
  // non-empty, so '12' is accepted.
  it.each([
    { cas: 'an empty current PIN', actuel: '', nouveau: '5678', confirmation: '5678', enabled: false },
    { cas: 'a confirmation that differs', actuel: '12', nouveau: '5678', confirmation: '5679', enabled: false },
    { cas: 'a new PIN of three digits', actuel: '12', nouveau: '567', confirmation: '567', enabled: false },
    { cas: 'a two-digit current PIN and a matching new PIN', actuel: '12', nouveau: '5678', confirmation: '5678', enabled: true },
  ])('with $cas, "Modifier" enabled: $enabled', async ({ actuel, nouveau, confirmation, enabled }) => {
    await openPanel('Changer le PIN');
    fill(actuel, nouveau, confirmation);
    if (enabled) expect(button('Modifier')).toBeEnabled();
    else expect(button('Modifier')).toBeDisabled();
  });

  it('notes a four-digit new PIN as valid, and a matching confirmation', async () => {
    await openPanel('Changer le PIN');
    type('Nouveau PIN', '5678');
    expect(screen.getByText('Valide')).toBeVisible();
    // A confirmation that is so far a correct prefix, '567' of '5678', must not count as a match.
    type('Confirmer', '567');
    expect(screen.queryByText('PINs identiques ✓')).toBeNull();
    type('Confirmer', '5678');
    expect(screen.getByText('PINs identiques ✓')).toBeVisible();
  });

  // The columns are the secure store before and after. An existing copy follows the new PIN, from
  // '4826' to '5678', but a shop that kept none must not gain one.
  it.each([
    ['replaces the PIN kept for the fingerprint', { bio_pin: '4826' }, { bio_pin: '5678' }],
    ['stores no PIN for the fingerprint when none was kept', {}, {}],
  ])('sends the fields as typed, confirms, closes, and %s', async (_label, before, after) => {
    resetSecureStore(before);
    await openPanel('Changer le PIN');
    fill('12', '5678', '5678');
    await press('Modifier');

    expect(post).toHaveBeenCalledWith('/boutique/changer-pin', { pinActuel: '12', nouveauPin: '5678', confirmerPin: '5678' });
    expect(alertSpy).toHaveBeenCalledWith('✅ Succès', 'Ton PIN a été modifié.', undefined);
    expect(sectionsShown()).toBe(true);
    expect(secureEntries()).toEqual(after);
  });

  // The first two rows end in the same text by different routes: one shows the message it
  // received, the other has an empty message and falls back. The third has no status and still
  // shows its own message.
  it.each([
    ['the server message', new ApiError('PIN actuel incorrect.', { status: 400 }), 'PIN actuel incorrect.'],
    ['a fallback for an empty message', new Error(''), 'PIN actuel incorrect.'],
    ['a network failure', new ApiError('Erreur de connexion. Vérifie ton réseau.'), 'Erreur de connexion. Vérifie ton réseau.'],
  ])('a refusal shows %s, keeps the fields and the stored PIN, and can be sent again', async (_label, failure, shown) => {
    resetSecureStore({ bio_pin: '4826' });
    // Fails the first send only; the second press gets the default success from beforeEach.
    post.mockRejectedValueOnce(failure);
    await openPanel('Changer le PIN');
    fill('99', '5678', '5678');
    await press('Modifier');

    expect(screen.getByText(shown)).toBeVisible();
    expect(field('PIN actuel').props.value).toBe('99');
    // The stored copy may change only after the server accepts, otherwise the fingerprint would
    // hold a PIN that the server refused.
    expect(secureEntries()).toEqual({ bio_pin: '4826' });
    // Any edit clears the error.
    type('PIN actuel', '12');
    expect(screen.queryByText(shown)).toBeNull();
    await press('Modifier');
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('sends once while the request runs; a success after closing still confirms and leaves the new panel open', async () => {
    // A reply the test settles by hand, which keeps the request running while buttons are pressed
    // and panels change.
    const reply = deferred<unknown>();
    post.mockReturnValueOnce(reply.promise);
    await openPanel('Changer le PIN');
    fill('12', '5678', '5678');
    fireEvent.press(button('Modifier'));
    fireEvent.press(button('Modifier'));
    expect(post).toHaveBeenCalledTimes(1);

    await press('Annuler');
    // Another panel is open by the time the reply arrives. The PIN has changed on the server, so
    // the alert must still appear, but the late success must not close this panel.
    fireEvent.press(button('Nom de la boutique'));
    await act(async () => reply.resolve({}));

    expect(alertSpy).toHaveBeenCalledWith('✅ Succès', 'Ton PIN a été modifié.', undefined);
    expect(screen.getByText('Changer le nom de la boutique')).toBeVisible();
  });
});

describe('change request', () => {
  // Both rows lead to the same kind of panel; the columns give the row, the wording used in its
  // labels, the current value, the placeholder and the keyboard.
  it.each([
    ['Nom de la boutique', 'nom de la boutique', 'Chez Awa', 'Nouveau nom...', 'default'],
    ['Numéro de téléphone', 'numéro de téléphone', '+2250701020304', '+225 07 XX XX XX XX', 'phone-pad'],
  ])('"%s" opens its panel with the current value', async (rowLabel, label, actuel, placeholder, keyboard) => {
    await openPanel(rowLabel);
    expect(screen.getByText(`Changer le ${label}`)).toBeVisible();
    expect(screen.getByText('Actuel')).toBeVisible();
    // In the profile card and in the "Actuel" box.
    expect(screen.getAllByText(actuel)).toHaveLength(2);
    expect(field(`Nouveau ${label}`).props).toMatchObject({ placeholder, keyboardType: keyboard });
    expect(screen.getByText('Approbation admin requise — délai 24–48h')).toBeVisible();
    expect(sectionsShown()).toBe(false);
  });

  // Lengths count after trimming: '   123456789   ' is fifteen characters long but leaves nine and
  // is refused, while '  0123456789  ' leaves ten and passes. A value made of spaces counts as
  // empty.
  it.each([
    { cas: 'no new value', valeur: '', raison: 'Nouveau local plus grand', enabled: false },
    { cas: 'a blank new value', valeur: '   ', raison: 'Nouveau local plus grand', enabled: false },
    { cas: 'a reason of nine characters inside spaces', valeur: 'Chez Awa 2', raison: '   123456789   ', enabled: false },
    { cas: 'a reason of ten characters once trimmed', valeur: 'Chez Awa 2', raison: '  0123456789  ', enabled: true },
  ])('with $cas, "Envoyer" enabled: $enabled', async ({ valeur, raison, enabled }) => {
    await openPanel('Nom de la boutique');
    type('Nouveau nom de la boutique', valeur);
    type('Raison du changement', raison);
    if (enabled) expect(button('Envoyer')).toBeEnabled();
    else expect(button('Envoyer')).toBeDisabled();
  });

  it('sends the trimmed values, confirms, and "Fermer" closes; the number is sent as typed', async () => {
    await openPanel('Numéro de téléphone');
    // Trimming removes the outer spaces and keeps the inner ones, so '07 05 06 07 08' is sent
    // without being reformatted.
    type('Nouveau numéro de téléphone', '  07 05 06 07 08 ');
    type('Raison du changement', '  Ancienne puce perdue  ');
    await press('Envoyer');

    expect(post).toHaveBeenCalledWith('/boutique/demande-changement', {
      type: 'telephone',
      valeurDemandee: '07 05 06 07 08',
      raison: 'Ancienne puce perdue',
    });
    expect(screen.getByText('Demande envoyée !')).toBeVisible();
    expect(screen.getByText("L'admin traitera ça sous 24h et t'enverra un SMS.")).toBeVisible();
    // The request awaits an admin's approval, so the shop held in memory must keep its present
    // number.
    expect(useAuthStore.getState().boutique).toEqual(awa);

    await press('Fermer');
    expect(sectionsShown()).toBe(true);
    fireEvent.press(button('Numéro de téléphone'));
    // Finding the field at all shows that the form is back in place of the confirmation, and its
    // empty value that the sent text was dropped.
    expect(field('Nouveau numéro de téléphone').props.value).toBe('');
  });

  it.each([
    ['the server message', new ApiError('Une demande est déjà en attente.', { status: 409 }), 'Une demande est déjà en attente.'],
    ['a fallback for an empty message', new Error(''), 'Erreur.'],
  ])('a failure shows %s and keeps the fields', async (_label, failure, shown) => {
    post.mockRejectedValueOnce(failure);
    await openPanel('Nom de la boutique');
    type('Nouveau nom de la boutique', 'Chez Awa 2');
    type('Raison du changement', 'Nouveau local plus grand');
    await press('Envoyer');

    expect(screen.getByText(shown)).toBeVisible();
    expect(field('Nouveau nom de la boutique').props.value).toBe('Chez Awa 2');
    // Editing the reason clears the error too, although the refused value itself is unchanged.
    type('Raison du changement', 'Nouveau local, plus grand');
    expect(screen.queryByText(shown)).toBeNull();
  });

  // Unlike the PIN change, a late success is ignored here: nothing is announced once the panel is
  // closed.
  it('drops the reply of a request whose panel was closed', async () => {
    const reply = deferred<unknown>();
    post.mockReturnValueOnce(reply.promise);
    await openPanel('Nom de la boutique');
    type('Nouveau nom de la boutique', 'Chez Awa 2');
    type('Raison du changement', 'Nouveau local plus grand');
    fireEvent.press(button('Envoyer'));
    // The first request is still pending, so this press must not post a second one.
    fireEvent.press(button('Envoyer'));
    await press('Annuler');
    await act(async () => reply.resolve({}));

    expect(post).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Demande envoyée !')).toBeNull();
    expect(sectionsShown()).toBe(true);
  });
});
