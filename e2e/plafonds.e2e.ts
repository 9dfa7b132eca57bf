/*
 * Two browser tests on credits: one goes past a customer's limit, the other downloads the exports
 * and opens the files. Customers and first credits are created over the API, the page is then
 * driven as a shopkeeper would, and the outcome is checked in the server's ledger or in the
 * downloaded bytes.
 */
import { readFileSync } from 'node:fs';

import { expect, test } from '@playwright/test';

import { addCredit, api, confirm, createShop, newCredit, openOnline } from './support';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

test('a credit past the customer’s limit warns, and once confirmed is recorded', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  const created = await (await call.post('/clients', { nom: 'Koné', prenom: 'Awa', telephone: '+2250701010101', plafond: 5000 })).json();
  await addCredit(request, shop, created.client.id, 4000);
  await openOnline(page, shop);

  // 4 000 already owed + 2 000 = 6 000, above the limit of 5 000. The warning quotes the debt
  // before this credit, so it says 4 000.
  await newCredit(page, 'Koné Awa', '2 000');
  await expect(page.getByRole('alert')).toContainText('Plafond dépassé : Koné Awa doit déjà 4\u202f000 FCFA (plafond 5\u202f000 FCFA)');
  await confirm(page, 'Donner quand même');
  await expect(page.getByTestId('dette-row').filter({ hasText: '2\u202f000' })).toBeVisible();

  const { dettes } = await (await call.get('/carnet')).json();
  // Without a comparator, sort orders numbers as text; that is fine here because both have four
  // digits. Sorting makes the check independent of the server's order.
  expect(dettes.map((d: { montant: number }) => d.montant).sort()).toEqual([2000, 4000]);
});

test('the profile exports the ledger as a CSV whose rows match it, and the customer record hands over the statement PDF', async ({
  page,
  request,
}) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  const created = await (await call.post('/clients', { nom: 'Koné', prenom: 'Awa', telephone: '+2250701010101' })).json();
  await addCredit(request, shop, created.client.id, 4000);
  await addCredit(request, shop, created.client.id, 1500);
  await openOnline(page, shop);

  await page.goto('/espace/profil');
  await page.getByText('Exporter mes données').click();
  // The wait starts together with the click: a listener added after it could miss the download.
  const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Carnet (CSV)' }).click()]);
  expect(csv.suggestedFilename()).toMatch(/^carnet_.*\.csv$/);
  const text = readFileSync((await csv.path())!, 'utf8');
  // The file opens with a byte order mark, which slice(1) removes before the lines are split.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const lines = text.slice(1).trim().split('\r\n');
  // A header, then one row per credit given, each with its plain amount.
  expect(lines).toHaveLength(3);
  const amounts = lines.slice(1).map((l) => l.split(';')).flat();
  // Amounts are compared as whole cells, so "4 000" or "4000 F" would not pass. The order of the
  // rows does not matter.
  expect(amounts).toEqual(expect.arrayContaining(['4000', '1500']));
  expect(lines.slice(1).every((l) => l.includes('Koné'))).toBe(true);

  await page.goto(`/clients/${created.client.id}`);
  const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Relevé PDF' }).click()]);
  expect(pdf.suggestedFilename()).toMatch(/^releve_.*\.pdf$/);
  expect(readFileSync((await pdf.path())!).subarray(0, 5).toString()).toBe('%PDF-');
});
