import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import { stockService } from '@/core/services/stockService';
import { initialStockState, useStockStore } from '@/core/stores/useStockStore';
import { deferred } from '@/testing/deferred';

import AjouterProduitScreen from '../AjouterProduitScreen';

jest.mock('@/core/services/stockService');
const ajouter = jest.mocked(stockService.ajouter);
const lister = jest.mocked(stockService.lister);

const routes = {
  '(tabs)/stock': () => <Text>Onglet Stock</Text>,
  'stock/ajouter': AjouterProduitScreen,
};

async function open() {
  renderRouter(routes, { initialUrl: '/stock' });
  act(() => router.push('/stock/ajouter'));
  await act(async () => undefined);
}

const nom = () => screen.getByLabelText('Nom du produit *');
const quantite = () => screen.getByLabelText('Quantité reçue *');
const prix = () => screen.getByLabelText('Prix vente / unité *');
const seuil = () => screen.getByLabelText(/^Seuil d'alerte \(en /);
const ajouterButton = () => screen.getByRole('button', { name: 'Ajouter au stock ->' });

function fill(values: { nom?: string; quantite?: string; prix?: string; seuil?: string }) {
  if (values.nom !== undefined) fireEvent.changeText(nom(), values.nom);
  if (values.quantite !== undefined) fireEvent.changeText(quantite(), values.quantite);
  if (values.prix !== undefined) fireEvent.changeText(prix(), values.prix);
  if (values.seuil !== undefined) fireEvent.changeText(seuil(), values.seuil);
}

beforeEach(() => {
  jest.resetAllMocks();
  useStockStore.setState(initialStockState);
  ajouter.mockResolvedValue({});
  lister.mockResolvedValue({ produits: [], valeurTotale: 0, stats: { total: 0, ok: 0, moyen: 0, critique: 0 } });
});

it('creates a product in kg with a decimal comma, closes the sheet and reloads the stock', async () => {
  await open();
  expect(screen.getByText('Nouveau produit')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'unité' })).toBeSelected();
  expect(seuil()).toHaveDisplayValue('5');

  fill({ nom: '  Farine ', quantite: '12,5', prix: '600' });
  expect(screen.getByText('Nom valide ✓')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'kg' }));
  expect(screen.getByRole('button', { name: 'kg' })).toBeSelected();
  expect(screen.getByRole('button', { name: 'unité' })).not.toBeSelected();
  expect(screen.getByText("Seuil d'alerte (en kg)")).toBeOnTheScreen();
  expect(screen.getByText('Alerte rouge si stock ≤ 5 kg')).toBeOnTheScreen();
  expect(screen.getByText('7\u202f500 FCFA')).toBeOnTheScreen();

  await act(async () => fireEvent.press(ajouterButton()));

  expect(ajouter).toHaveBeenCalledWith({ nom: 'Farine', unite: 'kg', quantiteInitiale: 12.5, prixVente: 600, seuilAlerte: 5 });
  expect(screen).toHavePathname('/stock');
  expect(lister).toHaveBeenCalledTimes(1);
});

it.each([
  ['0', 'Alerte rouge si stock ≤ 0 unité', 5],
  ['', 'Alerte rouge si stock ≤ 5 unité', 5],
  ['beaucoup', 'Alerte rouge si stock ≤ beaucoup unité', 5],
  ['2,5', 'Alerte rouge si stock ≤ 2,5 unité', 2.5],
  ['8', 'Alerte rouge si stock ≤ 8 unité', 8],
])('a threshold of "%s" reads "%s" and sends %p', async (text, hint, sent) => {
  await open();
  fill({ nom: 'Savon', quantite: '60', prix: '300', seuil: text });
  expect(screen.getByText(hint)).toBeOnTheScreen();
  await act(async () => fireEvent.press(ajouterButton()));
  expect(ajouter.mock.calls[0][0].seuilAlerte).toBe(sent);
});

it.each([
  ['no name', { nom: '  ', quantite: '20', prix: '500' }],
  ['no quantity', { nom: 'Riz', quantite: '', prix: '500' }],
  ['a quantity of 0', { nom: 'Riz', quantite: '0', prix: '500' }],
  ['no price', { nom: 'Riz', quantite: '20', prix: '' }],
  ['a negative price', { nom: 'Riz', quantite: '20', prix: '-500' }],
  ['a price with a decimal part', { nom: 'Riz', quantite: '20', prix: '500,5' }],
])('with %s "Ajouter au stock ->" stays disabled', async (_label, values) => {
  await open();
  fill(values);
  expect(ajouterButton()).toBeDisabled();
});

it('tells a price with a decimal part under its field as it is typed', async () => {
  await open();
  fill({ nom: 'Riz', quantite: '20', prix: '1500,5' });
  expect(screen.getByText('Montant entier en FCFA')).toBeOnTheScreen();
  fill({ prix: '1500' });
  expect(screen.queryByText('Montant entier en FCFA')).toBeNull();
  expect(ajouterButton()).toBeEnabled();
});

it('shows the lot value only while both fields give a value', async () => {
  await open();
  fill({ quantite: '20', prix: '500' });
  expect(screen.getByText('Valeur totale du lot')).toBeOnTheScreen();
  expect(screen.getByText('10\u202f000 FCFA')).toBeOnTheScreen();
  fill({ prix: '' });
  expect(screen.queryByText('Valeur totale du lot')).toBeNull();
});

it('shows the quantity and price errors together when neither holds a number, and sends nothing', async () => {
  await open();
  fill({ nom: 'Riz', quantite: 'vingt', prix: 'cher' });
  expect(ajouterButton()).toBeEnabled();
  await act(async () => fireEvent.press(ajouterButton()));

  expect(screen.getByText('La quantité doit être positive')).toBeOnTheScreen();
  expect(screen.getByText('Le prix de vente est requis')).toBeOnTheScreen();
  expect(ajouter).not.toHaveBeenCalled();

  // The next submit starts from an empty error map.
  fill({ quantite: '20' });
  await act(async () => fireEvent.press(ajouterButton()));
  expect(screen.queryByText('La quantité doit être positive')).toBeNull();
  expect(screen.getByText('Le prix de vente est requis')).toBeOnTheScreen();
});

it('keeps the form and shows the server message when the creation fails; one tap sends once', async () => {
  await open();
  const reply = deferred<unknown>();
  ajouter.mockReturnValueOnce(reply.promise);
  fill({ nom: 'Riz', quantite: '20', prix: '500' });
  fireEvent.press(ajouterButton());
  await act(async () => undefined);
  expect(ajouterButton()).toBeBusy();
  fireEvent.press(ajouterButton());
  expect(ajouter).toHaveBeenCalledTimes(1);

  await act(async () => reply.reject(new ApiError('Le nom du produit est trop long.', { status: 400 })));

  expect(screen.getByText('Le nom du produit est trop long.')).toBeOnTheScreen();
  expect(screen).toHavePathname('/stock/ajouter');
  expect(nom()).toHaveDisplayValue('Riz');
  expect(ajouterButton()).toBeEnabled();
});

it('closes with "✕" without saving', async () => {
  await open();
  fill({ nom: 'Riz' });
  fireEvent.press(screen.getByText('✕'));
  expect(screen).toHavePathname('/stock');
  expect(ajouter).not.toHaveBeenCalled();
});
