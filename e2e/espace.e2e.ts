import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, makeAmbassadeur, openRecordingLinks, type Shop } from './support';

const FCFA = (n: string) => `${n.replace(/ /g, '\u202f')} FCFA`;

async function smsOnServer(request: APIRequestContext, shop: Shop): Promise<number> {
  const { boutique } = await (await api(request, shop.token).get('/boutique')).json();
  return boutique.smsRestants;
}

async function openSpace(page: Page, shop: Shop, path = '/espace') {
  await openRecordingLinks(page, shop, path);
  await expect(page.getByText('Mon Espace')).toBeVisible();
}

const balance = (page: Page) => page.getByTestId('sms-balance').filter({ visible: true });

/** Opens the payment of a top-up from its card; returns the invoice token the server opened. */
async function startPayment(page: Page, nom: string, operateur: string) {
  await page.getByText(nom, { exact: true }).click();
  await expect(page.getByText(`Payer ${nom}`)).toBeVisible();
  await page.getByRole('button', { name: operateur, exact: true }).click();
  const souscrit = page.waitForResponse((r) => r.url().endsWith('/api/packs/souscrire'));
  await page.getByRole('button', { name: /^Payer .* FCFA$/ }).click();
  const { invoiceToken } = await (await souscrit).json();
  return invoiceToken as string;
}

test('an MTN MoMo top-up through the sandbox raises the balance by 35, once', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const before = await smsOnServer(request, shop);
  await openSpace(page, shop);
  await expect(balance(page)).toContainText(String(before));

  const invoiceToken = await startPayment(page, '35 SMS', 'MTN MoMo');
  await expect(page.getByText('En attente de validation')).toBeVisible();
  await expect(page.getByText('Paiement confirmé !')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('35 SMS ajoutés à ton solde.')).toBeVisible();

  // Checking the paid invoice again credits nothing more.
  for (let i = 0; i < 2; i += 1) {
    const check = await api(request, shop.token).get(`/packs/verifier?token=${invoiceToken}`);
    expect((await check.json()).status).toBe('completed');
  }
  expect(await smsOnServer(request, shop)).toBe(before + 35);

  await page.getByRole('button', { name: 'Retour à Mon Espace' }).click();
  await expect(balance(page)).toContainText(String(before + 35));
});

test('a Wave payment is made on the sandbox page in the viewer and returns to the success screen', async ({ page, request }) => {
  const shop = await createShop(request);
  const before = await smsOnServer(request, shop);
  await openSpace(page, shop);
  await startPayment(page, '75 SMS', 'Wave');

  const checkout = page.frameLocator('iframe[title="Paiement"]');
  await expect(checkout.getByText(`${'2 000'.replace(' ', '\u00a0')} FCFA`).or(checkout.getByText('2 000 FCFA'))).toBeVisible();
  await checkout.getByRole('button', { name: 'Payer' }).click();

  await expect(page.getByText('Paiement confirmé !')).toBeVisible();
  expect(await smsOnServer(request, shop)).toBe(before + 75);
});

test('a payment cancelled on the sandbox page ends in "Paiement annulé." and credits nothing', async ({ page, request }) => {
  const shop = await createShop(request);
  const before = await smsOnServer(request, shop);
  await openSpace(page, shop);
  const invoiceToken = await startPayment(page, '35 SMS', 'Wave');

  await page.frameLocator('iframe[title="Paiement"]').getByRole('link', { name: 'Annuler' }).click();
  await expect(page.getByText('Paiement annulé.')).toBeVisible();
  await expect(page.getByText('Paiement échoué')).toBeVisible();

  const check = await api(request, shop.token).get(`/packs/verifier?token=${invoiceToken}`);
  expect((await check.json()).status).toBe('cancelled');
  expect(await smsOnServer(request, shop)).toBe(before);
});

test('the referral tab copies the code and hands the invitation to WhatsApp', async ({ page, request, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const shop = await createShop(request, { nomBoutique: 'Chez Fatou' });
  const code = shop.boutique.codeParrain as string;
  await openSpace(page, shop, '/espace?tab=parrainage');
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await expect(page.getByText('10 SMS', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Copier' }).click();
  await expect(page.getByText('Copié !')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await expect(page.getByText('Copier', { exact: true })).toBeVisible({ timeout: 5000 });

  await page.getByRole('button', { name: 'Partager sur WhatsApp' }).click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/^whatsapp:\/\/send\?text=/);
  const text = decodeURIComponent(opened[0].slice('whatsapp://send?text='.length));
  expect(text).toContain(`Inscris-toi avec mon code ${code}, tu me fais gagner 10 SMS 🌿 `);
});

test('an ambassador sees its commissions and asks for a payout; a second request at once is refused', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await makeAmbassadeur(request, shop, { tauxCommission: 10, commissions: [2500, 1500, 2000] });
  await openSpace(page, shop, '/espace?tab=parrainage');
  await page.getByText('Tu es Ambassadeur Wokalo').click();

  await expect(page.getByText(FCFA('6 000'), { exact: true })).toBeVisible();
  await expect(page.getByText(`Total gagné : ${FCFA('6 000')}`)).toBeVisible();
  await expect(page.getByText('Épicerie Konan')).toBeVisible();
  await expect(page.getByText(`+${'4 500'.replace(' ', '\u202f')} F`)).toBeVisible();

  await page.getByRole('button', { name: 'Retirer via Wave / Orange / MTN / Banque' }).click();
  await expect(page.getByText(`Montant : ${FCFA('6 000')}`)).toBeVisible();
  await page.getByLabel('Numéro de téléphone').fill('07 01 02 03 04');

  // The screen's request and another one sent at the same moment: only one is recorded.
  const [twin] = await Promise.all([
    api(request, shop.token).post('/ambassadeur/retrait', { moyenPaiement: 'wave', infos: JSON.stringify({ telephone: '0701020304' }) }),
    page.getByRole('button', { name: 'Confirmer le virement' }).click(),
  ]);
  // The sheet stays open on a refusal, and shows the alert over itself.
  const dialog = page.getByRole('dialog').getByRole('alert');
  await expect(dialog).toBeVisible();
  const shown = await dialog.innerText();
  if (twin.ok()) expect(shown).toMatch(/Erreur/);
  else expect(shown).toMatch(/Demande envoyée/);
  await dialog.getByRole('button').click();

  const { retraits } = await (await api(request, shop.token).get('/ambassadeur/retraits')).json();
  expect(retraits).toHaveLength(1);
  expect(retraits[0].montant).toBe(6000);
  const again = await api(request, shop.token).post('/ambassadeur/retrait', { moyenPaiement: 'wave', infos: JSON.stringify({ telephone: '0701020304' }) });
  expect(again.status()).toBeGreaterThanOrEqual(400);
  expect((await again.json()).error).toBeTruthy();
});
