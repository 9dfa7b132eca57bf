import { create } from 'zustand';

import { ApiError, onServerBack } from '../api/client';
import type { SyncReply } from '../api/types';
import { currentShop } from '../offline/kept';
import { onReconnect } from '../platform/network';
import { deleteShopDb, openShopDb, type ShopDb, type ShopTable } from '../platform/shopDb';
import { syncService } from '../services/syncService';

// The one owner of the shop's device database and of the change feed: it pulls pages into the
// database, tells subscribers which tables changed, and decides when to sync. Stores read the
// database and subscribe; they never call the feed.

export const SYNC_INTERVAL_MS = 60_000;
/** A new device shows its first rows as soon as a small first page arrives. */
export const FIRST_PAGE_LIMIT = 100;
export const PAGE_LIMIT = 500;

export const ALL_TABLES: ReadonlySet<ShopTable> = new Set<ShopTable>(['clients', 'dettes', 'produits', 'boutique', 'statistiques']);

export type SyncStatus = {
  /** The shop whose database is open, or null. */
  shop: string | null;
  /** A sync has reached the end of the feed once on this device: the device holds the whole shop. */
  complet: boolean;
  enCours: boolean;
  /** The last sync failed: the lists are the device's, as of `derniereSync`. */
  echec: boolean;
  /** When the last successful sync ended (ms since the epoch), kept across restarts. */
  derniereSync: number | null;
  /** The server's message when the last sync failed with a reply (a 502); null with no reply at all. */
  erreur: string | null;
};

export const initialSyncStatus: SyncStatus = { shop: null, complet: false, enCours: false, echec: false, derniereSync: null, erreur: null };
export const useSyncStore = create<SyncStatus>(() => ({ ...initialSyncStatus }));

type Listener = (tables: ReadonlySet<ShopTable>) => void;
const listeners = new Set<Listener>();

/** Called after each page applied (and when another shop's database opens) with the tables that changed. */
export function abonner(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(tables: ReadonlySet<ShopTable>): void {
  if (tables.size === 0) return;
  for (const l of [...listeners]) {
    try {
      l(tables);
    } catch {
      // One subscriber's fault never stops the sync nor the others.
    }
  }
}

type Handle = { shop: string; db: Promise<ShopDb> };
let handle: Handle | null = null;

// Bumped at every stop: whatever a sync of an older generation still awaits is dropped on arrival.
let generation = 0;
let started = false;
let running: Promise<void> | null = null;
let again: Promise<void> | null = null;
let applying: Promise<unknown> | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let unwire: (() => void)[] = [];
let stopped: { promise: Promise<void>; resolve: () => void } = deferred();

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function open(shop: string): Handle {
  const db = openShopDb(shop);
  const h: Handle = { shop, db };
  db.then(
    async (d) => {
      if (handle !== h) return;
      const state = await d.syncState();
      if (handle !== h) return;
      useSyncStore.setState({ shop, complet: state.complet, derniereSync: state.derniereSync });
    },
    () => {
      if (handle === h) handle = null;
    },
  );
  return h;
}

/**
 * The signed-in shop's database, opened on first use (before any network), or null when no shop
 * is signed in. Another shop signed in since gets its own; the previous one is closed.
 */
export async function baseLocale(): Promise<ShopDb | null> {
  const shop = currentShop();
  if (!shop) return null;
  if (handle && handle.shop !== shop) await arreterSync();
  handle ??= open(shop);
  return handle.db;
}

/** Starts syncing the signed-in shop: now, on return to the foreground or the network, and every minute. */
export function demarrerSync(): Promise<void> {
  const shop = currentShop();
  if (!shop) return Promise.resolve();
  if (started && handle?.shop === shop) return running ?? Promise.resolve();
  return (async () => {
    if (handle && handle.shop !== shop) {
      await arreterSync();
      // A new shop on the device: whatever the stores show must be read again.
      notify(ALL_TABLES);
    }
    if (!handle) handle = open(shop);
    started = true;
    const wake = () => void synchroniser();
    unwire = [onReconnect(wake), onServerBack(wake)];
    await synchroniser();
  })();
}

/**
 * Asks for a sync (after a write of the app's own, a pull, "Actualiser"). One runs at a time;
 * calls made during one coalesce into a single next sync. Resolves when that sync ends, whatever
 * its outcome (`useSyncStore` tells); never rejects.
 */
export function synchroniser(): Promise<void> {
  if (!started || !handle || handle.shop !== currentShop()) return demarrerSyncIfSignedIn();
  if (running) {
    const gen = generation;
    again ??= running.then(() => {
      // Stopped meanwhile: the next start syncs on its own.
      if (gen !== generation) return;
      again = null;
      return launch();
    });
    return again;
  }
  return launch();
}

function demarrerSyncIfSignedIn(): Promise<void> {
  return currentShop() && !(started && handle?.shop === currentShop()) ? demarrerSync() : Promise.resolve();
}

function launch(): Promise<void> {
  const gen = generation;
  const stop = stopped.promise;
  if (timer) clearTimeout(timer);
  timer = null;
  const run = Promise.race([pull(gen), stop]).finally(() => {
    if (running === run) running = null;
    if (gen === generation && started) timer = setTimeout(() => void synchroniser(), SYNC_INTERVAL_MS);
  });
  running = run;
  return run;
}

async function pull(gen: number): Promise<void> {
  const h = handle;
  if (!h) return;
  const current = () => gen === generation && handle === h;
  useSyncStore.setState({ enCours: true });
  try {
    const db = await h.db;
    let { curseur } = await db.syncState();
    for (;;) {
      let reply: SyncReply;
      try {
        reply = await syncService.page(curseur, curseur === null ? FIRST_PAGE_LIMIT : PAGE_LIMIT);
      } catch (e) {
        // A cursor the server no longer reads (another secret, another shop): start from scratch.
        if (!(e instanceof ApiError && e.code === 'CURSEUR_INVALIDE') || curseur === null) throw e;
        curseur = null;
        continue;
      }
      if (!current()) return;
      // A feed that says "more" without moving on would be asked forever.
      if (reply.plus && reply.curseur === curseur) throw new Error('feed cursor did not advance');
      const fin = !reply.plus;
      const at = Date.now();
      // A page asked for without a cursor is the whole shop: whatever the device held goes first.
      const applied = db.apply(curseur === null ? { ...reply, recommence: true } : reply, { curseur: reply.curseur, ...(fin ? { derniereSync: at, complet: true } : {}) });
      applying = applied;
      const changed = await applied.finally(() => {
        if (applying === applied) applying = null;
      });
      if (!current()) return;
      notify(changed);
      curseur = reply.curseur;
      if (fin) {
        useSyncStore.setState({ echec: false, erreur: null, complet: true, derniereSync: at });
        return;
      }
    }
  } catch (e) {
    const erreur = e instanceof ApiError && e.status !== undefined ? e.message : null;
    if (current()) useSyncStore.setState({ echec: true, erreur });
  } finally {
    if (current()) useSyncStore.setState({ enCours: false });
  }
}

/** Stops syncing and closes the database, which stays on the device (a lock keeps it). */
export async function arreterSync(): Promise<void> {
  generation += 1;
  started = false;
  stopped.resolve();
  stopped = deferred();
  if (timer) clearTimeout(timer);
  timer = null;
  for (const off of unwire) {
    try {
      off();
    } catch {
      // A listener that cannot be removed must not keep a logout from going on.
    }
  }
  unwire = [];
  running = null;
  again = null;
  const h = handle;
  handle = null;
  useSyncStore.setState({ ...initialSyncStatus });
  // A page being written finishes first: it is whole or absent, never half there.
  await applying?.catch(() => undefined);
  if (h) await h.db.then((d) => d.close()).catch(() => undefined);
}

/** Stops syncing and deletes the shop's database from the device (logout). Never fails. */
export async function oublierSync(): Promise<void> {
  const shops = new Set([handle?.shop, currentShop()].filter((s): s is string => !!s));
  await arreterSync();
  for (const shop of shops) await deleteShopDb(shop).catch(() => undefined);
}
