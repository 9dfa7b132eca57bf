/*
 * Browser tests of the sale sheet, the client form and the credit form on a small touch screen,
 * with refused input as the main concern. Each test creates a shop and its records over the API,
 * stores the sign-in and then opens the screen. After a refusal the tests check what the user
 * still sees, such as the typed values and the message in view. They finish by asking the server
 * what was really recorded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, storeSignIn, type Shop } from './support';

// A small phone, held upright, used with a finger.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Puts narrow no-break spaces between the thousands, as the app does; the space before FCFA stays
 * an ordinary one.
 */
const FCFA = (n: string) => `${n.replace(/ /g, '\u202f')} FCFA`;
const NUMERO_INVALIDE = 'Numéro invalide : +225 suivi des 10 chiffres.';

async function open(page: Page, shop: Shop, path: string) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(path);
}

/**
 * The body is sent as given, so a test can leave out the phone number, as two of them do.
 */
async function addClient(request: APIRequestContext, shop: Shop, body: Record<string, unknown>): Promise<{ id: string }> {
  const res = await api(request, shop.token).post('/clients', body);
  expect(res.ok()).toBeTruthy();
  return (await res.json()).client;
}

const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Matches an alert that holds an OK button, which leaves out alerts without one elsewhere on the
 * page.
 */
const dialog = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'OK' }) });

test('a refused sale keeps the sheet and its choice; an accepted one moves the total at once', async ({ page, request }) => {
  const shop = await createShop(request);
  for (const p of [
    { nom: 'Riz', quantiteInitiale: 20, prixVente: 5500 },
    { nom: 'Sucre', unite: 'kg', quantiteInitiale: 10, prixVente: 1000 },
  ]) {
    // The product is spread last, so its own fields win: Sucre is counted in kg, while Riz takes
    // the default "sac".
    expect((await api(request, shop.token).post('/stock', { unite: 'sac', seuilAlerte: 2, ...p })).ok()).toBeTruthy();
  }
  await open(page, shop, '/stock');
  // 20 × 5 500 + 10 × 1 000 = 120 000, the stock value before any sale.
  await expect(page.getByText(FCFA('120 000'))).toBeVisible();

  const riz = page.getByTestId('produit-row').filter({ hasText: 'Riz' });
  await riz.getByText('Vente', { exact: true }).tap();
  const sheet = page.getByTestId('vente-sheet');
  // Five more than the 20 in stock, so the sale must be refused.
  await sheet.getByPlaceholder('Quantité vendue').fill('25');
  await sheet.getByText('Enregistrer', { exact: true }).tap();

  await expect(dialog(page)).toContainText('Stock insuffisant : il reste 20 sac de Riz.');
  await dialog(page).getByRole('button', { name: 'OK' }).tap();
  await expect(dialog(page)).toBeHidden();
  // Still open on Riz with the 25 typed, ready to be corrected.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Riz' })).toHaveAttribute('aria-selected', 'true');
  await expect(sheet.getByPlaceholder('Quantité vendue')).toHaveValue('25');
  await shot(page, 'vente-refusee');

  await sheet.getByPlaceholder('Quantité vendue').fill('10');
  await sheet.getByText('Enregistrer', { exact: true }).tap();
  await expect(sheet).toBeHidden();
  // 10 × 5 500 + 10 000, without "Actualiser".
  await expect(page.getByText(FCFA('65 000'))).toBeVisible();
  await expect(page.getByText(FCFA('120 000'))).toHaveCount(0);
  // The server's total is compared too, so the new figure on the page is known to be more than a
  // local calculation.
  const { valeurTotale } = await (await api(request, shop.token).get('/stock')).json();
  expect(valeurTotale).toBe(65000);
});

test('a refused number and a credit above the bound are told at their fields, in view', async ({ page, request }) => {
  const shop = await createShop(request);
  await addClient(request, shop, { nom: 'Kouassi', prenom: 'Jean' });

  await open(page, shop, '/clients/ajouter');
  await page.getByPlaceholder('Ex: Kouassi').fill('Traoré');
  // Four digits where ten are needed. The number may be left out altogether, but one that is given
  // must be complete.
  await page.getByPlaceholder('07 12 34 56 78').fill('0712');
  // At the bottom of the sheet: the number field is scrolled out of view to reach it.
  const creer = page.getByText('Créer le contact ->');
  await creer.scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole field. Checking that it is not fully in view before the press
  // is what lets the checks afterwards prove that the form scrolled back to it.
  await expect(page.getByPlaceholder('07 12 34 56 78')).not.toBeInViewport({ ratio: 1 });
  await creer.tap();
  await expect(page.getByText(NUMERO_INVALIDE)).toBeInViewport({ ratio: 1 });
  await expect(page.getByPlaceholder('07 12 34 56 78')).toBeInViewport({ ratio: 1 });
  await shot(page, 'numero-refuse');
  // The address has not changed, so the refused form is still the one on screen.
  await expect(page).toHaveURL(/\/clients\/ajouter$/);

  await page.goto('/carnet/ajouter');
  await page.getByText('Sélectionner un client...').tap();
  await page.getByText('Kouassi Jean').tap();
  // 123 456 789 012 is above the bound of 10 000 000 000. The message is expected while typing,
  // before saving is tried.
  await page.getByLabel('Montant (FCFA)').fill('123 456 789 012');
  const trop = page.getByText(`Montant trop élevé : ${'10 000 000 000'.replace(/ /g, '\u202f')} F au plus`);
  await expect(trop).toBeInViewport();
  const enregistrer = page.getByText('Enregistrer le crédit ->');
  // Reaching the button may move the message out of view; after the tap it must be back in full.
  await enregistrer.scrollIntoViewIfNeeded();
  await enregistrer.tap();
  await expect(trop).toBeInViewport({ ratio: 1 });
  await shot(page, 'montant-trop-eleve');
  await expect(page).toHaveURL(/\/carnet\/ajouter$/);
  // An empty ledger on the server confirms that no credit was recorded by the refused attempt.
  const { dettes } = await (await api(request, shop.token).get('/carnet')).json();
  expect(dettes).toEqual([]);
});

test('"Modifier" on the record adds the missing number, and the record and the list show it', async ({ page, request }) => {
  const shop = await createShop(request);
  const awa = await addClient(request, shop, { nom: 'Koné', prenom: 'Awa' });
  await open(page, shop, `/clients/${awa.id}`);
  await expect(page.getByText('Koné Awa')).toBeVisible();
  // The name was awaited just before, so this zero is counted on a loaded record: without a number
  // there is nobody to call.
  await expect(page.getByText('Appeler')).toHaveCount(0);

  await page.getByRole('button', { name: 'Modifier le client' }).tap();
  await expect(page).toHaveURL(new RegExp(`/clients/${awa.id}/modifier$`));
  // Waiting for the prefilled name also makes sure the form holds the client before anything is
  // typed.
  await expect(page.getByPlaceholder('Ex: Kouassi')).toHaveValue('Koné');
  // Typed with spaces and without a prefix, the number is stored as +2250712345678 and shown as
  // +225 07 12 34 56 78.
  await page.getByPlaceholder('07 12 34 56 78').fill('07 12 34 56 78');
  await page.getByPlaceholder('Ex: Yopougon, Abidjan').fill('Cocody');
  await page.getByText('Enregistrer les modifications').tap();

  // The end anchor matters: without it the address of the edit form would match as well and the
  // test would not wait for the return to the record.
  await expect(page).toHaveURL(new RegExp(`/clients/${awa.id}$`));
  await expect(page.getByText('+225 07 12 34 56 78')).toBeVisible();
  await expect(page.getByText('📍 Cocody')).toBeVisible();
  await expect(page.getByText('Appeler')).toBeVisible();
  await shot(page, 'fiche-modifiee');
  const { client } = await (await api(request, shop.token).get(`/clients/${awa.id}`)).json();
  // Only the listed fields are compared. The names were not edited, so they must come through the
  // save unchanged.
  expect(client).toMatchObject({ nom: 'Koné', prenom: 'Awa', telephone: '+2250712345678', quartier: 'Cocody' });

  await page.getByRole('button', { name: 'Retour' }).tap();
  await expect(page).toHaveURL(/\/clients$/);
  // Either way of writing the number is accepted in the list, and first() avoids a failure when
  // several elements match.
  await expect(page.getByText('+2250712345678').or(page.getByText('07 12 34 56 78')).first()).toBeVisible();
});
