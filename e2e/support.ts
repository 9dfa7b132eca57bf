import { expect, type APIRequestContext, type Page } from '@playwright/test';

export type Shop = {
  telephone: string;
  pin: string;
  token: string;
  boutique: { nom: string; telephone: string; smsRestants?: number; [k: string]: unknown };
};

let counter = 0;

/** A fresh Ivorian number per call, so tests never collide on one database. */
export function newPhone(): string {
  counter += 1;
  const tail = `${Date.now() % 1e6}`.padStart(6, '0').slice(-6);
  return `+22507${String(counter % 100).padStart(2, '0')}${tail}`;
}

/** The latest SMS sent to a number, read from the development outbox. */
export async function lastSms(request: APIRequestContext, telephone: string): Promise<string> {
  const res = await request.get(`/api/dev/sms?telephone=${encodeURIComponent(telephone)}`);
  expect(res.ok()).toBeTruthy();
  const body = await res.json();
  const messages = body.messages as { telephone: string; texte: string }[];
  expect(messages.length).toBeGreaterThan(0);
  return messages[0].texte;
}

export function codeIn(text: string): string {
  const match = /\b(\d{4})\b/.exec(text);
  if (!match) throw new Error(`no code in SMS: ${text}`);
  return match[1];
}

/** Opens a shop through the API, as the registration screens do. */
export async function createShop(
  request: APIRequestContext,
  { nomBoutique = 'Boutique Test', pin = '1234' }: { nomBoutique?: string; pin?: string } = {},
): Promise<Shop> {
  const telephone = newPhone();
  expect((await request.post('/api/auth/register', { data: { telephone } })).ok()).toBeTruthy();
  const otp = codeIn(await lastSms(request, telephone));
  const res = await request.post('/api/auth/create-account', {
    data: { telephone, otp, pin, nomBoutique },
  });
  expect(res.ok()).toBeTruthy();
  const { token, boutique } = await res.json();
  return { telephone, pin, token, boutique };
}

/** Lays a stored sign-in into the browser before the app starts, as a previous session would. */
export async function storeSignIn(page: Page, { token, boutique }: { token?: string; boutique?: unknown }) {
  await page.addInitScript(
    ([t, b]) => {
      if (window.sessionStorage.getItem('e2e-seeded')) return;
      window.sessionStorage.setItem('e2e-seeded', '1');
      if (t) window.localStorage.setItem('wokalo.secure.auth_token', t as string);
      if (b) window.localStorage.setItem('boutique_data', JSON.stringify(b));
    },
    [token ?? null, boutique ?? null] as const,
  );
}

/**
 * Opens `path` signed in as `shop`, with the links the app hands to the system (WhatsApp, the
 * dialler) recorded in `window.__opened` instead of opened.
 */
export async function openRecordingLinks(page: Page, shop: Pick<Shop, 'token' | 'boutique'>, path: string) {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(path);
}

export function api(request: APIRequestContext, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: (path: string) => request.get(`/api${path}`, { headers }),
    post: (path: string, data: unknown) => request.post(`/api${path}`, { headers, data }),
  };
}

/** Presses a button of the alert on screen. */
export async function confirm(page: Page, button: string) {
  await page.getByRole('alert').getByRole('button', { name: button, exact: true }).click();
}

/** A credit for a customer chosen in the new-credit sheet, saved from the ledger. */
export async function newCredit(page: Page, client: string, montant: string) {
  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  // The ledger's own row for the customer stays behind the sheet.
  await page.getByText(client).filter({ visible: true }).click();
  await page.getByLabel('Montant (FCFA)').fill(montant);
  await page.getByText('Enregistrer le crédit ->').click();
}

/** Types a PIN on the login pad, key by key. */
export async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Moves to another route inside the running app without reloading the page: the stores keep
 * what they hold in memory, while the navigation stack starts afresh on that route.
 */
export async function navigateInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
}

/** Makes a shop an ambassador with referees and commissions, through the local development route. */
export async function makeAmbassadeur(
  request: APIRequestContext,
  shop: Shop,
  body: { tauxCommission?: number; vip?: boolean; filleuls?: number; actifs?: number; commissions?: number[] } = {},
) {
  const res = await request.post('/api/dev/ambassadeur', { headers: { Authorization: `Bearer ${shop.token}` }, data: body });
  expect(res.ok()).toBeTruthy();
  return (await res.json()) as { boutique: Shop['boutique']; filleuls: { id: string; nom: string }[] };
}

/** A customer made through the API; its id as the server gave it. */
export async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone, tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  return clients.find((c: { nom: string }) => c.nom === nom) as { id: string };
}

/** A credit of today made through the API. */
export async function addCredit(request: APIRequestContext, shop: Shop, clientId: string, montant: number) {
  const res = await api(request, shop.token).post('/carnet', { clientId, montant, dateDette: new Date().toISOString() });
  expect(res.ok()).toBeTruthy();
}

/** Opens the ledger once with the network, so the worker holds the app and the device the shop. */
export async function openOnline(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await page.waitForFunction(async () => Boolean(await navigator.serviceWorker?.ready));
}
