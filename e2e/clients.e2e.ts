import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, openRecordingLinks, type Shop } from './support';

// Amounts are grouped with narrow no-break spaces.
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;

type Client = { id: string; nom: string; prenom?: string; tags: string[]; telephone?: string };

async function addClient(request: APIRequestContext, shop: Shop, body: Record<string, unknown>): Promise<Client> {
  const res = await api(request, shop.token).post('/clients', { tags: [], ...body });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).client;
}

async function addCredit(request: APIRequestContext, shop: Shop, clientId: string, montant: number) {
  const res = await api(request, shop.token).post('/carnet', { clientId, montant, dateDette: new Date().toISOString() });
  expect(res.ok()).toBeTruthy();
}

async function signIn(page: Page, shop: Shop, path: string) {
  await openRecordingLinks(page, shop, path);
}

// Screens under the one on top stay in the page, hidden: only what is visible counts.
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const rows = (page: Page) => page.getByTestId('client-row').filter({ visible: true });
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

test('a customer made in the sheet with two tags is listed, found without accents and by the "★ VIP" chip', async ({ page, request }) => {
  const shop = await createShop(request);
  await addClient(request, shop, { nom: 'Bamba', prenom: 'Issa', tags: ['bon_payeur'] });
  await signIn(page, shop, '/clients');
  await expect(shown(page, '1 contact')).toBeVisible();

  await shown(page, 'Ajouter').click();
  await expect(page.getByText('Nouveau client')).toBeVisible();
  await page.getByPlaceholder('Ex: Kouassi').fill('Koné');
  await page.getByPlaceholder('Ex: Ama').fill('Aminata');
  await page.getByPlaceholder('07 12 34 56 78').fill('07 12 34 56 78');
  await expect(page.getByPlaceholder('07 12 34 56 78')).toHaveValue('07 12 34 56 78');
  await page.getByPlaceholder('Ex: Yopougon, Abidjan').fill('Yopougon');
  await shown(page, '★ VIP').click();
  await shown(page, '♥ Famille').click();
  await expect(page.getByText('APERÇU')).toBeVisible();
  await page.getByText('Créer le contact ->').click();

  await expect(shown(page, '2 contacts')).toBeVisible();
  const kone = row(page, 'Koné Aminata');
  await expect(kone).toContainText('★ vip');
  await expect(kone).toContainText('♥ famille');
  await expect(kone).toContainText('+2250712345678');
  await expect(kone).toContainText('✓ OK');

  // The server searches: part of the name, typed without its accent, in capitals.
  await page.getByPlaceholder('Rechercher un client...').fill('KONE');
  await expect(shown(page, '1 contact')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Koné Aminata');

  await page.getByPlaceholder('Rechercher un client...').fill('zzz');
  await expect(page.getByText('Aucun résultat pour "zzz"')).toBeVisible();
  await page.getByLabel('Effacer la recherche').click();
  await expect(rows(page)).toHaveCount(2);

  await shown(page, '★ VIP').click();
  await expect(shown(page, '1 contact')).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('Koné Aminata');
  await shown(page, 'Tous').click();
  await expect(rows(page)).toHaveCount(2);
});

test('a refused number shows in the sheet, which keeps what was typed', async ({ page, request }) => {
  const shop = await createShop(request);
  await signIn(page, shop, '/clients');
  await page.getByText('+ Ajouter un client').click();
  await page.getByPlaceholder('Ex: Kouassi').fill('Yao');
  await page.getByPlaceholder('07 12 34 56 78').fill('07 12 34');
  await page.getByText('Créer le contact ->').click();
  await expect(page.getByText('Numéro invalide : +225 suivi des 10 chiffres.')).toBeVisible();
  await expect(page.getByPlaceholder('Ex: Kouassi')).toHaveValue('Yao');
});

test('the record: information, what is owed, tags saved to the server, and a deletion that keeps the credit', async ({ page, request }) => {
  const shop = await createShop(request);
  const client = await addClient(request, shop, {
    nom: 'Traoré',
    prenom: 'Aya',
    telephone: '+2250702020202',
    quartier: 'Abobo',
    tags: ['vip'],
  });
  await addCredit(request, shop, client.id, 15000);
  await signIn(page, shop, '/clients');

  await expect(row(page, 'Traoré Aya')).toContainText(F('15 000'));
  await row(page, 'Traoré Aya').click();
  await expect(page).toHaveURL(new RegExp(`/clients/${client.id}$`));
  await expect(page.getByText('+225 07 02 02 02 02')).toBeVisible();
  await expect(page.getByText('📍 Abobo')).toBeVisible();
  await expect(page.getByText('1 en cours')).toBeVisible();
  // The "Solde actuel" card: its label and the amount.
  await expect(page.getByText('Total dû').locator('..')).toContainText(F('15 000'));

  await shown(page, 'WhatsApp').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual(['whatsapp://send?phone=2250702020202&text=Bonjour%20Aya%20!']);

  await shown(page, 'Tags').click();
  await shown(page, '✓ ★ VIP').click();
  await shown(page, '• Nouveau').click();
  await shown(page, '♥ Famille').click();
  await page.getByText('Sauvegarder').click();
  await expect(page.getByText('Modifier les tags')).toBeHidden();

  await page.reload();
  await expect(page.getByText('• nouveau')).toBeVisible();
  await expect(page.getByText('♥ famille')).toBeVisible();
  await expect(page.getByText('★ vip')).toBeHidden();
  const saved = await (await api(request, shop.token).get(`/clients/${client.id}`)).json();
  expect(saved.client.tags).toEqual(['nouveau', 'famille']);

  await page.getByText('Supprimer ce contact').click();
  await expect(page.getByText('Traoré Aya sera supprimé de tes contacts. Ses dettes resteront dans le carnet.')).toBeVisible();
  await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
  await expect(page).toHaveURL(/\/clients$/);
  await expect(page.getByText('Aucun client')).toBeVisible();

  await page.goto('/carnet');
  const credit = page.getByTestId('dette-row').filter({ hasText: 'Client supprimé' });
  await expect(credit).toContainText(F('15 000'));
});

test('a customer made from the new-credit picker is picked there and the credit recorded', async ({ page, request }) => {
  const shop = await createShop(request);
  await signIn(page, shop, '/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();

  await shown(page, 'Ajouter').first().click();
  await page.getByText('Sélectionner un client...').click();
  await expect(page.getByText('Aucun client')).toBeVisible();
  await page.getByText('Créer un nouveau client').click();
  await page.getByPlaceholder('Ex: Kouassi').fill('Gbagbo');
  await page.getByPlaceholder('Ex: Ama').fill('Marie');
  await page.getByText('Créer le contact ->').click();

  await expect(page.getByText('Choisir un client')).toBeVisible();
  await page.getByText('Gbagbo Marie').click();
  await expect(page.getByText('Choisir un client')).toBeHidden();
  await page.getByLabel('Montant (FCFA)').fill('4500');
  await page.getByText('Enregistrer le crédit ->').click();

  await expect(page.getByTestId('dette-row').filter({ hasText: 'Gbagbo Marie' })).toContainText(F('4 500'));
});

test("the record lists the customer's own credits, shows a repayment on return and sends a statement", async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const awa = await addClient(request, shop, { nom: 'Koné', prenom: 'Awa', telephone: '+2250705050505' });
  const issa = await addClient(request, shop, { nom: 'Bamba', prenom: 'Issa' });
  const credit = async (clientId: string, montant: number, description: string) => {
    const res = await api(request, shop.token).post('/carnet', { clientId, montant, description, dateDette: new Date().toISOString() });
    expect(res.ok()).toBeTruthy();
  };
  await credit(awa.id, 8000, 'Riz 25 kg');
  await credit(awa.id, 3000, 'Huile 5 L');
  await credit(issa.id, 5000, 'Sucre');
  await signIn(page, shop, '/clients');

  await row(page, 'Koné Awa').click();
  await expect(shown(page, 'Crédits')).toBeVisible();
  const credits = page.getByTestId('client-dette').filter({ visible: true });
  await expect(credits).toHaveCount(2);
  await expect(credits.filter({ hasText: 'Riz 25 kg' })).toContainText(F('8 000'));
  await expect(credits.filter({ hasText: 'Huile 5 L' })).toContainText(F('3 000'));
  await expect(shown(page, 'Sucre')).toHaveCount(0);

  // A repayment made from the record's credit shows once back on the record.
  await credits.filter({ hasText: 'Riz 25 kg' }).click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await shown(page, 'Paiement').click();
  await page.getByLabel('Montant reçu (FCFA) *').fill('5000');
  await page.getByText(`Valider ${F('5 000')}`).click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await page.getByLabel('Retour').filter({ visible: true }).click();
  await expect(page).toHaveURL(new RegExp(`/clients/${awa.id}$`));
  await expect(credits.filter({ hasText: 'Riz 25 kg' })).toContainText(F('3 000'));
  await expect(shown(page, F('6 000'))).toBeVisible();

  await shown(page, 'Envoyer le relevé').click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/^whatsapp:\/\/send\?phone=2250705050505&text=/);
  const text = decodeURIComponent(opened[0].split('&text=')[1]);
  expect(text).toContain('Chez Awa');
  expect(text).toContain(`Riz 25 kg : ${F('3 000')}`);
  expect(text).toContain(`Huile 5 L : ${F('3 000')}`);
  expect(text).toContain('Total dû : 6\u202f000 FCFA');
  expect(text).not.toContain('Sucre');
});
