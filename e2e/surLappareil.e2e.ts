/*
 * Checks in a real browser that the ledger shows what the device holds and catches up when a sync
 * runs. Each test makes a fresh shop through the API, seeds customers and a credit, then calls
 * openOnline, which has to come before the rest because it loads the app and waits for the service
 * worker. After that the network is held or cut, or data is written behind the page's back, and
 * the screen is read again.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { addClient, addCredit, confirm, createShop, openOnline, typePin } from './support';

// The shop's data lives on the device: the ledger opens from it, and the change feed brings
// what was written elsewhere (through the API, on another device of the shop).
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Builds an amount with a narrow no-break space between the thousands: F('15 000') gives 15,
 * U+202F, 000, then F.
 */
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
/**
 * Anchored at both ends, with the day and the time left open because the moment of the last sync
 * differs on each run.
 */
const BANNER = /^Hors ligne — données du .+ à \d\d:\d\d$/;

const row = (page: Page, name: string) => page.getByTestId('dette-row').filter({ hasText: name });
const actualiser = (page: Page) => page.getByLabel('Actualiser').filter({ visible: true }).click();

/** Every request to the server is held with no reply: a network that never answers. */
async function holdReplies(context: BrowserContext) {
  // The handler neither continues, fulfils nor aborts the route, so the request stays pending.
  // Pages and built files lie outside /api and still load.
  await context.route('**/api/**', () => undefined);
}

test('with the shop on the device and no reply from the server, the ledger shows at once; a failed sync shows the banner with the last one', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));
  await expect(page.getByText(BANNER)).toHaveCount(0);

  // Requests now wait forever: the rows come from the device, with no spinner and no banner
  // (no sync has failed yet).
  await holdReplies(context);
  // Reloading drops what the page held in memory, so with replies held the rows can come from
  // nowhere but the device's storage.
  await page.reload();
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));
  // With a single credit the shop's total equals it, so the amount is on screen twice: in the row
  // and as the total.
  await expect(page.getByText(F('15 000')).filter({ visible: true })).toHaveCount(2);
  await expect(page.getByText('Chargement du carnet...')).toHaveCount(0);
  await expect(page.getByText(BANNER)).toHaveCount(0);

  // The server unreachable: the sync asked by "Actualiser" fails, and the banner says since when.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // Aborting makes the request fail at once, whereas a held one never ends and so never counts as
  // a failed sync.
  await context.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await actualiser(page);
  await expect(page.getByText(BANNER)).toBeVisible();
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));

  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await actualiser(page);
  await expect(page.getByText(BANNER)).toHaveCount(0);
});

test('a credit written through the API shows after "Actualiser", and another after the page comes back to the foreground, without a reload', async ({
  page,
  request,
}) => {
  const shop = await createShop(request);
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  const traore = await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  const bamba = await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);
  await expect(page.getByTestId('dette-row')).toHaveCount(1);

  await addCredit(request, shop, traore.id, 4000);
  await actualiser(page);
  await expect(row(page, 'Traoré Aya')).toContainText(F('4 000'));
  // 15 000 + 4 000 = 19 000, a sum no row carries, so its one appearance is the total.
  await expect(page.getByText(F('19 000')).filter({ visible: true })).toHaveCount(1);

  await addCredit(request, shop, bamba.id, 2500);
  // The event is dispatched by hand to stand for the return to the foreground; "Actualiser" is not
  // pressed, so it cannot be what brings the credit.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(row(page, 'Bamba Issa')).toContainText(F('2 500'));
  await expect(page.getByTestId('dette-row')).toHaveCount(3);
});

test('after the app is locked and opened again with the PIN, the sync runs again: a credit made elsewhere shows', async ({ page, request }) => {
  const shop = await createShop(request, { pin: '9753' });
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  const traore = await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);
  await expect(page.getByTestId('dette-row')).toHaveCount(1);

  await page.getByText('Espace', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Mon compte').filter({ visible: true }).click();
  await page.getByText("Verrouiller l'app").click();
  await confirm(page, 'Verrouiller');
  await expect(page.getByText('Entre ton code PIN')).toBeVisible();
  await typePin(page, '9753');
  await expect(page).toHaveURL(/\/accueil$/);

  await page.getByText('Carnet', { exact: true }).filter({ visible: true }).click();
  // Waiting for the old row makes sure the ledger is back before the new credit is written.
  await expect(row(page, 'Kouassi Jean')).toBeVisible();
  await addCredit(request, shop, traore.id, 4000);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(row(page, 'Traoré Aya')).toContainText(F('4 000'));
});

test('a second device of the shop sees a repayment made on the first after its next sync', async ({ page, browser, request }) => {
  const shop = await createShop(request);
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addCredit(request, shop, kouassi.id, 15000);
  await openOnline(page, shop);

  // A separate context has its own storage, so the second device shares nothing with the first but
  // the shop and its token.
  const other = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true });
  try {
    const second = await other.newPage();
    await openOnline(second, shop);
    await expect(row(second, 'Kouassi Jean')).toContainText(F('15 000'));

    await row(page, 'Kouassi Jean').click();
    await page.getByText('Paiement', { exact: true }).click();
    await page.getByLabel('Montant reçu (FCFA) *').fill('5000');
    await page.getByText(`Valider ${F('5 000')}`).click();
    // Waits for the first device to be done with the payment: a sync on the second one before that
    // could still bring 15 000 instead of 15 000 - 5 000 = 10 000.
    await expect(page.getByText('Montant total dû')).toBeVisible();

    await actualiser(second);
    await expect(row(second, 'Kouassi Jean')).toContainText(F('10 000'));
  } finally {
    await other.close();
  }
});

test('with no network, the new-credit picker lists every customer of the shop, those never opened too', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request);
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  await addCredit(request, shop, kouassi.id, 15000);
  // Only the ledger was ever opened: the customers tab never was.
  await openOnline(page, shop);
  await expect(row(page, 'Kouassi Jean')).toBeVisible();

  await context.setOffline(true);
  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  // Two of the three customers have no credit, so the ledger's rows alone could not supply this
  // list.
  const choix = page.getByTestId('client-choix');
  await expect(choix).toHaveCount(3);
  // The customers were created as Kouassi, Traoré, Bamba; the picker must sort them by name.
  for (const [i, name] of ['Bamba Issa', 'Kouassi Jean', 'Traoré Aya'].entries()) await expect(choix.nth(i)).toContainText(name);
  // Typed in lower case and without the accent, the search must still find Traoré.
  await page.getByPlaceholder('Rechercher...').fill('traore');
  await expect(choix).toHaveCount(1);
  await expect(choix).toContainText('Traoré Aya');
  await choix.click();
  await expect(page.getByText('Sélectionner un client...')).toHaveCount(0);
});
