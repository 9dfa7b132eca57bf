import type { Boutique } from './api/types';
import * as keyValue from './platform/keyValue';
import { deleteSecureItem, getSecureItem, setSecureItem } from './platform/secureStore';

export const TOKEN_KEY = 'auth_token';
export const BOUTIQUE_KEY = 'boutique_data';

// In-memory copies: every read goes here, so reads are synchronous and a request sent
// right after saveToken already carries the new token.
let token: string | null = null;
let boutique: Boutique | null = null;

let loading: Promise<void> | null = null;

// Counts sign-ins and sign-outs: a reply to a request sent under an earlier count belongs to a
// session that is over, and must not reach the stores of the next one.
let generation = 0;

/** Changes at every new sign-in (a new token saved) and at every logout. */
export function signInGeneration(): number {
  return generation;
}

/** Loads the stored token and shop record into memory; never fails. */
export function initStorage(): Promise<void> {
  loading = load();
  return loading;
}

/** The load started by the root layout, or a new one when none was started. */
export function whenStorageLoaded(): Promise<void> {
  return loading ?? initStorage();
}

async function load(): Promise<void> {
  try {
    const [storedToken, storedBoutique] = await Promise.all([
      getSecureItem(TOKEN_KEY),
      keyValue.getItem(BOUTIQUE_KEY),
    ]);
    const parsed: unknown = storedBoutique ? JSON.parse(storedBoutique) : null;
    token = storedToken || null;
    boutique = parsed && typeof parsed === 'object' ? (parsed as Boutique) : null;
  } catch {
    // Unreadable or malformed data counts as no stored sign-in at all.
    token = null;
    boutique = null;
  }
}

export async function saveToken(value: string): Promise<void> {
  if (value !== token) generation += 1;
  token = value;
  await setSecureItem(TOKEN_KEY, value);
}

export function getToken(): string | null {
  return token;
}

export async function removeToken(): Promise<void> {
  token = null;
  await deleteSecureItem(TOKEN_KEY);
}

export async function saveBoutique(value: Boutique): Promise<void> {
  boutique = value;
  await keyValue.setItem(BOUTIQUE_KEY, JSON.stringify(value));
}

export function getBoutiqueStored(): Boutique | null {
  return boutique;
}

/** The number a person signs in with: an attendant's own (kept at sign-in), else the shop's. */
export function numeroConnexion(shop: Boutique): string {
  return typeof shop.telephoneConnexion === 'string' && shop.telephoneConnexion ? shop.telephoneConnexion : shop.telephone;
}

export async function clearAll(): Promise<void> {
  generation += 1;
  token = null;
  boutique = null;
  await deleteSecureItem(TOKEN_KEY);
  await keyValue.clearAll();
}
