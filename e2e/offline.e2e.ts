import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { addClient, addCredit, api, createShop, newCredit, storeSignIn, type Shop } from './support';

const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
const WAITING = "En attente d'envoi";

async function ledger(request: APIRequestContext, shop: Shop) {
  const reply = await (await api(request, shop.token).get('/carnet')).json();
  return reply as { dettes: { id: string; montant: number; solde: number; client?: { nom: string } }[]; totalDu: number };
}

const row = (page: Page, name: string) => page.getByTestId('dette-row').filter({ hasText: name });

/** A cash repayment recorded from the ledger row's record, which stays open. */
async function repay(page: Page, client: string, montant: number) {
  await row(page, client).click();
  await page.getByText('Paiement', { exact: true }).click();
  await page.getByLabel('Montant reçu (FCFA) *').fill(String(montant));
  await page.getByText(`Valider ${F(String(montant).replace(/\B(?=(\d{3})+$)/g, ' '))}`).click();
  await expect(page.getByText('Montant total dû')).toBeVisible();
}

/** Opens the ledger online once, so the worker holds the app and the device the lists. */
async function openOnline(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/clients');
  await expect(page.getByText('👥 Clients')).toBeVisible();
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await page.waitForFunction(async () => Boolean(await navigator.serviceWorker?.ready));
}

test('offline, the ledger shows its last rows; a credit and a repayment wait, then reach the server once', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));

  await context.setOffline(true);
  await page.reload();
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));
  await expect(page.getByText(/^Hors ligne — données du .+ à \d\d:\d\d$/)).toBeVisible();

  // A new credit for another customer, recorded with no network.
  await newCredit(page, 'Traoré Aya', '4 000');
  await expect(row(page, 'Traoré Aya')).toContainText(WAITING);

  // A repayment of the kept credit.
  await repay(page, 'Kouassi Jean', 5000);
  await page.goBack();
  await expect(row(page, 'Kouassi Jean')).toContainText(WAITING);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('10 000'));
  // The total owed counts both: 15 000 - 5 000 + 4 000.
  await expect(page.getByText(F('14 000')).filter({ visible: true })).toHaveCount(1);

  // Still there after a reload with no network.
  await page.reload();
  await expect(row(page, 'Traoré Aya')).toContainText(WAITING);
  await expect(row(page, 'Kouassi Jean')).toContainText(WAITING);

  await context.setOffline(false);
  await expect(page.getByText(WAITING)).toHaveCount(0);
  await expect(row(page, 'Traoré Aya')).toContainText(F('4 000'));
  await expect(row(page, 'Kouassi Jean')).toContainText(F('10 000'));
  await expect(page.getByText(/^Hors ligne/)).toHaveCount(0);

  const server = await ledger(request, shop);
  expect(server.dettes.map((d) => [d.client?.nom, d.montant, d.solde]).sort()).toEqual([
    ['Kouassi', 15000, 10000],
    ['Traoré', 4000, 4000],
  ]);
  expect(server.totalDu).toBe(14000);
});

test('offline, a credit still waiting opens, is repaid, and both reach the server in order once', async ({ page, context, request }) => {
  const shop = await createShop(request);
  await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await openOnline(page, shop);

  await context.setOffline(true);
  await newCredit(page, 'Traoré Aya', '4 000');
  await expect(row(page, 'Traoré Aya')).toContainText(WAITING);
  await repay(page, 'Traoré Aya', 1500);
  // The record shows the repayment waiting behind its credit, and what is left.
  await expect(page.getByText(`Remboursement — especes · ${WAITING}`)).toBeVisible();
  await expect(page.getByText(F('2 500')).filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText('Modifier', { exact: true })).toHaveCount(0);

  await context.setOffline(false);
  // Once taken, the record goes by the server's id and reads the server's history.
  await expect(page).toHaveURL(/\/carnet\/(?!attente)[^/]+$/, { timeout: 20_000 });
  await expect(page.getByText(WAITING)).toHaveCount(0);
  const server = await ledger(request, shop);
  expect(server.dettes.map((d) => [d.client?.nom, d.montant, d.solde])).toEqual([['Traoré', 4000, 2500]]);
  expect(page.url()).toContain(server.dettes[0].id);
});

/** A dead mobile data session: the browser still says online, and no request gets a reply. */
async function cutReplies(context: BrowserContext) {
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
}
const restoreReplies = (context: BrowserContext) => context.unroute('**/api/**');

test('with a signal but no replies, a credit and a repayment wait, then go once replies return, with no network event', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request);
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));

  await cutReplies(context);
  await newCredit(page, 'Traoré Aya', '4 000');
  await expect(row(page, 'Traoré Aya')).toContainText(WAITING);

  await repay(page, 'Kouassi Jean', 5000);
  await page.goBack();
  await expect(row(page, 'Kouassi Jean')).toContainText(WAITING);
  await page.reload();
  await expect(page.getByText(/^Hors ligne — données du /)).toBeVisible();

  // Replies come back; the page hears of it from nobody: its own tries find the server.
  await restoreReplies(context);
  await expect(page.getByText(WAITING)).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByText(/^Hors ligne/)).toHaveCount(0);
  await expect(row(page, 'Traoré Aya')).toContainText(F('4 000'));
  await expect(row(page, 'Kouassi Jean')).toContainText(F('10 000'));
  const server = await ledger(request, shop);
  expect(server.dettes.map((d) => [d.client?.nom, d.montant, d.solde]).sort()).toEqual([
    ['Kouassi', 15000, 10000],
    ['Traoré', 4000, 4000],
  ]);
});

test('with a signal but no replies, a repayment refused once replies return is told on the open record', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request);
  const client = await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  await addCredit(request, shop, client.id, 8000);
  await openOnline(page, shop);

  await cutReplies(context);
  await repay(page, 'Bamba Issa', 3000);
  await expect(page.getByText(`Remboursement — especes · ${WAITING}`)).toBeVisible();
  await expect(page.getByTestId('recu-offre')).toBeVisible();

  const [dette] = (await ledger(request, shop)).dettes;
  expect((await api(request, shop.token).post(`/carnet/${dette.id}/paiement`, { montant: 8000, modePaiement: 'especes' })).ok()).toBeTruthy();

  await restoreReplies(context);
  // On the record still open: the refusal in its history and in a toast, the server's balance.
  await expect(page.getByText('Remboursement — especes · Cette dette est déjà soldée.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('toast')).toContainText('Cette dette est déjà soldée.');
  // No receipt is offered any more for a repayment that was never made.
  await expect(page.getByTestId('recu-offre')).toHaveCount(0);
  await expect(page.getByText('✅ Dette soldée')).toBeVisible();
  expect((await ledger(request, shop)).totalDu).toBe(0);
});

test('a repayment recorded offline for a credit settled meanwhile comes back refused', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request);
  const client = await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  await addCredit(request, shop, client.id, 8000);
  await openOnline(page, shop);

  await context.setOffline(true);
  await repay(page, 'Bamba Issa', 3000);
  await page.goBack();
  await expect(row(page, 'Bamba Issa')).toContainText(WAITING);

  // Settled from elsewhere while this device is offline.
  const [dette] = (await ledger(request, shop)).dettes;
  expect((await api(request, shop.token).post(`/carnet/${dette.id}/paiement`, { montant: 8000, modePaiement: 'especes' })).ok()).toBeTruthy();

  await context.setOffline(false);
  // The server's message on the row and in a toast; the server's figures stay its own.
  await expect(row(page, 'Bamba Issa')).toContainText('Cette dette est déjà soldée.');
  await expect(page.getByText('Cette dette est déjà soldée.')).toHaveCount(2);
  await expect(page.getByText(F('0')).filter({ visible: true }).first()).toBeVisible();
  const after = await ledger(request, shop);
  expect(after.totalDu).toBe(0);
  expect(after.dettes.map((d) => d.solde)).toEqual([0]);

  // Dropped, the row leaves with its mark.
  await row(page, 'Bamba Issa').click();
  await page.getByRole('alert').getByRole('button', { name: 'Abandonner', exact: true }).click();
  await expect(page.getByTestId('dette-row')).toHaveCount(0);
});

test('a reminder offline says there is no connection and nothing leaves later; logout leaves nothing for the next shop', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request);
  const client = await addClient(request, shop, 'Koné', 'Awa', '+2250704040404');
  await addCredit(request, shop, client.id, 6000);
  await openOnline(page, shop);
  const sms = async () => (await (await api(request, shop.token).get('/boutique')).json()).boutique.smsRestants;
  const before = await sms();

  await context.setOffline(true);
  await row(page, 'Koné Awa').getByText('Relancer').click();
  await page.getByRole('button', { name: /SMS/ }).filter({ hasText: 'crédits' }).click();
  await page.getByLabel('Envoyer maintenant').click();
  await expect(page.getByText('Pas de connexion. Réessaie quand le réseau revient.')).toBeVisible();
  await context.setOffline(false);
  await page.waitForTimeout(1000);
  expect(await sms()).toBe(before);

  // Logout, then another shop signs in on this browser and goes offline.
  await page.goto('/espace/profil');
  await page.getByText('Se déconnecter').click();
  await page.getByRole('alert').getByRole('button', { name: 'Déconnexion', exact: true }).click();
  await expect(page).toHaveURL(/\/auth\/login/);
  const other = await createShop(request, { nomBoutique: 'Autre' });
  await page.evaluate(
    ([t, b]) => {
      window.localStorage.setItem('wokalo.secure.auth_token', t);
      window.localStorage.setItem('boutique_data', b);
    },
    [other.token, JSON.stringify(other.boutique)] as const,
  );
  await context.setOffline(true);
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await expect(page.getByTestId('dette-row')).toHaveCount(0);
  await expect(page.getByText('Koné Awa')).toHaveCount(0);
});
