/*
 * Browser tests of the credit ledger: the SMS balance on show, the ban on reminding a settled
 * credit, and the search. Clients, credits, payments and some messages go through the API, so the
 * server's state is known before the page is looked at. The page then has to agree with it, and
 * the balance test also asks the server again after sending from the screen. The row and badge
 * locators consider visible elements only, since another screen may remain in the page behind the
 * current one.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, storeSignIn, type Shop } from './support';

// A new shopkeeper's phone.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * The client is looked up in the list after being created, by last and first name, so that pair
 * must be unique within the shop: a duplicate would return the first match.
 */
async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone, tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  return clients.find((c: { nom: string; prenom?: string }) => c.nom === nom && c.prenom === prenom) as { id: string };
}

/**
 * Returns the id of the debt, which the tests put into the receipt, reminder and payment paths.
 */
async function addCredit(request: APIRequestContext, shop: Shop, clientId: string, montant: number): Promise<string> {
  const res = await api(request, shop.token).post('/carnet', { clientId, montant, dateDette: new Date().toISOString() });
  expect(res.ok()).toBeTruthy();
  const body = await res.json();
  return body.dette.id as string;
}

/**
 * The server's own count, the reference against which the badge is compared.
 */
async function serverBalance(request: APIRequestContext, shop: Shop): Promise<number> {
  const res = await api(request, shop.token).get('/boutique');
  expect(res.ok()).toBeTruthy();
  return (await res.json()).boutique.smsRestants as number;
}

const rows = (page: Page) => page.getByTestId('dette-row').filter({ visible: true });
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * The pattern is anchored at the end, so a balance of 4 is not found in "SMS 47".
 */
const badge = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`SMS ${n}$`) }).filter({ visible: true });

test('the SMS balance shown is the one the server last gave, across a reload, a refresh, a reminder and the space tab', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const aya = await addClient(request, shop, 'Traoré', 'Aya', '+2250703030303');
  const id = await addCredit(request, shop, aya.id, 7500);
  const depart = await serverBalance(request, shop);
  // Three messages are sent below, and this leaves at least one credit after them. From 10, for
  // example, the badge goes to 9, 8 and then 7.
  expect(depart).toBeGreaterThan(3);
  // The device keeps the record of the sign-in.
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });

  // A receipt sent from elsewhere: the ledger opened afterwards shows the server's count.
  expect((await api(request, shop.token).post(`/carnet/${id}/recu`, {})).ok()).toBeTruthy();
  // The sign-in was stored before the receipt went out, so depart - 1 has to come from the server
  // and not from the stored record.
  await page.goto('/carnet');
  await expect(badge(page, depart - 1)).toBeVisible();

  // Another SMS on the server, then "Actualiser".
  expect((await api(request, shop.token).post(`/carnet/${id}/relancer`, { modele: 'amical', canal: 'sms' })).ok()).toBeTruthy();
  // The reminder was sent over the API, without the page taking part; this press must replace
  // depart - 1 with depart - 2.
  await page.getByRole('button', { name: 'Actualiser' }).filter({ visible: true }).click();
  await expect(badge(page, depart - 2)).toBeVisible();

  // The reminder sheet shows the same count, and sending lowers it everywhere.
  await row(page, 'Traoré Aya').getByText('Relancer').click();
  // The backslash is doubled because the pattern is built from a string; \s+ accepts any run of
  // whitespace between the channel and its count.
  const sms = page.getByRole('button', { name: new RegExp(`SMS\\s+${depart - 2} crédits`) });
  await expect(sms).toBeVisible();
  await sms.click();
  await page.getByText('Envoyer maintenant').click();
  await expect(page.getByText('✅ SMS envoyé !')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(badge(page, depart - 3)).toBeVisible();
  // The server is asked as well, because a badge that merely subtracted one on the device would
  // look the same.
  expect(await serverBalance(request, shop)).toBe(depart - 3);

  // A reload starts from the kept record, which followed.
  await page.reload();
  await expect(badge(page, depart - 3)).toBeVisible();
  await page.getByRole('tab', { name: 'Espace' }).click();
  await expect(page.getByTestId('sms-balance').filter({ visible: true })).toContainText(String(depart - 3));
});

test('a settled credit cannot be reminded: not from its row, its record, the group reminder or its address', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const jean = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  // The second client keeps an open debt. It shows that the reminder is offered where it should
  // be, which gives meaning to its absence for the settled one.
  const issa = await addClient(request, shop, 'Bamba', 'Issa', '+2250702020202');
  const soldee = await addCredit(request, shop, jean.id, 5000);
  await addCredit(request, shop, issa.id, 3000);
  // The payment covers the whole 5 000, so the remaining amount is 0 and the credit moves to
  // "Soldés".
  expect((await api(request, shop.token).post(`/carnet/${soldee}/paiement`, { montant: 5000, modePaiement: 'especes' })).ok()).toBeTruthy();
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(row(page, 'Bamba Issa').getByText('Relancer')).toBeVisible();

  await page.getByText('Soldés').click();
  // The row is awaited before its button is counted: a count of zero would also pass on a list
  // that is not drawn yet.
  await expect(row(page, 'Kouassi Jean')).toContainText('0 F');
  await expect(row(page, 'Kouassi Jean').getByText('Relancer')).toHaveCount(0);

  await row(page, 'Kouassi Jean').click();
  await expect(page.getByText('✅ Dette soldée')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Relancer' }).filter({ visible: true })).toHaveCount(0);

  // Typed straight into the address bar.
  await page.goto(`/carnet/${soldee}/relancer`);
  // This message is awaited first for the same reason, so the two zero counts after it are made on
  // a loaded screen.
  await expect(page.getByText('✅ Cette dette est déjà soldée.')).toBeVisible();
  await expect(page.getByText('Envoyer maintenant')).toHaveCount(0);
  await expect(page.getByText(/est urgent/)).toHaveCount(0);

  await page.goto('/sms/groupe');
  // Both clients have a number, but only Bamba still owes money, so the group holds one.
  await expect(page.getByText('1 client avec numéro')).toBeVisible();
  await expect(page.getByRole('checkbox').filter({ visible: true })).toHaveCount(1);
  await expect(page.getByRole('checkbox', { name: /Bamba/ })).toBeVisible();
});

test('the ledger search finds names without their accents or case, and numbers however typed', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const aminata = await addClient(request, shop, 'Touré', 'Aminata', '+2250710000137');
  const zoe = await addClient(request, shop, "N'Guessan", 'Zoë', '+2250501020304');
  await addCredit(request, shop, aminata.id, 4000);
  await addCredit(request, shop, zoe.id, 2500);
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(rows(page)).toHaveCount(2);
  const champ = page.getByPlaceholder('Rechercher un débiteur...').filter({ visible: true });

  // Each entry is a query and the one debtor it must find. "05 01" covers a partial number:
  // without its space it occurs in +2250501020304 and not in the other number.
  for (const [tape, nom] of [
    ['toure', 'Touré Aminata'],
    ['TOURÉ', 'Touré Aminata'],
    ['zoe', "N'Guessan Zoë"],
    ['0710000137', 'Touré Aminata'],
    ['07 10 00 01 37', 'Touré Aminata'],
    ['+2250710000137', 'Touré Aminata'],
    ['05 01', "N'Guessan Zoë"],
  ]) {
    await champ.fill(tape);
    // A single row proves that the other debtor was filtered out; the next line proves that the
    // right one stayed.
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, nom)).toBeVisible();
  }

  await champ.fill('zzz');
  // A search without a match has its own message, distinct from the one for a ledger with no
  // active debtor.
  await expect(page.getByText('Aucun résultat')).toBeVisible();
  await expect(page.getByText('Aucun débiteur actif')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);

  // An empty query filters nothing, so both rows must come back.
  await champ.fill('');
  await expect(rows(page)).toHaveCount(2);
});
