import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import { clientsService } from '@/core/services/clientsService';
import { colors } from '@/shell/theme';
import { deferred } from '@/testing/deferred';
import { fieldControl } from '@/testing/fieldControl';

import AjouterClientScreen from '../AjouterClientScreen';

jest.mock('@/core/services/clientsService');
const ajouter = jest.mocked(clientsService.ajouter);

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/clients': () => <Text>Liste des clients</Text>,
  'clients/ajouter': AjouterClientScreen,
};

async function openSheet() {
  renderRouter(routes, { initialUrl: '/clients' });
  act(() => router.push('/clients/ajouter'));
  expect(screen.getByText('Nouveau client')).toBeOnTheScreen();
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const type = (placeholder: string, text: string) => fireEvent.changeText(field(placeholder), text);
const createButton = () => screen.getByRole('button', { name: 'Créer le contact ->' });
const submit = async () => {
  await act(async () => fireEvent.press(createButton()));
};

beforeEach(() => {
  jest.resetAllMocks();
  ajouter.mockResolvedValue({});
});

describe('the form', () => {
  it('focuses the family name; the button waits for a name that is not blank', async () => {
    await openSheet();
    expect(field('Ex: Kouassi').props.autoFocus).toBe(true);
    expect(createButton()).toBeDisabled();
    type('Ex: Kouassi', '   ');
    expect(createButton()).toBeDisabled();
    // One letter is enough for the button; "Nom valide ✓" needs two.
    type('Ex: Kouassi', 'K');
    expect(createButton()).toBeEnabled();
    expect(screen.queryByText('Nom valide ✓')).toBeNull();
    type('Ex: Kouassi', ' Ko ');
    expect(screen.getByText('Nom valide ✓')).toBeOnTheScreen();
  });

  it('takes a number typed as the placeholder shows it whole, and says "Format valide ✓" at ten digits', async () => {
    await openSheet();
    expect(field('07 12 34 56 78').props.maxLength).toBe(14);
    expect(screen.getByText('🇨🇮 +225')).toBeOnTheScreen();
    expect(screen.getByText("Permet d'envoyer des SMS de relance")).toBeOnTheScreen();
    type('07 12 34 56 78', '07 12 34 56');
    expect(screen.queryByText('Format valide ✓')).toBeNull();
    type('07 12 34 56 78', '07 12 34 56 78');
    expect(screen.getByText('Format valide ✓')).toBeOnTheScreen();
  });

  it.each([
    { label: 'family and first name', nom: 'kouassi', prenom: ' ama ', initials: 'KA', shown: 'kouassi ama' },
    { label: 'a first name only', nom: '', prenom: 'Ama', initials: '?A', shown: ' Ama' },
    { label: 'a family name only', nom: 'éhui', prenom: '', initials: 'É', shown: 'éhui ' },
  ])('previews $label as "$shown" with the initials $initials', async ({ nom, prenom, initials, shown }) => {
    await openSheet();
    expect(screen.queryByText('APERÇU')).toBeNull();
    type('Ex: Kouassi', nom);
    type('Ex: Ama', prenom);
    expect(screen.getByText('APERÇU')).toBeOnTheScreen();
    expect(screen.getByText(initials)).toBeOnTheScreen();
    expect(screen.getByText(shown, { normalizer: (t) => t })).toBeOnTheScreen();
  });

  it('previews the number as typed and the chosen tags in order of choice', async () => {
    await openSheet();
    type('Ex: Kouassi', 'Kouassi');
    type('07 12 34 56 78', ' 07 12 34 ');
    fireEvent.press(screen.getByText('♥ Famille'));
    fireEvent.press(screen.getByText('★ VIP'));

    expect(screen.getByText('+225 07 12 34')).toBeOnTheScreen();
    expect(screen.getByText('♥ Famille ✓')).toBeOnTheScreen();
    expect(screen.getByText('★ VIP ✓')).toBeOnTheScreen();
    expect(screen.getAllByText(/^(♥ famille|★ vip)$/).map((n) => n.props.children)).toEqual(['♥ famille', '★ vip']);
  });
});

describe('creating', () => {
  it('sends the trimmed fields, "+225" and the digits without spaces, and the tags in order of choice, then closes', async () => {
    await openSheet();
    type('Ex: Kouassi', '  Kouassi ');
    type('Ex: Ama', ' Ama ');
    type('07 12 34 56 78', '07 12 34 56 78');
    type('Ex: Yopougon, Abidjan', ' Yopougon ');
    fireEvent.press(screen.getByText('♥ Famille'));
    fireEvent.press(screen.getByText('• Nouveau'));
    fireEvent.press(screen.getByText('★ VIP'));
    // Chosen twice: taken out again.
    fireEvent.press(screen.getByText('• Nouveau ✓'));
    await submit();

    expect(ajouter).toHaveBeenCalledTimes(1);
    expect(ajouter).toHaveBeenCalledWith({
      nom: 'Kouassi',
      prenom: 'Ama',
      telephone: '+2250712345678',
      quartier: 'Yopougon',
      tags: ['famille', 'vip'],
    });
    expect(screen).toHavePathname('/clients');
  });

  it.each([
    {
      label: 'leaves out blank fields and sends an empty tag list',
      typed: { 'Ex: Ama': '   ', 'Ex: Yopougon, Abidjan': '  ' },
      sent: { nom: 'Traoré', tags: [] },
    },
    {
      label: 'leaves the length of the number to the server',
      typed: { '07 12 34 56 78': '07 12 34 5' },
      sent: { nom: 'Traoré', telephone: '+2250712345', tags: [] },
    },
  ])('$label', async ({ typed, sent }) => {
    await openSheet();
    type('Ex: Kouassi', 'Traoré');
    for (const [placeholder, text] of Object.entries(typed)) type(placeholder, text);
    await submit();
    expect(ajouter).toHaveBeenCalledWith(sent);
  });

  it('sends once while busy', async () => {
    await openSheet();
    const pending = deferred<unknown>();
    ajouter.mockReturnValueOnce(pending.promise);
    type('Ex: Kouassi', 'Kouassi');
    fireEvent.press(createButton());
    fireEvent.press(createButton());
    expect(ajouter).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({}));
    expect(screen).toHavePathname('/clients');
  });

  it('shows a refusal in the box under the header, keeps every field, and "✕" then sends nothing more', async () => {
    await openSheet();
    ajouter.mockRejectedValueOnce(new ApiError('Numéro invalide : +225 suivi des 10 chiffres.', { status: 400 }));
    type('Ex: Kouassi', 'Kouassi');
    type('07 12 34 56 78', '07 12');
    fireEvent.press(screen.getByText('★ VIP'));
    await submit();

    expect(screen.getByText('Numéro invalide : +225 suivi des 10 chiffres.')).toBeOnTheScreen();
    expect(screen).toHavePathname('/clients/ajouter');
    expect(field('Ex: Kouassi').props.value).toBe('Kouassi');
    expect(field('07 12 34 56 78').props.value).toBe('07 12');
    expect(screen.getByText('★ VIP ✓')).toBeOnTheScreen();
    expect(createButton()).toBeEnabled();

    fireEvent.press(screen.getByText('✕'));
    expect(screen).toHavePathname('/clients');
    expect(ajouter).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      champ: 'telephone',
      label: 'Numéro de téléphone',
      placeholder: '07 12 34 56 78',
      typed: '0712',
      message: 'Numéro invalide : +225 suivi des 10 chiffres.',
    },
    {
      champ: 'prenom',
      label: 'Prénom',
      placeholder: 'Ex: Ama',
      typed: 'Ama',
      message: 'Le prénom contient des caractères non autorisés.',
    },
  ])('shows a refusal of the server naming "$champ" under that field, marked, and not in the box', async ({ champ, label, placeholder, typed, message }) => {
    await openSheet();
    ajouter.mockRejectedValueOnce(new ApiError(message, { status: 400, code: 'VALIDATION', details: [{ champ, message }] }));
    type('Ex: Kouassi', 'Kouassi');
    type(placeholder, typed);
    await submit();

    const input = field(placeholder);
    expect(input.props.value).toBe(typed);
    expect(StyleSheet.flatten(input.parent!.parent!.props.style)).toMatchObject({ borderColor: colors.danger });
    expect(within(fieldControl(input, label)).getByText(message)).toBeOnTheScreen();
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(screen).toHavePathname('/clients/ajouter');

    // The next press empties the map: a success closes the sheet.
    await submit();
    expect(screen).toHavePathname('/clients');
  });

  it('a refusal naming a field the form does not have goes to the box under the header', async () => {
    await openSheet();
    ajouter.mockRejectedValueOnce(
      new ApiError('Tag inconnu.', { status: 400, code: 'VALIDATION', details: [{ champ: 'tags.0', message: 'Tag inconnu.' }] }),
    );
    type('Ex: Kouassi', 'Kouassi');
    await submit();
    expect(screen.getByText('Tag inconnu.')).toBeOnTheScreen();
    expect(within(fieldControl(field('Ex: Kouassi'), 'Nom de famille *')).queryByText('Tag inconnu.')).toBeNull();
  });
});
