import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, StyleSheet, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { Produit, StockListReply, VenteReply } from '@/core/api/types';
import { stockService } from '@/core/services/stockService';
import { initialStockState, useStockStore } from '@/core/stores/useStockStore';
import { colors } from '@/shell/theme';
import { deferred } from '@/testing/deferred';

import StockScreen from '../StockScreen';

jest.mock('@/core/services/stockService');
const lister = jest.mocked(stockService.lister);
const vente = jest.mocked(stockService.enregistrerVente);

const stub = (label: string) =>
  function Stub() {
    return <Text>{label}</Text>;
  };
const routes = {
  '(tabs)/stock': StockScreen,
  'stock/ajouter': stub('Nouveau produit'),
  'stock/[id]': stub('Modifier le produit'),
};

const NNBSP = '\u202f';

function produit(id: string, nom: string, quantiteActuelle: number, extra: Partial<Produit> = {}): Produit {
  return { id, nom, unite: 'sac', quantiteInitiale: 20, quantiteActuelle, prixVente: 500, seuilAlerte: 5, ...extra };
}

const riz = produit('p1', 'Riz', 14);
const sucre = produit('p2', 'Sucre', 2.4999999999999996, { unite: 'kg', prixVente: 800 });
const huile = produit('p3', 'Huile', 8, { unite: 'bouteille', prixVente: 1300 });
const STOCK: StockListReply = {
  produits: [riz, sucre, huile],
  valeurTotale: 19400,
  stats: { total: 3, ok: 1, moyen: 1, critique: 1 },
};

async function open(reply: StockListReply = STOCK) {
  lister.mockResolvedValueOnce(reply);
  renderRouter(routes, { initialUrl: '/stock' });
  await act(async () => undefined);
}

function rowOf(nom: string) {
  const row = screen.getAllByTestId('produit-row').find((r) => within(r).queryByText(nom));
  if (!row) throw new Error(`no row for ${nom}`);
  return row;
}

const sheet = () => screen.getByTestId('vente-sheet');
const quantityField = () => screen.getByLabelText('Quantité vendue');
const enregistrer = () => screen.getByRole('button', { name: 'Enregistrer' });
const openSale = (nom: string) => fireEvent.press(within(rowOf(nom)).getByRole('button', { name: 'Vente' }));

let alert: jest.SpyInstance;
beforeEach(() => {
  jest.resetAllMocks();
  useStockStore.setState(initialStockState);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

describe('the list', () => {
  it('shows the loading text for the whole tab, then tiles, rows and the total value', async () => {
    const load = deferred<StockListReply>();
    lister.mockReturnValueOnce(load.promise);
    renderRouter(routes, { initialUrl: '/stock' });

    expect(screen.getByText('Chargement du stock...')).toBeOnTheScreen();
    expect(screen.queryByText('Stock')).toBeNull();

    await act(async () => load.resolve(STOCK));

    expect(screen.getByText('Stock')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tile-Articles')).getByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tile-Rupture')).getByText('1')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tile-Faible')).getByText('1')).toBeOnTheScreen();

    const row = rowOf('Riz');
    expect(within(row).getByText('14 / 20 sac')).toBeOnTheScreen();
    expect(within(row).getByText(`7${NNBSP}000 F`)).toBeOnTheScreen();
    // No float noise, and a decimal comma.
    expect(within(rowOf('Sucre')).getByText('2,5 / 20 kg')).toBeOnTheScreen();
    expect(within(rowOf('Sucre')).getByText(`2${NNBSP}000 F`)).toBeOnTheScreen();

    expect(screen.getByText('Valeur totale du stock')).toBeOnTheScreen();
    expect(screen.getByText(`19${NNBSP}400 FCFA`)).toBeOnTheScreen();
    expect(lister).toHaveBeenCalledTimes(1);
  });

  it.each([
    [5, 'Urgent ⚠️', colors.danger, '25%'],
    [10, 'Moyen', colors.warning, '50%'],
    [11, 'OK', colors.primary, '55%'],
    [30, 'OK', colors.primary, '100%'],
  ])('with 20 received and threshold 5, %p in stock shows "%s" and a %s bar %s full', async (stock, badge, colour, width) => {
    await open({ ...STOCK, produits: [produit('p1', 'Riz', stock)] });
    const row = rowOf('Riz');
    expect(within(row).getByText(badge)).toBeOnTheScreen();
    expect(StyleSheet.flatten(within(row).getByTestId('produit-barre').props.style)).toMatchObject({ backgroundColor: colour, width });
  });

  it('with no products shows the empty state, no footer, and its action opens the new product sheet', async () => {
    await open({ produits: [], valeurTotale: 0, stats: { total: 0, ok: 0, moyen: 0, critique: 0 } });

    expect(screen.getByText('Aucun produit en stock')).toBeOnTheScreen();
    expect(screen.getByText('Ajoute tes premiers produits pour suivre ton inventaire.')).toBeOnTheScreen();
    expect(screen.queryByText('Valeur totale du stock')).toBeNull();
    expect(screen.queryByText('Saisir les ventes du jour')).toBeNull();

    fireEvent.press(screen.getByText('+ Ajouter un produit'));
    expect(screen).toHavePathname('/stock/ajouter');
  });

  it.each([
    ['the header button', () => fireEvent.press(screen.getByText('Produit')), '/stock/ajouter'],
    ['the floating button', () => fireEvent.press(screen.getByLabelText('Nouveau produit')), '/stock/ajouter'],
    ['a row', () => fireEvent.press(rowOf('Sucre')), '/stock/p2'],
  ])('%s opens %#', async (_label, press, path) => {
    await open();
    press();
    expect(screen).toHavePathname(path);
  });

  it('mounts only a window of a thousand products', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => produit(`g${i}`, `Produit ${i}`, 12));
    await open({ ...STOCK, produits: many });
    expect(screen.getAllByTestId('produit-row').length).toBeLessThanOrEqual(80);
    expect(screen.getByText('Produit 0')).toBeOnTheScreen();
  });

  it('keeps the list shown during a pull-to-refresh, and a failed load keeps what was there', async () => {
    await open();
    const reload = deferred<StockListReply>();
    lister.mockReturnValueOnce(reload.promise);
    await act(async () => {
      screen.getByTestId('stock-list').props.onRefresh();
    });
    expect(screen.queryByText('Chargement du stock...')).toBeNull();
    expect(rowOf('Riz')).toBeOnTheScreen();

    await act(async () => reload.reject(new ApiError('Hors ligne', { status: 0 })));
    expect(screen.getAllByTestId('produit-row')).toHaveLength(3);
    expect(screen.getByText(`19${NNBSP}400 FCFA`)).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the sale sheet', () => {
  it('opens on the row, records the quantity typed with a comma and redraws the row', async () => {
    await open();
    openSale('Sucre');

    expect(within(sheet()).getByText('Saisir une vente')).toBeOnTheScreen();
    expect(within(sheet()).getByRole('button', { name: 'Sucre' })).toBeSelected();
    expect(within(sheet()).getByRole('button', { name: 'Huile' })).not.toBeSelected();
    expect(within(sheet()).getByText('Stock actuel : 2,5 kg')).toBeOnTheScreen();
    expect(quantityField()).toHaveDisplayValue('');

    const reply = deferred<VenteReply>();
    vente.mockReturnValueOnce(reply.promise);
    fireEvent.changeText(quantityField(), '1,5');
    fireEvent.press(enregistrer());
    await act(async () => undefined);
    // One tap, one sale: the button waits for the reply.
    expect(enregistrer()).toBeBusy();
    fireEvent.press(enregistrer());
    expect(vente).toHaveBeenCalledTimes(1);
    expect(vente).toHaveBeenCalledWith('p2', 1.5, expect.any(String));

    await act(async () => reply.resolve({ produit: { ...sucre, quantiteActuelle: 1 }, alerteRupture: false, alerte: null }));

    expect(screen.queryByTestId('vente-sheet')).toBeNull();
    expect(within(rowOf('Sucre')).getByText('1 / 20 kg')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
    // The total follows the sale: 7 000 + 1 × 800 + 10 400.
    expect(screen.getByText(`18${NNBSP}200 FCFA`)).toBeOnTheScreen();
    expect(lister).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['', false],
    ['0', false],
    ['0,0', false],
    ['-2', false],
    ['abc', true],
  ])('with "%s" typed, "Enregistrer" is enabled: %p; nothing is sent', async (text, enabled) => {
    await open();
    openSale('Riz');
    fireEvent.changeText(quantityField(), text);
    if (enabled) expect(enregistrer()).toBeEnabled();
    else expect(enregistrer()).toBeDisabled();
    await act(async () => fireEvent.press(enregistrer()));
    expect(vente).not.toHaveBeenCalled();
    expect(sheet()).toBeOnTheScreen();
  });

  it('shows "Stock critique" with the server text when the sale leaves the product critical', async () => {
    await open();
    vente.mockResolvedValueOnce({
      produit: { ...riz, quantiteActuelle: 5 },
      alerteRupture: true,
      alerte: 'Stock critique : il ne reste que 5 sac de Riz. Pense à réapprovisionner.',
    });
    openSale('Riz');
    fireEvent.changeText(quantityField(), '9');
    await act(async () => fireEvent.press(enregistrer()));

    expect(alert).toHaveBeenCalledWith('Stock critique', 'Stock critique : il ne reste que 5 sac de Riz. Pense à réapprovisionner.', undefined);
    expect(screen.queryByTestId('vente-sheet')).toBeNull();
    expect(within(rowOf('Riz')).getByText('Urgent ⚠️')).toBeOnTheScreen();
    // Riz joins Sucre among the products to restock; the total falls by 9 × 500.
    expect(within(screen.getByTestId('tile-Rupture')).getByText('2')).toBeOnTheScreen();
    expect(within(screen.getByTestId('tile-Articles')).getByText('3')).toBeOnTheScreen();
    expect(screen.getByText(`14${NNBSP}900 FCFA`)).toBeOnTheScreen();
  });

  it('shows the refusal in "Erreur" and keeps the sheet open on the product and quantity chosen', async () => {
    await open();
    vente.mockRejectedValueOnce(new ApiError('Stock insuffisant : il reste 14 sac de Riz.', { status: 409, code: 'STOCK_INSUFFISANT' }));
    openSale('Riz');
    fireEvent.changeText(quantityField(), '15');
    await act(async () => fireEvent.press(enregistrer()));

    expect(alert).toHaveBeenCalledWith('Erreur', 'Stock insuffisant : il reste 14 sac de Riz.', undefined);
    expect(within(sheet()).getByRole('button', { name: 'Riz' })).toBeSelected();
    expect(quantityField()).toHaveDisplayValue('15');
    expect(enregistrer()).toBeEnabled();
    expect(within(rowOf('Riz')).getByText('14 / 20 sac')).toBeOnTheScreen();
    expect(screen.getByText(`19${NNBSP}400 FCFA`)).toBeOnTheScreen();

    // Corrected and sent again from the same sheet.
    vente.mockResolvedValueOnce({ produit: { ...riz, quantiteActuelle: 4 }, alerteRupture: false, alerte: null });
    fireEvent.changeText(quantityField(), '10');
    await act(async () => fireEvent.press(enregistrer()));
    expect(vente).toHaveBeenLastCalledWith('p1', 10, expect.any(String));
    expect(screen.queryByTestId('vente-sheet')).toBeNull();
  });

  it('after "Stock insuffisant", the sheet, the row and the total show what the server says is left', async () => {
    await open();
    vente.mockRejectedValueOnce(
      new ApiError('Stock insuffisant : il reste 3 sac de Riz.', { status: 409, code: 'STOCK_INSUFFISANT', details: { quantiteActuelle: 3 } }),
    );
    openSale('Riz');
    fireEvent.changeText(quantityField(), '12');
    await act(async () => fireEvent.press(enregistrer()));

    expect(within(sheet()).getByText('Stock actuel : 3 sac')).toBeOnTheScreen();
    expect(quantityField()).toHaveDisplayValue('12');
    expect(within(rowOf('Riz')).getByText('3 / 20 sac')).toBeOnTheScreen();
    expect(screen.getByText(`13${NNBSP}900 FCFA`)).toBeOnTheScreen();
  });

  it('a sale sent again after a time-out carries the same key; the next sale gets a new one', async () => {
    await open();
    vente.mockRejectedValueOnce(new ApiError('Le serveur n\'a pas répondu. Vérifie le carnet avant de renvoyer.'));
    openSale('Riz');
    fireEvent.changeText(quantityField(), '2');
    await act(async () => fireEvent.press(enregistrer()));
    expect(alert).toHaveBeenCalledWith('Erreur', "Le serveur n'a pas répondu. Vérifie le carnet avant de renvoyer.", undefined);

    vente.mockResolvedValue({ produit: { ...riz, quantiteActuelle: 12 }, alerteRupture: false, alerte: null });
    openSale('Riz');
    fireEvent.changeText(quantityField(), '2');
    await act(async () => fireEvent.press(enregistrer()));
    openSale('Riz');
    fireEvent.changeText(quantityField(), '2');
    await act(async () => fireEvent.press(enregistrer()));

    const keys = vente.mock.calls.map((call) => call[2]);
    expect(keys[0]).toEqual(expect.any(String));
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a chip chooses another product and empties the quantity; "Saisir les ventes du jour" starts afresh on the first', async () => {
    await open();
    openSale('Riz');
    fireEvent.changeText(quantityField(), '3');
    fireEvent.press(within(sheet()).getByRole('button', { name: 'Sucre' }));
    expect(within(sheet()).getByRole('button', { name: 'Sucre' })).toBeSelected();
    expect(within(sheet()).getByText('Stock actuel : 2,5 kg')).toBeOnTheScreen();
    expect(quantityField()).toHaveDisplayValue('');

    fireEvent.changeText(quantityField(), '2');
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('vente-sheet')).toBeNull();

    fireEvent.press(screen.getByText('Saisir les ventes du jour'));
    expect(within(sheet()).getByRole('button', { name: 'Riz' })).toBeSelected();
    expect(within(sheet()).getByText('Stock actuel : 14 sac')).toBeOnTheScreen();
    expect(quantityField()).toHaveDisplayValue('');

    fireEvent.press(screen.getByLabelText('Fermer'));
    expect(screen.queryByTestId('vente-sheet')).toBeNull();
    expect(vente).not.toHaveBeenCalled();
  });
});
