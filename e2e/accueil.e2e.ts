/*
 * Checks the shop dashboard in a real browser against data written beforehand through the server's
 * API. Each test gets a shop of its own, seeds what it needs and opens /accueil, either through
 * the PIN pad or with a stored token. In the first test the expected total, debtors and dates are
 * read back from the server, so the page is compared with the server's own answer. The sharing
 * tests replace navigator.share before the page loads, and the toast tests compare positions on
 * screen.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { api, createShop, storeSignIn, type Shop } from './support';

// Amounts are grouped with narrow no-break spaces.
const F = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n)} F`;
/**
 * The fixed time zone keeps the expected date independent of the machine running the test: an
 * instant at 23:30 UTC keeps its UTC day even where the local clock already shows the next one.
 */
const jour = (iso: string) =>
  new Date(iso).toLocaleDateString('fr-CI', { day: '2-digit', month: '2-digit', year: 'numeric', timeZone: 'Africa/Abidjan' });

type DetteWire = { id: string; statut: string; updatedAt: string; client?: { nom: string; prenom: string | null } };

/**
 * Creates the customer, then finds its id by searching the shop's list for nom. That name must be
 * unique within the shop, since find returns the first match. The id of the returned credit lets a
 * test repay it.
 */
async function addCredit(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string, montant: number) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone, tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  const client = clients.find((c: { nom: string }) => c.nom === nom);
  const res = await call.post('/carnet', { clientId: client.id, montant, dateDette: new Date().toISOString() });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).dette as DetteWire;
}

/**
 * The sale request carries a quantity but no price, so the day's sales follow from the product's
 * prixVente: 2 bags at 4500 give 9000. The product starts with 20 in stock.
 */
async function sellFromStock(request: APIRequestContext, shop: Shop, prixVente: number, quantite: number) {
  const call = api(request, shop.token);
  const created = await call.post('/stock', { nom: 'Riz 5 kg', unite: 'sac', quantiteInitiale: 20, prixVente, seuilAlerte: 2 });
  expect(created.ok()).toBeTruthy();
  const { produit } = await created.json();
  expect((await call.post(`/stock/${produit.id}/vente`, { quantite })).ok()).toBeTruthy();
}

/**
 * Clicks one pad button per digit, in order. The exact match keeps a digit from also finding a
 * button whose name merely contains it.
 */
async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Stores the shop without a token, so the start page asks for the PIN. Waiting for /accueil lets
 * callers go on only once the sign-in has gone through.
 */
async function login(page: Page, shop: Shop) {
  await storeSignIn(page, { boutique: shop.boutique });
  await page.goto('/');
  await typePin(page, shop.pin);
  await expect(page).toHaveURL(/\/accueil$/);
}

/**
 * Stores the token as well, so no PIN is needed. Init scripts and the window size must be set
 * before this call, because it loads the page.
 */
async function openDashboard(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/accueil');
  await expect(page.getByText('Bonjour 👋')).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('debiteur-row');
const figure = (page: Page, caption: string) => page.getByTestId(`chiffre-${caption}`);
const toast = (page: Page) => page.getByTestId('toast');

test('after a login the dashboard shows the shop, the server’s figures and the first open debtors', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  await addCredit(request, shop, 'Kouassi', 'Jean', '+2250701010101', 15000);
  await addCredit(request, shop, 'Traoré', 'Aya', '+2250702020202', 7500);
  // Repaid in full below (2000 of 2000), which leaves four open credits for a list that shows
  // three.
  const settled = await addCredit(request, shop, 'Bamba', 'Issa', '+2250703030303', 2000);
  await addCredit(request, shop, 'Koné', 'Mariam', '+2250704040404', 3500);
  await addCredit(request, shop, 'Yao', 'Marc', '+2250705050505', 1200);
  expect((await call.post(`/carnet/${settled.id}/paiement`, { montant: 2000 })).ok()).toBeTruthy();
  await sellFromStock(request, shop, 4500, 2);

  // Read after the last write and before the page opens, so the expectations and the screen
  // describe the same state.
  const ledger = (await (await call.get('/carnet')).json()) as { dettes: DetteWire[]; totalDu: number };
  const { ventesJour } = await (await call.get('/stats/dashboard')).json();
  expect(ventesJour).toBe(9000);
  // Keeps the server's order, without sorting: the page must show the first three open credits in
  // that same order, and the fourth is cut off.
  const open = ledger.dettes.filter((d) => d.statut === 'ACTIVE').slice(0, 3);

  await login(page, shop);

  await expect(page.getByText('Chez Awa')).toBeVisible();
  await expect(figure(page, 'Argent dehors')).toContainText(F(ledger.totalDu));
  await expect(figure(page, 'Argent dehors')).toContainText('FCFA à récupérer');
  await expect(figure(page, 'Ventes du jour')).toContainText(F(9000));
  await expect(figure(page, 'Ventes du jour')).toContainText('FCFA encaissé');

  await expect(rows(page)).toHaveCount(3);
  for (const [i, dette] of open.entries()) {
    // The names can be joined directly because every customer seeded here has a first name; a null
    // prenom would put the word "null" in the expected text.
    await expect(rows(page).nth(i)).toContainText(`${dette.client!.nom} ${dette.client!.prenom}`);
    await expect(rows(page).nth(i)).toContainText(jour(dette.updatedAt));
  }
  await expect(page.getByText('Bamba Issa')).toHaveCount(0);

  // A row opens its credit record.
  await rows(page).first().click();
  await expect(page).toHaveURL(new RegExp(`/carnet/${open[0].id}$`));
});

test('"Voir tout ->" opens the ledger tab and the banner the referral section of the space tab', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addCredit(request, shop, 'Kouassi', 'Jean', '+2250701010101', 15000);
  await openDashboard(page, shop);

  await page.getByText('Voir tout ->').click();
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(page.getByText('Mon Carnet')).toBeVisible();

  // The banner is on the dashboard, so the test returns there before pressing it.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/accueil$/);
  await page.getByText('Gagne des SMS en invitant tes amis !').click();
  await expect(page).toHaveURL(/\/espace\?tab=parrainage$/);
});

test('"Partager" hands the invitation with the shop’s code to the browser’s share sheet', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const code = shop.boutique.codeParrain as string;
  // The code goes into the expected pattern below; if it were missing, the pattern would look for
  // the word "undefined".
  expect(code).toBeTruthy();
  // Init scripts run on page loads that follow, so this must come before openDashboard. The calls
  // are kept on window because the function runs in the browser, where the test's own variables
  // are out of reach.
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Resolves without a value, as a completed share does, so the page takes its success path.
      value: async (data: ShareData) => {
        w.__shared.push(data);
      },
    });
  });
  await openDashboard(page, shop);

  await page.getByText('Partager', { exact: true }).click();
  // The click may return before the page has called share, hence the polling. The array must hold
  // exactly one entry, whose text ends with a link on a third line.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([
      {
        title: 'Wokalo — Gestion crédit boutique',
        text: expect.stringMatching(
          new RegExp(`^Rejoins Wokalo et gère les crédits de ta boutique facilement ! 🛒\\nUtilise mon code parrain : ${code}\\nhttps?://\\S+$`),
        ),
      },
    ]);
  // Handed over: nothing to tell, and the banner around the button did not navigate.
  await expect(toast(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/accueil$/);
});

/** A browser with no share sheet: "Partager" on the dashboard copies the invitation and says so. */
async function shareWithoutSheet(page: Page, context: BrowserContext, request: APIRequestContext) {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  // Writing lets the page copy the invitation; reading lets the test look at the clipboard
  // afterwards.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Hides the function even in a browser that has one. The property itself still exists, so a
    // check with "in" would find it, while reading it gives undefined.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await openDashboard(page, shop);

  await page.getByText('Partager', { exact: true }).click();
  await expect(toast(page)).toContainText('Message copié');
  return shop;
}

test('without a share sheet the invitation is copied and a toast says so', async ({ page, context, request }) => {
  const shop = await shareWithoutSheet(page, context, request);
  // The closing line break is part of the expected text, so a longer code that merely starts with
  // this one would not match.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
    `Utilise mon code parrain : ${shop.boutique.codeParrain as string}\n`,
  );
});

test('in a wide window the toast sits over the column of screens, above its tab bar', async ({ page, context, request }) => {
  // Set before the page loads, and wide enough for the window's edges to differ from those of the
  // column.
  await page.setViewportSize({ width: 1280, height: 800 });
  await shareWithoutSheet(page, context, request);
  const column = (await page.getByTestId('page-column').first().boundingBox())!;
  const tabBar = (await page.getByRole('tab', { name: 'Carnet' }).boundingBox())!;
  // Once it has slid into place.
  await expect.poll(async () => (await toast(page).boundingBox())!.y).toBeLessThan(tabBar.y - 50);
  // Measured again after the wait, since a box taken during the slide would give a passing
  // position. With a column from x = 400 to 880, both sides of the toast must lie within that
  // range.
  const box = (await toast(page).boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
  expect(box.y + box.height).toBeLessThanOrEqual(tabBar.y);
});

test('a toast raised while a modal sheet is open is drawn above it and closes without closing the sheet', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await openDashboard(page, shop);

  // This link is reached in a shop with no credits, so none is seeded.
  await page.getByText('+ Premier crédit').click();
  await expect(page).toHaveURL(/\/carnet\/ajouter$/);
  await expect(page.getByText('Nouveau crédit')).toBeVisible();

  // The bell lies under the sheet: its press is dispatched to it directly.
  await page.getByLabel('Notifications').dispatchEvent('click');
  await expect(toast(page)).toBeVisible();
  await expect(toast(page)).toContainText("Aucune notification pour l'instant.");

  // The topmost element at the toast's centre is the toast itself.
  const box = (await toast(page).boundingBox())!;
  // The box and elementFromPoint both use viewport coordinates, so the centre can be passed on
  // unchanged. The hit may be a text or icon inside the toast, and closest climbs from there to
  // the toast itself.
  const onTop = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('[data-testid="toast"]')),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);

  // A real click (Playwright refuses one that another element would catch).
  await toast(page).getByLabel('Fermer').click();
  await expect(toast(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/carnet\/ajouter$/);
  await expect(page.getByText('Nouveau crédit')).toBeVisible();
});
