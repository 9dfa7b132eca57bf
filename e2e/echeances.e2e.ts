import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, openRecordingLinks, type Shop } from './support';

const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
const DAY_MS = 86_400_000;
// Abidjan keeps UTC: its calendar day is the UTC one.
const abidjanDay = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY_MS).toISOString().slice(0, 10);

async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string) {
  const res = await api(request, shop.token).post('/clients', { nom, prenom, telephone, tags: [] });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).client as { id: string };
}

async function addCredit(request: APIRequestContext, shop: Shop, body: Record<string, unknown>) {
  const res = await api(request, shop.token).post('/carnet', body);
  expect(res.ok()).toBeTruthy();
}

async function open(page: Page, shop: Shop, path = '/carnet') {
  await openRecordingLinks(page, shop, path);
}

const row = (page: Page, name: string) => page.getByTestId('dette-row').filter({ hasText: name });

test('a credit given with "Fin du mois" and "Épouse" shows its due day on the record and who took it on the row', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await open(page, shop);
  await expect(page.getByText('Aucun débiteur actif')).toBeVisible();

  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  await page.getByText('Kouassi Jean').click();
  await page.getByLabel('Montant (FCFA)').fill('15000');
  await page.getByRole('button', { name: 'Épouse', exact: true }).click();
  await page.getByRole('button', { name: 'Fin du mois', exact: true }).click();
  await expect(page.getByText(/^À payer le /)).toBeVisible();
  await page.getByText('Enregistrer le crédit ->').click();

  await expect(page.getByText('Crédit enregistré')).toBeVisible();
  await expect(row(page, 'Kouassi Jean')).toContainText('· Épouse');
  await expect(row(page, 'Kouassi Jean').getByTestId('retard')).toHaveCount(0);

  const finDuMois = await page.evaluate(() => {
    const now = new Date();
    return new Date(now.getFullYear(), now.getMonth() + 1, 0).toLocaleDateString('fr-CI', { day: 'numeric', month: 'short' });
  });
  await row(page, 'Kouassi Jean').click();
  await expect(page.getByText(`📅 Échéance : ${finDuMois}`)).toBeVisible();
  await expect(page.getByText('👤 Pris par : Épouse')).toBeVisible();
});

test('a credit due yesterday is "En retard", alone under that chip, and counted on the dashboard', async ({ page, request }) => {
  const shop = await createShop(request);
  const late = await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  const onTime = await addClient(request, shop, 'Koné', 'Mariam', '+2250704040404');
  const dateDette = new Date(Date.now() - 10 * DAY_MS).toISOString();
  await addCredit(request, shop, { clientId: late.id, montant: 4000, dateDette, dateEcheance: abidjanDay(-1) });
  await addCredit(request, shop, { clientId: onTime.id, montant: 2500, dateDette, dateEcheance: abidjanDay(0) });
  await open(page, shop);

  await expect(row(page, 'Bamba Issa').getByText('En retard · 1 j')).toBeVisible();
  await expect(row(page, 'Koné Mariam').getByTestId('retard')).toHaveCount(0);
  await page.getByRole('button', { name: 'En retard', exact: true }).click();
  await expect(page.getByTestId('dette-row')).toHaveCount(1);
  await expect(row(page, 'Bamba Issa')).toBeVisible();

  await page.goto('/accueil');
  const card = page.getByTestId('retards');
  await expect(card.getByText('1 crédit en retard')).toBeVisible();
  await expect(card.getByText(`${F('4 000')} à récupérer`)).toBeVisible();
});

test('"Envoyer le reçu" after a repayment hands WhatsApp the customer\'s number and the new balance', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const client = await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await addCredit(request, shop, { clientId: client.id, montant: 10000, dateDette: new Date().toISOString() });
  const outbox = async () =>
    (await (await request.get(`/api/dev/sms?telephone=${encodeURIComponent('+2250702020202')}`)).json()).messages.length;
  const sentBefore = await outbox();
  await open(page, shop);

  await row(page, 'Traoré Aya').click();
  await page.getByText('Paiement', { exact: true }).click();
  await page.getByLabel('Montant reçu (FCFA) *').fill('4000');
  await page.getByText(`Valider ${F('4 000')}`).click();

  await expect(page.getByText('Paiement enregistré')).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer le reçu' }).click();
  await page.getByRole('button', { name: 'WhatsApp', exact: true }).click();

  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/^whatsapp:\/\/send\?phone=2250702020202&text=/)]);
  const url = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0]);
  const text = decodeURIComponent(url.split('&text=')[1]);
  expect(text).toContain('Reçu Chez Awa');
  expect(text).toContain(`Montant : ${F('4 000')}`);
  expect(text).toContain(`Nouveau solde : ${F('6 000')}`);
  // WhatsApp leaves from the phone: nothing went through the server's SMS.
  expect(await outbox()).toBe(sentBefore);
});
