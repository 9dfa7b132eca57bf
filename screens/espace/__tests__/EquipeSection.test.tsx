import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text, type AlertButton } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Membre } from '@/core/api/types';
import { equipeService } from '@/core/services/equipeService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { initialEquipeState, useEquipeStore } from '@/core/stores/useEquipeStore';

import ProfilScreen from '../ProfilScreen';

jest.mock('@/core/services/equipeService');
const lister = jest.mocked(equipeService.lister);
const ajouter = jest.mocked(equipeService.ajouter);
const retirer = jest.mocked(equipeService.retirer);

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/espace': () => <Text>Espace</Text>,
  'espace/profil': ProfilScreen,
};

const membre = (m: Partial<Membre> & Pick<Membre, 'id' | 'prenom'>): Membre => ({
  telephone: '+2250700000001',
  role: 'vendeur',
  actif: true,
  createdAt: '2026-03-01T10:00:00.000Z',
  ...m,
});
const AWA = membre({ id: 'b1', prenom: 'Awa', role: 'proprietaire' });
const KOFI = membre({ id: 'u2', prenom: 'Kofi', telephone: '+2250711223344' });
const ADJOUA = membre({ id: 'u3', prenom: 'Adjoua', telephone: '+2250755667788', actif: false });

async function flush() {
  await act(async () => {
    for (let i = 0; i < 4; i += 1) await Promise.resolve();
  });
}

async function ouvrir(membres: Membre[] = [AWA, KOFI]) {
  lister.mockResolvedValueOnce({ membres });
  renderRouter(routes, { initialUrl: '/espace/profil' });
  await flush();
}

const lignes = () => screen.getAllByTestId(/^membre-/).map((l) => within(l).getAllByText(/.+/).map((t) => t.props.children).slice(0, 2));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

let alertSpy: jest.SpyInstance;
const dernierAlert = () => alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]];

beforeEach(() => {
  for (const m of [lister, ajouter, retirer]) m.mockReset();
  useEquipeStore.setState(initialEquipeState);
  useAuthStore.setState({ ...initialAuthState, boutique: { id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' }, isAuthenticated: true });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => alertSpy.mockRestore());

describe('Mon équipe', () => {
  it('lists the owner first, then the attendants, an invited one marked "Invitation envoyée"', async () => {
    // Given out of order: the owner still comes first, then by first name.
    await ouvrir([KOFI, ADJOUA, AWA]);
    expect(screen.getByText('MON ÉQUIPE')).toBeVisible();
    expect(lignes()).toEqual([
      ['Awa', 'Propriétaire'],
      ['Adjoua', 'Invitation envoyée'],
      ['Kofi', '+225 07 11 22 33 44'],
    ]);
    // The owner cannot be removed.
    expect(screen.queryByRole('button', { name: 'Retirer Awa' })).toBeNull();
  });

  it('adds an attendant by first name and Ivorian number, and lists them as invited', async () => {
    await ouvrir();
    ajouter.mockResolvedValueOnce({ membre: membre({ id: 'u4', prenom: 'Moussa', telephone: '+2250799887766', actif: false }) });
    fireEvent.press(screen.getByText('Ajouter un vendeur'));
    const bouton = screen.getByRole('button', { name: 'Ajouter' });
    type('Prénom', '  Moussa ');
    type('Numéro du vendeur', '07 9988 776');
    // Nine digits: not a number yet.
    expect(bouton).toBeDisabled();
    type('Numéro du vendeur', '07 9988 7766');
    expect(screen.getByText('Format valide')).toBeVisible();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ajouter' })));

    expect(ajouter.mock.calls).toEqual([['Moussa', '+2250799887766']]);
    expect(lignes()).toContainEqual(['Moussa', 'Invitation envoyée']);
    expect(screen.queryByRole('button', { name: 'Ajouter' })).toBeNull();
  });

  it.each([
    [
      'a number that already has a shop, under the number',
      new ApiError("Ce numéro a déjà une boutique ou fait partie d'une équipe.", { status: 409, code: 'NUMERO_PRIS' }),
      "Ce numéro a déjà une boutique ou fait partie d'une équipe.",
    ],
    [
      'a field the server names, under that field',
      new ApiError('Données invalides', { status: 400, code: 'VALIDATION', details: [{ champ: 'prenom', message: 'Le prénom est trop long.' }] }),
      'Le prénom est trop long.',
    ],
    ['any other refusal, above the fields', new ApiError('Réservé au propriétaire.', { status: 403, code: 'RESERVE_PROPRIETAIRE' }), 'Réservé au propriétaire.'],
  ])('shows the refusal of %s, and keeps what was typed', async (_case, error, message) => {
    await ouvrir();
    ajouter.mockRejectedValueOnce(error);
    fireEvent.press(screen.getByText('Ajouter un vendeur'));
    type('Prénom', 'Moussa');
    type('Numéro du vendeur', '0799887766');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Ajouter' })));
    expect(screen.getByText(message)).toBeVisible();
    expect(screen.getByLabelText('Prénom').props.value).toBe('Moussa');
    expect(lignes).toThrow();
  });

  it('removes an attendant after a confirmation that says their sessions end and their entries stay', async () => {
    await ouvrir([AWA, KOFI, ADJOUA]);
    fireEvent.press(screen.getByRole('button', { name: 'Retirer Kofi' }));
    const [titre, texte, boutons] = dernierAlert();
    expect(titre).toBe("Retirer Kofi de l'équipe ?");
    expect(texte).toMatch(/sessions prennent fin/);
    expect(texte).toMatch(/enregistré reste/);

    // "Annuler" keeps them.
    expect(boutons.map((b) => b.text)).toEqual(['Annuler', 'Retirer']);
    expect(retirer).not.toHaveBeenCalled();

    retirer.mockResolvedValueOnce(undefined);
    await act(async () => boutons[1].onPress?.());
    expect(retirer.mock.calls).toEqual([['u2']]);
    expect(lignes()).toEqual([
      ['Awa', 'Propriétaire'],
      ['Adjoua', 'Invitation envoyée'],
    ]);
  });

  it('a refused removal says why and keeps the person listed', async () => {
    await ouvrir();
    retirer.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    fireEvent.press(screen.getByRole('button', { name: 'Retirer Kofi' }));
    await act(async () => dernierAlert()[2][1].onPress?.());
    expect(alertSpy).toHaveBeenLastCalledWith('Erreur', 'Erreur de connexion. Vérifie ton réseau.', undefined);
    expect(lignes()).toContainEqual(['Kofi', '+225 07 11 22 33 44']);
  });

  it('is not there for an attendant, and the team is never asked for', async () => {
    useAuthStore.getState().setAuthenticated({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001', role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } });
    await ouvrir();
    expect(screen.queryByText('MON ÉQUIPE')).toBeNull();
    expect(screen.queryByText('Ajouter un vendeur')).toBeNull();
    expect(lister).not.toHaveBeenCalled();
    // Their own PIN stays theirs to change.
    expect(screen.getByRole('button', { name: 'Changer le PIN' })).toBeVisible();
  });
});
