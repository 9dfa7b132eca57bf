import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, newPhone, openRecordingLinks, type Shop } from './support';

// Amounts are grouped with narrow no-break spaces.
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;

type Client = { id: string; telephone: string };

async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone, tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  return clients.find((c: { nom: string; prenom?: string }) => c.nom === nom && c.prenom === prenom) as Client;
}

async function addCredit(request: APIRequestContext, shop: Shop, clientId: string, montant: number) {
  const res = await api(request, shop.token).post('/carnet', {
    clientId,
    montant,
    dateDette: new Date().toISOString(),
  });
  expect(res.ok()).toBeTruthy();
}

async function smsBalance(request: APIRequestContext, shop: Shop): Promise<number> {
  const { boutique } = await (await api(request, shop.token).get('/boutique')).json();
  return boutique.smsRestants;
}

async function openLedger(page: Page, shop: Shop) {
  await openRecordingLinks(page, shop, '/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId('dette-row').filter({ hasText: name });

test('a credit is recorded, partly then fully repaid, and ends under "Soldés"', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await openLedger(page, shop);
  await expect(page.getByText('Aucun débiteur actif')).toBeVisible();

  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  await page.getByText('Kouassi Jean').click();
  await page.getByLabel('Montant (FCFA)').fill('15 000');
  await page.getByPlaceholder('Ex: Riz 2kg, Huile 1L, Sucre...').fill('Riz 25 kg');
  await page.getByText('Enregistrer le crédit ->').click();

  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));
  await expect(page.getByText('débiteurs actifs')).toBeVisible();

  // A partial repayment: the list and the total follow at once.
  await row(page, 'Kouassi Jean').click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await page.getByText('Paiement', { exact: true }).click();
  await page.getByLabel('Montant reçu (FCFA) *').fill('5000');
  await page.getByText(`Valider ${F('5 000')}`).click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await page.goBack();
  await expect(row(page, 'Kouassi Jean')).toContainText(F('10 000'));
  // The row and the band's total owed.
  await expect(page.getByText(F('10 000')).filter({ visible: true })).toHaveCount(2);

  // The record, opened again, shows the new balance and the initial amount.
  await row(page, 'Kouassi Jean').click();
  await expect(page.getByText(`Montant initial : ${F('15 000')}`)).toBeVisible();
  await expect(page.getByText(F('10 000')).filter({ visible: true }).first()).toBeVisible();

  // Settling it: the credit leaves the open list and shows under "Soldés" with its settled box.
  await page.getByText('Paiement', { exact: true }).click();
  await page.getByText('Tout solder').click();
  await page.getByText(`Valider ${F('10 000')}`).click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await page.goBack();
  await expect(page.getByText('Aucun débiteur actif')).toBeVisible();
  await page.getByText('Soldés').click();
  await row(page, 'Kouassi Jean').click();
  await expect(page.getByText(/✅ Dette entièrement soldée le /)).toBeVisible();
});

test('reminders: an SMS reaches the customer and costs one credit; WhatsApp gets its link', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  // A number of its own: the development outbox keeps the SMS of earlier runs on this server.
  const telephone = newPhone();
  const client = await addClient(request, shop, 'Traoré', 'Aya', telephone);
  await addCredit(request, shop, client.id, 7500);
  const before = await smsBalance(request, shop);
  await openLedger(page, shop);

  await row(page, 'Traoré Aya').getByText('Relancer').click();
  await page.getByRole('button', { name: /SMS\s+\d+ crédits?/ }).click();
  await page.getByText('Envoyer maintenant').click();
  await expect(page.getByText('✅ SMS envoyé !')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();

  const outbox = await (await request.get(`/api/dev/sms?telephone=${encodeURIComponent(client.telephone)}`)).json();
  expect(outbox.messages).toHaveLength(1);
  expect(outbox.messages[0].texte).toContain('Aya');
  expect(await smsBalance(request, shop)).toBe(before - 1);

  await row(page, 'Traoré Aya').getByText('Relancer').click();
  await page.getByRole('button', { name: /WhatsApp/ }).click();
  await page.getByText('Envoyer maintenant').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(new RegExp(`^whatsapp://send\\?phone=${telephone.slice(1)}&text=.+%0A`))]);
  // WhatsApp sends nothing through the server.
  expect(await smsBalance(request, shop)).toBe(before - 1);
});

test('a group reminder to two debtors reports "2 SMS envoyés !" and the new balance', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  for (const [nom, prenom, tel, montant] of [
    ['Bamba', 'Issa', '+2250703030303', 2000],
    ['Koné', 'Mariam', '+2250704040404', 3500],
  ] as const) {
    const client = await addClient(request, shop, nom, prenom, tel);
    await addCredit(request, shop, client.id, montant);
  }
  const before = await smsBalance(request, shop);
  await openLedger(page, shop);

  await page.getByText('SMS', { exact: true }).first().click();
  await expect(page.getByText('Envoi groupé SMS')).toBeVisible();
  await page.getByText('Tout sélectionner').click();
  await page.getByText('Envoyer 2 SMS').click();
  await page.getByRole('button', { name: 'Envoyer', exact: true }).click();

  await expect(page.getByText('2 SMS envoyés !')).toBeVisible();
  await expect(page.getByText(`Crédits restants : ${before - 2}`)).toBeVisible();
  expect(await smsBalance(request, shop)).toBe(before - 2);
});

test('sheets opened by a reload leave for the ledger on closing and on saving', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const client = await addClient(request, shop, 'Koné', 'Awa', '+2250704040404');
  await addCredit(request, shop, client.id, 8000);
  const { dettes } = await (await api(request, shop.token).get('/carnet')).json();
  await openLedger(page, shop);

  // Each goto is a fresh page load: the sheet has no history to step back to.
  await page.goto('/carnet/ajouter');
  await page.getByRole('button', { name: 'Fermer' }).click();
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(page.getByText('Mon Carnet')).toBeVisible();

  await page.goto(`/carnet/${dettes[0].id}/modifier`);
  await page.getByLabel('Montant initial (FCFA) *').fill('9000');
  await page.getByText('Sauvegarder les modifications').click();
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(row(page, 'Koné Awa')).toContainText(F('9 000'));
});
