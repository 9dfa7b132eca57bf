import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Produit, StockListReply } from '@/core/api/types';
import { stockService } from '@/core/services/stockService';
import { initialStockState, useStockStore } from '@/core/stores/useStockStore';
import { deferred } from '@/testing/deferred';

import ModifierProduitScreen from '../ModifierProduitScreen';

jest.mock('@/core/services/stockService');
const lister = jest.mocked(stockService.lister);
const modifier = jest.mocked(stockService.modifier);

const routes = {
  '(tabs)/stock': () => <Text>Onglet Stock</Text>,
  'stock/[id]': ModifierProduitScreen,
};

const sucre: Produit = { id: 'p2', nom: 'Sucre', unite: 'kg', quantiteInitiale: 30, quantiteActuelle: 2.5, prixVente: 800, seuilAlerte: 5 };
const riz: Produit = { id: 'p1', nom: 'Riz', unite: 'sac', quantiteInitiale: 20, quantiteActuelle: 14, prixVente: 17500 };
const reply = (produits: Produit[]): StockListReply => ({ produits, valeurTotale: 0, stats: { total: produits.length, ok: 0, moyen: 0, critique: 0 } });

async function open(id = 'p2', load: Promise<StockListReply> = Promise.resolve(reply([riz, sucre]))) {
  lister.mockReturnValueOnce(load);
  renderRouter(routes, { initialUrl: '/stock' });
  act(() => router.push({ pathname: '/stock/[id]', params: { id } }));
  await act(async () => undefined);
}

const nom = () => screen.getByLabelText('Nom du produit *');
const prix = () => screen.getByLabelText('Prix de vente (FCFA)');
const seuil = () => screen.getByLabelText("Seuil d'alerte");
const sauvegarder = () => screen.getByRole('button', { name: 'Sauvegarder' });

beforeEach(() => {
  jest.resetAllMocks();
  useStockStore.setState({ ...initialStockState, produits: [riz, sucre] });
});

describe('opening', () => {
  it('shows nothing until the product is found, then fills the form from the server', async () => {
    const load = deferred<StockListReply>();
    await open('p2', load.promise);
    expect(screen.queryByText('Modifier le produit')).toBeNull();

    await act(async () => load.resolve(reply([riz, sucre])));

    expect(screen.getByText('Modifier le produit')).toBeOnTheScreen();
    expect(screen.getByText('Sucre')).toBeOnTheScreen();
    expect(screen.getByText('2,5 / 30 kg')).toBeOnTheScreen();
    expect(screen.getByText('La quantité en stock ne peut pas être modifiée ici. Utilisez "Saisir une vente".')).toBeOnTheScreen();
    expect(nom()).toHaveDisplayValue('Sucre');
    expect(prix()).toHaveDisplayValue('800');
    expect(seuil()).toHaveDisplayValue('5');
    expect(screen.getByRole('button', { name: 'kg' })).toBeSelected();
  });

  it('takes 5 as the threshold of a product without one', async () => {
    await open('p1');
    expect(seuil()).toHaveDisplayValue('5');
    expect(screen.getByRole('button', { name: 'sac' })).toBeSelected();
  });

  it.each([
    ['an unknown product', () => Promise.resolve(reply([riz]))],
    ['a failed load', () => Promise.reject(new ApiError('Hors ligne', { status: 0 }))],
  ])('closes silently on %s', async (_label, load) => {
    await open('p2', load());
    expect(screen).toHavePathname('/stock');
    expect(screen.queryByText('Hors ligne')).toBeNull();
  });
});

describe('saving', () => {
  it('sends the change, shows it in the stock list at once and closes; quantities are not sent', async () => {
    await open();
    modifier.mockResolvedValueOnce({ produit: { ...sucre, nom: 'Sucre roux', prixVente: 900, seuilAlerte: 3 } });
    fireEvent.changeText(nom(), ' Sucre roux ');
    fireEvent.changeText(prix(), '900');
    fireEvent.changeText(seuil(), '3');
    // The header keeps the name as loaded until the save.
    expect(screen.getByText('Sucre')).toBeOnTheScreen();

    await act(async () => fireEvent.press(sauvegarder()));

    expect(modifier).toHaveBeenCalledWith('p2', { nom: 'Sucre roux', unite: 'kg', prixVente: 900, seuilAlerte: 3 });
    expect(screen).toHavePathname('/stock');
    expect(useStockStore.getState().produits.map((p) => [p.nom, p.prixVente, p.quantiteActuelle])).toEqual([
      ['Riz', 17500, 14],
      ['Sucre roux', 900, 2.5],
    ]);
  });

  it.each([
    ['0', 5],
    ['', 5],
    ['peu', 5],
    ['1,5', 1.5],
  ])('a threshold of "%s" sends %p', async (text, sent) => {
    await open();
    modifier.mockResolvedValueOnce({ produit: sucre });
    fireEvent.changeText(seuil(), text);
    await act(async () => fireEvent.press(sauvegarder()));
    expect(modifier.mock.calls[0][1].seuilAlerte).toBe(sent);
  });

  it('shows only the first failing check', async () => {
    await open();
    fireEvent.changeText(nom(), '  ');
    fireEvent.changeText(prix(), '0');
    await act(async () => fireEvent.press(sauvegarder()));
    expect(screen.getByText('Nom requis')).toBeOnTheScreen();
    expect(screen.queryByText('Prix invalide')).toBeNull();

    fireEvent.changeText(nom(), 'Sucre');
    await act(async () => fireEvent.press(sauvegarder()));
    expect(screen.queryByText('Nom requis')).toBeNull();
    expect(screen.getByText('Prix invalide')).toBeOnTheScreen();
    expect(modifier).not.toHaveBeenCalled();
  });

  it.each(['800,5', '800.5'])('refuses the price "%s" as it is typed and on save, and sends nothing', async (typed) => {
    await open();
    fireEvent.changeText(prix(), typed);
    expect(screen.getByText('Montant entier en FCFA')).toBeOnTheScreen();
    await act(async () => fireEvent.press(sauvegarder()));

    expect(screen.getByText('Montant entier en FCFA')).toBeOnTheScreen();
    expect(modifier).not.toHaveBeenCalled();
  });

  it('sends a price pasted with thousands points as whole francs', async () => {
    await open();
    modifier.mockResolvedValueOnce({ produit: sucre });
    fireEvent.changeText(prix(), '1.500');
    await act(async () => fireEvent.press(sauvegarder()));
    expect(modifier.mock.calls[0][1].prixVente).toBe(1500);
  });

  it('keeps a unit outside the eleven when none is chosen', async () => {
    await open('p3', Promise.resolve(reply([{ ...sucre, id: 'p3', unite: 'tas' }])));
    expect(screen.queryAllByRole('button', { selected: true })).toHaveLength(0);
    expect(screen.getAllByRole('button', { selected: false }).length).toBeGreaterThanOrEqual(11);
    modifier.mockResolvedValueOnce({ produit: sucre });
    await act(async () => fireEvent.press(sauvegarder()));
    expect(modifier.mock.calls[0][1].unite).toBe('tas');
  });

  it('shows the server message and keeps everything typed when the save fails', async () => {
    await open();
    modifier.mockRejectedValueOnce(new ApiError('Le prix de vente est trop élevé (1 000 000 000 F au plus).', { status: 400 }));
    fireEvent.changeText(prix(), '2 000 000 000');
    await act(async () => fireEvent.press(sauvegarder()));

    expect(screen.getByText('Le prix de vente est trop élevé (1 000 000 000 F au plus).')).toBeOnTheScreen();
    expect(prix()).toHaveDisplayValue('2 000 000 000');
    expect(screen).toHavePathname('/stock/p2');
    expect(useStockStore.getState().produits[1]).toEqual(sucre);
  });

  it('closes with the back control without saving', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(screen).toHavePathname('/stock');
    expect(modifier).not.toHaveBeenCalled();
  });
});
