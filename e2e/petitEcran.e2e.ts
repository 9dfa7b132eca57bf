/*
 * Browser tests that measure three screens at phone width, so a label that exists but is clipped,
 * or a button too small for a finger, makes them fail. Each test first prepares its own shop over
 * the API, then signs the page in with that shop's token and loads the screen. The measurements
 * come from bounding boxes and from a DOM range around an element's content. They are compared
 * with the surrounding tab, card or row, after waiting for the content to appear.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { api, createShop, makeAmbassadeur, storeSignIn, type Shop } from './support';

// A small phone, held upright.
test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

/**
 * Screenshots are opt-in: without E2E_SHOTS the helper does nothing, and no assertion depends on
 * the pictures.
 */
const SHOTS = process.env.E2E_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * The sign-in is stored before the navigation, so the first load of the path already runs as this
 * shop.
 */
async function open(page: Page, shop: Shop, path: string) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(path);
}

/**
 * Playwright answers null for an element that is not visible; the assertion turns that into a
 * readable failure and makes the `!` below it sound. Coordinates are relative to the viewport, so
 * two boxes can only be compared if nothing scrolls between the two calls.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  expect(b, 'drawn on the page').not.toBeNull();
  return b!;
}

/** The element's text is drawn whole on one line: nothing clipped, no ellipsis. */
async function expectWhole(locator: Locator) {
  // Everything is read in one evaluate call, so the numbers belong to the same layout.
  const m = await locator.evaluate((el) => {
    const range = document.createRange();
    // The range measures the text itself, whatever width the element around it was given.
    range.selectNodeContents(el);
    const text = range.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    return {
      scrollWidth: el.scrollWidth,
      clientWidth: el.clientWidth,
      textWidth: text.width,
      boxWidth: own.width,
      lines: range.getClientRects().length,
      overflow: getComputedStyle(el).textOverflow,
    };
  });
  // scrollWidth and clientWidth are whole numbers, while the rectangles below are fractional,
  // hence the half pixel allowed there. The full set of measurements is the failure message.
  expect(m.scrollWidth, JSON.stringify(m)).toBeLessThanOrEqual(m.clientWidth);
  expect(m.textWidth, JSON.stringify(m)).toBeLessThanOrEqual(m.boxWidth + 0.5);
}

/**
 * Each call creates a new client with the same first name and number, so two calls give two
 * debtors. The credit is dated now.
 */
async function addCredit(request: APIRequestContext, shop: Shop, nom: string, montant: number) {
  const call = api(request, shop.token);
  const created = await call.post('/clients', { nom, prenom: 'Jean', telephone: '+2250701010101', tags: [] });
  expect(created.ok()).toBeTruthy();
  const { client } = await created.json();
  expect((await call.post('/carnet', { clientId: client.id, montant, dateDette: new Date().toISOString() })).ok()).toBeTruthy();
}

test('the space sub-tabs of an ambassador show their labels inside their tabs, each a full touch target', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  // Three referrals with one active are the figures the tiles and the list must show at the end of
  // the test.
  await makeAmbassadeur(request, shop, { filleuls: 3, actifs: 1 });
  await open(page, shop, '/espace?tab=parrainage');

  // The space's own tabs, not the bottom navigation's.
  const tabs = page.getByRole('tab').filter({ hasText: /^(Boutique|Parrainage|★ Ambassadeur|Support)$/ });
  await expect(tabs.filter({ hasText: '★ Ambassadeur' })).toBeVisible();
  await shot(page, 'espace');
  const labels = ['Boutique', 'Parrainage', '★ Ambassadeur', 'Support'];
  // Given an array, toHaveText checks the number of tabs and their order too, so a fifth matching
  // tab would fail here.
  await expect(tabs).toHaveText(labels);
  for (const label of labels) {
    const tab = tabs.filter({ hasText: label });
    // Both boxes are taken after this scroll; measuring one before it would shift the two against
    // each other.
    await tab.scrollIntoViewIfNeeded();
    const t = await box(tab);
    const text = await box(tab.getByText(label, { exact: true }));
    expect(text.height, label).toBeGreaterThanOrEqual(14);
    expect(text.x, label).toBeGreaterThanOrEqual(t.x);
    expect(text.y, label).toBeGreaterThanOrEqual(t.y);
    // The right and bottom edges are sums of fractional values, so they get half a pixel of
    // tolerance.
    expect(text.x + text.width, label).toBeLessThanOrEqual(t.x + t.width + 0.5);
    expect(text.y + text.height, label).toBeLessThanOrEqual(t.y + t.height + 0.5);
    expect(t.height, label).toBeGreaterThanOrEqual(44);
    await expectWhole(tab.getByText(label, { exact: true }));
  }

  // Pressing the last one still opens its section.
  await tabs.filter({ hasText: 'Support' }).click();
  await expect(page.getByText("Besoin d'aide ?")).toBeVisible();

  // The ambassador's "Actifs" and the list under "Filleuls actifs" tell the same story.
  await tabs.filter({ hasText: '★ Ambassadeur' }).click();
  // The figure and its label are separate pieces of text with no space between them, hence
  // "3Filleuls total".
  await expect(page.getByTestId('tuile-Filleuls total')).toHaveText('3Filleuls total');
  await expect(page.getByTestId('tuile-Actifs')).toHaveText('1Actifs');
  // Only the active referral is listed: one row out of the three.
  await expect(page.getByTestId('filleul-row')).toHaveCount(1);
  await page.getByText('Filleuls actifs').scrollIntoViewIfNeeded();
  await shot(page, 'ambassadeur');
});

test('the dashboard shows a nine-digit amount of money outside whole', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addCredit(request, shop, 'Kouassi', 100_000_000);
  await addCredit(request, shop, 'Traoré', 1_400);
  await open(page, shop, '/accueil');

  const figure = page.getByTestId('chiffre-Argent dehors');
  // 100 000 000 + 1 400 = 100 001 400, grouped with narrow no-break spaces (U+202F). An ordinary
  // space in the expected text would not match.
  const amount = figure.getByText('100\u202f001\u202f400 F', { exact: true });
  await expect(amount).toBeVisible();
  await shot(page, 'accueil');
  await expectWhole(amount);
  const card = await box(figure);
  const text = await box(amount);
  expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width);
  // No sale was recorded for this shop, so the day's sales stand at zero.
  await expectWhole(page.getByTestId('chiffre-Ventes du jour').getByText('0 F', { exact: true }));
});

test('each stock row’s "Vente" button is at least 44 × 44 and opens the sale sheet', async ({ page, request }) => {
  const shop = await createShop(request);
  const call = api(request, shop.token);
  // Prices of three, four and five digits vary the width of the amount that shares the row with
  // the button.
  for (const [nom, prixVente] of [
    ['Riz parfumé 25 kg', 18_500],
    ['Huile 5 L', 6_500],
    ['Sucre', 750],
  ] as const) {
    expect((await call.post('/stock', { nom, unite: 'sac', quantiteInitiale: 120, prixVente, seuilAlerte: 5 })).ok()).toBeTruthy();
  }
  await open(page, shop, '/stock');

  const rows = page.getByTestId('produit-row');
  // rows.all() below does not wait for anything, so the list must have its three rows before the
  // loop; otherwise the loop could run over an empty list and pass.
  await expect(rows).toHaveCount(3);
  await shot(page, 'stock');
  for (const row of await rows.all()) {
    const vente = row.getByRole('button', { name: 'Vente' });
    const b = await box(vente);
    expect(b.width).toBeGreaterThanOrEqual(44);
    expect(b.height).toBeGreaterThanOrEqual(44);
    const r = await box(row);
    expect(b.x + b.width).toBeLessThanOrEqual(r.x + r.width);
    // The pattern must match a single element per row, the price, because evaluate refuses a
    // locator that matches several.
    await expectWhole(row.getByText(/ F$/));
  }
  await rows.filter({ hasText: 'Huile 5 L' }).getByRole('button', { name: 'Vente' }).click();
  await expect(page.getByText('Saisir une vente')).toBeVisible();
  await expect(page.getByText('Stock actuel : 120 sac')).toBeVisible();
});
