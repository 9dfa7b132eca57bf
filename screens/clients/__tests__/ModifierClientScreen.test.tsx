/*
 * Checks the edit sheet as a user reaches it, from the customer's record, and above all what it
 * sends: a body holding only the fields whose value really changed. Most tests open the sheet with
 * openSheet, change inputs with type, press the button with save, then read the arguments given to
 * the mocked modifier and the current path. Record and sheet both read the customer through
 * lister, so a test that expects new values on the record changes that answer before saving.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Client } from '@/core/api/types';
import { clientsService } from '@/core/services/clientsService';
import { colors } from '@/shell/theme';
import { deferred } from '@/testing/deferred';
import { fieldControl } from '@/testing/fieldControl';

import FicheClientScreen from '../FicheClientScreen';
import ModifierClientScreen from '../ModifierClientScreen';

jest.mock('@/core/services/clientsService');
/**
 * These names point at the same mock functions the screens call. A reset clears their calls and
 * answers but keeps the functions, so taking them once at module level is enough.
 */
const lister = jest.mocked(clientsService.lister);
const modifier = jest.mocked(clientsService.modifier);

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': () => <Text>Liste des clients</Text>,
  'clients/[id]': FicheClientScreen,
  'clients/[id]/modifier': ModifierClientScreen,
};

// Entered without a number: the reminder could never reach her.
const AWA: Client = { id: '42', nom: 'Koné', prenom: 'Awa', quartier: 'Yopougon', tags: ['vip'], jourPaie: 25, nbDettesActives: 1 };

async function flush() {
  await act(async () => {
    await Promise.resolve();
  });
}

/** The record, then its "Modifier" sheet, both loaded with `client`. */
async function openSheet(client: Client = AWA) {
  // Another customer comes first in the list, so a screen that took the first entry instead of
  // matching the id would show Traoré and fail.
  lister.mockResolvedValue({ clients: [{ id: '7', nom: 'Traoré' }, client], total: 2 });
  renderRouter(routes, { initialUrl: `/clients/${client.id}` });
  await flush();
  fireEvent.press(screen.getByRole('button', { name: 'Modifier le client' }));
  await flush();
  expect(screen).toHavePathname(`/clients/${client.id}/modifier`);
  expect(screen.getByText('Modifier le client')).toBeOnTheScreen();
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
/**
 * The async act waits for the press handler's promises, so once save resolves the mocked request
 * has been answered and the sheet has closed or shown its error.
 */
const save = async () => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enregistrer les modifications' })));
};

beforeEach(() => {
  jest.resetAllMocks();
  // Replaces the native dialog with a function that does nothing, so an alert raised by a screen
  // has no effect on the test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  modifier.mockResolvedValue({});
  jest.mocked(clientsService.dettes).mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
});

describe('editing a customer', () => {
  it('opens on the stored fields, and a number stored with "+225" shows without it', async () => {
    await openSheet({ ...AWA, telephone: '+2250712345678' });
    expect(field('Ex: Kouassi').props.value).toBe('Koné');
    expect(field('Ex: Ama').props.value).toBe('Awa');
    expect(field('07 12 34 56 78').props.value).toBe('0712345678');
    expect(field('Ex: Yopougon, Abidjan').props.value).toBe('Yopougon');
    expect(field('Ex: 25').props.value).toBe('25');
    expect(screen.getByText('★ VIP ✓')).toBeOnTheScreen();
  });

  it('sends PUT with the changed fields only, an emptied one as null, and the record shows them', async () => {
    await openSheet();
    // Three normalisations in one save: the spaced number becomes "+2250712345678", " Ama " is
    // trimmed to "Ama", and a quartier of blanks becomes null. The name, tags and pay day were not
    // touched, so the expected body leaves them out.
    type('07 12 34 56 78', '07 12 34 56 78');
    type('Ex: Ama', ' Ama ');
    type('Ex: Yopougon, Abidjan', '  ');
    // The record reloads on return: the server now answers the new values.
    const saved: Client = { ...AWA, prenom: 'Ama', telephone: '+2250712345678', quartier: null };
    // Must precede save: closing the sheet brings back the record, which then asks lister again
    // and has to find the edited customer.
    lister.mockResolvedValue({ clients: [saved], total: 1 });
    await save();

    expect(modifier).toHaveBeenCalledTimes(1);
    expect(modifier).toHaveBeenCalledWith('42', { prenom: 'Ama', telephone: '+2250712345678', quartier: null });
    await flush();
    expect(screen).toHavePathname('/clients/42');
    expect(screen.getByText('Koné Ama')).toBeOnTheScreen();
    expect(screen.getByText('+225 07 12 34 56 78')).toBeOnTheScreen();
    // "Appeler" and "WhatsApp" come with the number.
    expect(screen.getByText('WhatsApp')).toBeOnTheScreen();
  });

  // Each edit is a function because the inputs exist only after openSheet has rendered. For tags
  // the whole new list is sent, ['vip', 'famille'], not just the one added.
  it.each([
    { label: 'the pay day emptied', edit: () => type('Ex: 25', ''), sent: { jourPaie: null } },
    { label: 'the pay day changed', edit: () => type('Ex: 25', '5'), sent: { jourPaie: 5 } },
    { label: 'a tag added', edit: () => fireEvent.press(screen.getByText('♥ Famille')), sent: { tags: ['vip', 'famille'] } },
    { label: 'the family name, trimmed', edit: () => type('Ex: Kouassi', ' Konaté '), sent: { nom: 'Konaté' } },
  ])('sends $label alone', async ({ edit, sent }) => {
    await openSheet();
    edit();
    await save();
    expect(modifier).toHaveBeenCalledWith('42', sent);
  });

  it('with nothing changed (spaces aside, a tag taken off and put back) closes without sending', async () => {
    await openSheet();
    type('Ex: Ama', 'Awa  ');
    // The label carries the state: "★ VIP ✓" while the tag is on and "★ VIP" once it is off, hence
    // the two different texts for two presses on one chip. After both, the tags equal the stored
    // ['vip'] again and do not count as a change.
    fireEvent.press(screen.getByText('★ VIP ✓'));
    fireEvent.press(screen.getByText('★ VIP'));
    await save();
    expect(modifier).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/clients/42');
  });

  it('has the new-customer checks: a blank name and a pay day of 32 send nothing', async () => {
    await openSheet();
    type('Ex: Kouassi', '  ');
    expect(screen.getByRole('button', { name: 'Enregistrer les modifications' })).toBeDisabled();
    // The name is put back so the button works again. Otherwise the save would be stopped by the
    // blank name and the pay day check would not be reached.
    type('Ex: Kouassi', 'Koné');
    type('Ex: 25', '32');
    await save();
    expect(screen.getByText('Le jour de paie va de 1 à 31')).toBeOnTheScreen();
    expect(modifier).not.toHaveBeenCalled();
  });

  it('shows a refused number at the number field, marked, keeps what was typed and stays open', async () => {
    await openSheet();
    // Rejects just the next call. The champ entry in details is what ties the message to an input,
    // here the telephone one.
    modifier.mockRejectedValueOnce(
      new ApiError('Numéro invalide : +225 suivi des 10 chiffres.', {
        status: 400,
        code: 'VALIDATION',
        details: [{ champ: 'telephone', message: 'Numéro invalide : +225 suivi des 10 chiffres.' }],
      }),
    );
    type('07 12 34 56 78', '0712');
    await save();

    const phone = field('07 12 34 56 78');
    expect(phone.props.value).toBe('0712');
    // Climbs two levels from the input to the view that draws the border and background. This
    // depends on how the field is nested, so wrapping the input differently means changing this
    // line.
    const box = phone.parent!.parent!;
    expect(StyleSheet.flatten(box.props.style)).toMatchObject({ borderColor: colors.danger, backgroundColor: colors.dangerLight });
    // Under the number's own box, and nowhere else.
    expect(within(fieldControl(phone, 'Numéro de téléphone')).getByText('Numéro invalide : +225 suivi des 10 chiffres.')).toBeOnTheScreen();
    // Counting over the whole screen catches a second copy of the message, for instance in a
    // general error area, which the scoped query above would miss.
    expect(screen.getAllByText('Numéro invalide : +225 suivi des 10 chiffres.')).toHaveLength(1);
    expect(screen).toHavePathname('/clients/42/modifier');
  });

  it('sends once while busy', async () => {
    await openSheet();
    // A promise the test settles by hand keeps the request in flight while the button is pressed a
    // second time.
    const pending = deferred<unknown>();
    modifier.mockReturnValueOnce(pending.promise);
    type('Ex: Ama', 'Ama');
    const button = screen.getByRole('button', { name: 'Enregistrer les modifications' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(modifier).toHaveBeenCalledTimes(1);
    // The sheet stays busy until this point. Resolving inside act lets the closing navigation
    // finish before the path is read.
    await act(async () => pending.resolve({}));
    expect(screen).toHavePathname('/clients/42');
  });

  it('"✕" closes without sending', async () => {
    await openSheet();
    // A real change is made first, so the absence of a request shows that closing discards edits,
    // not that there was nothing to send.
    type('Ex: Ama', 'Ama');
    fireEvent.press(screen.getByText('✕'));
    expect(screen).toHavePathname('/clients/42');
    expect(modifier).not.toHaveBeenCalled();
  });
});
