/*
 * Drives the app in a wide desktop window as a shopkeeper with a keyboard and a mouse would:
 * signing in, registering, saving a credit, closing sheets and alerts, moving the focus with Tab.
 * It also checks the centred layout, the manifest and what the tabs tell a screen reader. Each
 * test works on its own new shop or phone number, so none depends on data from another. Data is
 * prepared through the API, then the page is opened and checked by what it shows.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, codeIn, createShop, lastSms, newPhone, storeSignIn, type Shop } from './support';

// The shop computer at the counter: a desktop window, a keyboard and a mouse.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Turns the plain spaces of a typed amount into the narrow no-break space used on screen: '15 000'
 * becomes 15, U+202F, 000, then " F".
 */
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
const row = (page: Page, name: string) => page.getByTestId('dette-row').filter({ hasText: name });

/**
 * Creates the customer, then reads the list back to find its id by `nom`. That is enough while
 * each `nom` is used once in a shop.
 */
async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone: '+2250701010101', tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  return clients.find((c: { nom: string }) => c.nom === nom) as { id: string };
}

/**
 * The session is stored before the page is opened, so the ledger loads already signed in; waiting
 * for its heading keeps later steps from acting on a page still loading.
 */
async function openLedger(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
}

test('a login typed on the keyboard alone: the number, Enter, then the PIN with a correction', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa', pin: '2580' });
  await page.goto('/auth/login');
  await expect(page).toHaveTitle('Connexion — Wokalo');

  // The number field has the focus when the view opens.
  await expect(page.getByRole('textbox', { name: 'Numéro de téléphone' })).toBeFocused();
  // The country code is taken off: only the local digits are typed.
  await page.keyboard.type(shop.telephone.replace('+225', ''));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Entre ton code PIN')).toBeVisible();

  await page.keyboard.type('25');
  // Boxes count from 0, so box 1 holds the second digit. It fills with the 5, and Backspace must
  // empty it again.
  await expect(page.getByTestId('pin-box-1')).toContainText('●');
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('pin-box-1')).not.toContainText('●');
  // The 2 left from before plus 580 makes the PIN 2580. No Enter follows: the fourth digit submits
  // it.
  await page.keyboard.type('580');
  await expect(page).toHaveURL(/\/accueil$/);
  await expect(page).toHaveTitle('Accueil — Wokalo');
});

test('a registration typed on the keyboard: each step goes on with Enter, the code and PIN fields take the focus', async ({ page, request }) => {
  const telephone = newPhone();
  await page.goto('/auth/register');
  await page.getByLabel('Numéro de téléphone').click();
  await page.keyboard.type(telephone.replace('+225', ''));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Code de vérification')).toBeVisible();

  // Typed without a click first, so this fails if the code field has not taken the focus by
  // itself.
  await page.keyboard.type(codeIn(await lastSms(request, telephone)));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Crée ton PIN')).toBeVisible();

  await page.keyboard.type('4321');
  // The PIN is entered twice; Tab moves from the first field to its confirmation, and Enter there
  // goes on to the next step.
  await page.keyboard.press('Tab');
  await page.keyboard.type('4321');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Ta boutique', { exact: true })).toBeVisible();

  await page.keyboard.type('Épicerie du Plateau');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/accueil$/);
});

test('a new credit saved with Enter; Escape closes the sheet and an alert as their close controls do', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addClient(request, shop, 'Kouassi', 'Jean');
  await openLedger(page, shop);

  await page.getByText('Ajouter', { exact: true }).first().click();
  await expect(page).toHaveTitle('Nouveau crédit — Wokalo');
  // A wide window opens the sheet as a dialog over the ledger, which stays in view.
  const dialog = page.getByTestId('sheet-dialog');
  await expect(dialog).toBeVisible();
  await expect(page.getByText('Mon Carnet')).toBeVisible();

  // Enter does nothing while the button is disabled.
  await page.getByLabel('Montant (FCFA)').fill('15000');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Nouveau crédit')).toBeVisible();

  await page.getByText('Sélectionner un client...').click();
  await page.getByText('Kouassi Jean').click();
  // The picker must be gone before the form is used again, else the click and Enter below could
  // land on it.
  await expect(page.getByText('Choisir un client')).toHaveCount(0);
  // Puts the focus back in the form after the picker, so that Enter is pressed from a field. With
  // an amount and a customer both set, it now saves.
  await page.getByLabel('Montant (FCFA)').click();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));

  // Escape is the sheet's "Fermer": nothing is saved.
  await page.getByText('Ajouter', { exact: true }).first().click();
  // An amount unlike the saved one, so a credit stored by mistake would show up in the ledger
  // check below.
  await page.getByLabel('Montant (FCFA)').fill('999');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(dialog).toHaveCount(0);
  await expect(row(page, 'Kouassi Jean')).toContainText(F('15 000'));

  // Inside the sheet the customer picker closes first, then the sheet.
  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  await expect(page.getByText('Choisir un client')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Choisir un client')).toHaveCount(0);
  await expect(page.getByText('Nouveau crédit')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/carnet$/);

  // The in-app alert answers Escape with its cancel button: the shop stays signed in.
  await page.goto('/espace/profil');
  await page.getByText('Se déconnecter').click();
  await expect(page.getByText('Tu seras déconnecté(e)', { exact: false })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Tu seras déconnecté(e)', { exact: false })).toHaveCount(0);
  await expect(page).toHaveURL(/\/espace\/profil$/);
  // With the alert gone there is nothing left to close, and a further Escape must not leave the
  // page.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/espace\/profil$/);

  // The PIN change panel takes the typed digits at once; Escape is its "Annuler".
  await page.getByText('Changer le PIN').click();
  await page.keyboard.type('1234');
  // The typed digits landed in the current PIN field without a click. Four digits alone change
  // nothing, so Escape can still cancel.
  await expect(page.getByLabel('PIN actuel')).toHaveValue('1234');
  await page.keyboard.press('Escape');
  await expect(page.getByText('PIN actuel')).toHaveCount(0);
  await expect(page.getByText('Se déconnecter')).toBeVisible();
});

test('the ledger keeps a centred column of phone width, its refresh control reloads it', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  // A customer with no credit is not a debtor, so the ledger opens on its empty state.
  const client = await addClient(request, shop, 'Traoré', 'Aya');
  await openLedger(page, shop);
  await expect(page.getByText('Aucun débiteur actif')).toBeVisible();

  const box = await page.getByTestId('page-column').boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  // 640 is the middle of the 1280-pixel window. A column 480 wide starting at x = 400 has its
  // centre at 400 + 240 = 640; one pixel is allowed for rounding.
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThanOrEqual(1);
  // The tab bar sits under the column, not across the window.
  const tabs = await page.getByRole('tab', { name: 'Carnet' }).boundingBox();
  expect(tabs!.x).toBeGreaterThanOrEqual(box!.x);

  // A credit written elsewhere (another device) shows after a press on the refresh control.
  const res = await api(request, shop.token).post('/carnet', {
    clientId: client.id,
    montant: 7500,
    dateDette: new Date().toISOString(),
  });
  expect(res.ok()).toBeTruthy();
  // The page has not shown the new credit yet, so there is a before and an after to the press.
  await expect(row(page, 'Traoré Aya')).toHaveCount(0);
  await page.getByRole('button', { name: 'Actualiser' }).click();
  await expect(row(page, 'Traoré Aya')).toContainText(F('7 500'));
});

test('fields show the kit focus state without the browser outline; tabbed controls show a mark', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await openLedger(page, shop);
  await page.getByText('Ajouter', { exact: true }).first().click();

  const field = page.getByPlaceholder('Ex: Riz 2kg, Huile 1L, Sucre...');
  await field.focus();
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
  // The kit's own mark: the box border turns primary green.
  expect(await field.evaluate((el) => getComputedStyle(el.parentElement!).borderTopColor)).toBe('rgb(26, 122, 74)');

  // Tab walks on through the form (the "Pris par" field and its chips) to the date control.
  const focused = page.locator(':focus');
  // Stops as soon as the focused control's text holds the date label, so the number of chips on
  // the way does not matter. Twelve presses is the limit: if the date is not reached by then, the
  // next check fails instead of looping forever.
  for (let i = 0; i < 12 && !/Aujourd'hui/.test((await focused.textContent()) ?? ''); i += 1) await page.keyboard.press('Tab');
  await expect(focused).toHaveText(/Aujourd'hui/);
  // Reached by keyboard, this control does show an outline, unlike the text field above, which has
  // its border instead.
  expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
});

test('Tab keeps to an open sheet: in on opening, round from its last control to its first and back', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await openLedger(page, shop);
  await page.getByRole('button', { name: 'Ajouter un crédit' }).first().click();
  const dialog = page.getByTestId('sheet-dialog');
  await expect(dialog.getByText('Nouveau crédit').first()).toBeVisible();

  // Gives false as well when the focus has fallen back to the page body, which has no dialog above
  // it.
  const inDialog = () => page.evaluate(() => document.activeElement?.closest('[data-testid="sheet-dialog"]') != null);
  // Icon buttons have no readable text, so the accessible label comes first and the text is the
  // fallback.
  const label = () => page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement?.textContent);
  const walked: (string | null | undefined)[] = [];
  // Forty presses must be more than the sheet has controls: the check below needs the focus to
  // come round at least once. The position is tested after every press, so a single step outside
  // fails the test.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    expect(await inDialog()).toBe(true);
    walked.push(await label());
  }
  // The first control, "Fermer", comes round again after the last one.
  expect(walked[0]).toBe('Fermer');
  expect(walked.filter((l) => l === 'Fermer').length).toBeGreaterThan(1);
  // Going backwards from wherever the walk stopped must stay inside the sheet too.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await inDialog()).toBe(true);
  // Enter on a control behind the sheet never runs: none has the focus.
  await expect(page.getByText('Nouveau crédit')).toHaveCount(1);
});

test('the page is French, titled per screen, and installable through its manifest', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await openLedger(page, shop);
  await expect(page).toHaveTitle('Carnet — Wokalo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#1A7A4A');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const res = await request.get(href!);
  expect(res.ok()).toBeTruthy();
  // Matched as a part, since the header may carry a charset after the type.
  expect(res.headers()['content-type']).toContain('application/manifest+json');
  const manifest = await res.json();
  expect(manifest).toMatchObject({ name: 'Wokalo', lang: 'fr', theme_color: '#1A7A4A', start_url: '/', display: 'standalone' });
  // Fetches every icon the manifest lists: a missing file, or one served under another type than
  // the one declared, fails here.
  for (const icon of manifest.icons as { src: string; type: string }[]) {
    const png = await request.get(icon.src);
    expect(png.ok()).toBeTruthy();
    expect(png.headers()['content-type']).toBe(icon.type);
  }
  // Both sizes must be present, in any order; further sizes are accepted.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
});

test('a screen reader hears which tab is open: the tab bar and the space sub-tabs say it', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await openLedger(page, shop);
  // An exact match keeps a short name from also picking a tab whose longer label contains it.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await expect(tab('Carnet')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Accueil')).toHaveAttribute('aria-selected', 'false');

  await tab('Espace').click();
  await expect(tab('Espace')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Carnet')).toHaveAttribute('aria-selected', 'false');
  // Two sets of tabs are now on screen, each with its own selection: Espace in the tab bar and
  // Boutique, open by default, among the sub-tabs.
  await expect(tab('Boutique')).toHaveAttribute('aria-selected', 'true');
  await tab('Support').click();
  await expect(tab('Support')).toHaveAttribute('aria-selected', 'true');
  // Selecting a sub-tab must also clear the previous one, or two would be announced as open.
  await expect(tab('Boutique')).toHaveAttribute('aria-selected', 'false');
});
