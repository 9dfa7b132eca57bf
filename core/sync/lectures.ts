import type { Client, ClientsListReply, Dette } from '../api/types';
import { currentShop } from '../offline/kept';
import type { ShopDb } from '../platform/shopDb';
import { clientsRevision, clientsService } from '../services/clientsService';
import { baseLocale, synchroniser } from './engine';

/**
 * The signed-in shop's database once a page of the feed is in it, else null (no shop signed in,
 * or a new device that has not received anything yet): the caller then asks the server.
 */
export async function baseRemplie(): Promise<ShopDb | null> {
  try {
    const db = await baseLocale();
    if (!db) return null;
    const etat = await db.syncState();
    return etat.curseur === null && !etat.complet ? null : db;
  } catch {
    // Closed by a lock or a logout meanwhile.
    return null;
  }
}

let revisionVue = clientsRevision();

export type ClientsLus = ClientsListReply & { appareil: boolean };

/**
 * The customers for a search and a tag: every customer of the shop held on the device (those
 * never opened too, with no network as well), else the server's list. `sync` first brings the
 * device up to date (a pull, a customer just changed).
 */
export async function lireClients(params: { search?: string; tag?: string }, sync = false): Promise<ClientsLus> {
  const serveur = async () => ({ ...(await clientsService.lister(params)), appareil: false });
  // No shop signed in: no device data to read, and the request leaves now.
  if (!currentShop()) return serveur();
  if (sync) await synchroniser();
  // A customer changed here since: the device is read now, and the sync that brings the change
  // runs behind (its page reaches the lists through `abonner`).
  else if (clientsRevision() !== revisionVue) void synchroniser();
  revisionVue = clientsRevision();
  const db = await baseRemplie();
  if (db) {
    try {
      return { ...(await db.clients(params)), appareil: true };
    } catch {
      // Closed meanwhile: the server answers instead.
    }
  }
  return serveur();
}

/** Reads the device first; with nothing there for it (not synced yet, or no device data), the server. */
async function dabordAppareil<T>(lire: (db: ShopDb) => Promise<T | null>, serveur: () => Promise<T>): Promise<T> {
  const db = currentShop() ? await baseRemplie() : null;
  if (db) {
    try {
      const local = await lire(db);
      if (local !== null) return local;
    } catch {
      // Closed meanwhile: the server answers instead.
    }
  }
  return serveur();
}

/** One customer, as the customers list gives it; null when the server does not know it either. */
export function lireClient(id: string): Promise<Client | null> {
  return dabordAppareil(
    (db) => db.client(id),
    async () => (await clientsService.lister({ search: '' })).clients.find((c) => String(c.id) === id) ?? null,
  );
}

/** A customer's credits, as the ledger lists them. */
export function lireDettesClient(id: string): Promise<Dette[]> {
  return dabordAppareil(
    async (db) => (await db.carnet({ clientId: id })).dettes,
    async () => (await clientsService.dettes(id)).dettes,
  );
}
