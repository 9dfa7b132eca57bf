// Shops and ledgers for the benchmarks: accounts and customers go through the API as the app
// makes them; the thousands of credits are written straight into the database, in one transaction.
import { randomUUID } from 'node:crypto';

import type { Db } from '../server/src/db/database';

export const FIRST_NAMES = [
  'Awa', 'Jean', 'Fatou', 'Mamadou', 'Aya', 'Koffi', 'Mariam', 'Yao', 'Adjoua', 'Issa',
  'Aminata', 'Serge', 'Akissi', 'Moussa', 'Affoué', 'Drissa', 'Clarisse', 'Ibrahim', 'Mireille', 'Seydou',
];
export const FAMILY_NAMES = ['Kouassi', 'Koné', 'Traoré', 'Bamba', 'Yao', 'Ouattara', 'Diabaté', 'Coulibaly', 'Touré', 'Aka'];

export type Shop = { token: string; boutique: { id: string; nom: string; smsRestants: number }; telephone: string };

export async function call<T = any>(base: string, token: string | null, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${base}/api${route}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A new shop, signed in, registered with the code read from the development outbox. */
export async function openShop(base: string, telephone: string, nomBoutique: string): Promise<Shop> {
  await call(base, null, 'POST', '/auth/register', { telephone });
  const outbox = await (await fetch(`${base}/api/dev/sms?telephone=${encodeURIComponent(telephone)}`)).json();
  const otp = /\b(\d{4})\b/.exec(outbox.messages[0].texte)![1];
  const { token, boutique } = await call(base, null, 'POST', '/auth/create-account', { telephone, otp, pin: '1234', nomBoutique });
  return { token, boutique, telephone };
}

/** `count` customers named from the lists above, each with a number; returns their ids. */
export async function addClients(base: string, shop: Shop, count: number, phoneBase: number): Promise<string[]> {
  for (let i = 0; i < count; i += 1) {
    await call(base, shop.token, 'POST', '/clients', {
      nom: FAMILY_NAMES[i % FAMILY_NAMES.length],
      prenom: FIRST_NAMES[Math.floor(i / FAMILY_NAMES.length) % FIRST_NAMES.length],
      telephone: `+22507${String(phoneBase + i).padStart(8, '0').slice(-8)}`,
      tags: i % 7 === 0 ? ['vip'] : [],
    });
  }
  const list = await call<{ clients: { id: string }[] }>(base, shop.token, 'GET', '/clients');
  return list.clients.map((c) => c.id);
}

/** `count` open credits spread over the customers, dated over four weeks. */
export async function addCredits(db: Db, boutiqueId: string, clientIds: string[], count: number): Promise<void> {
  const base = Date.UTC(2026, 10, 1);
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
        const i = start + k;
        const at = new Date(base + (i % 28) * 86_400_000 + i * 1000).toISOString();
        const montant = 500 + (i % 40) * 250;
        return {
          id: randomUUID(),
          boutiqueId,
          clientId: clientIds[i % clientIds.length],
          montant,
          solde: montant,
          statut: 'ACTIVE' as const,
          description: `Article ${i}`,
          dateDette: at,
          dateSolde: null,
          createdAt: at,
          updatedAt: at,
        };
      });
      await trx.insertInto('dettes').values(rows).execute();
    }
  });
}
