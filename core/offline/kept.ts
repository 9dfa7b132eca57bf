import { create } from 'zustand';

import { ApiError, onServerBack, replyText } from '../api/client';
import { onReconnect } from '../platform/network';
import { forgetShop, readKept, writeKept } from '../platform/offlineStore';
import { getBoutiqueStored } from '../storage';

/** The key of the kept ledger list for a status filter. */
export const carnetKey = (statut?: string) => `carnet:${statut ?? 'TOUS'}`;

/** The shop whose data is kept: its record's id, else its phone number (both are unique). */
export function currentShop(): string | null {
  const b = getBoutiqueStored();
  if (!b) return null;
  const id = typeof b.id === 'string' || typeof b.id === 'number' ? String(b.id) : b.telephone;
  return id || null;
}

/** A request that got no reply at all (no network, or the server never answered). */
export function isNoReply(e: unknown): boolean {
  return e instanceof ApiError && e.status === undefined;
}

/** A write with no reply waits in the outbox, which needs a signed-in shop; else its error stands. */
export function canWait(e: unknown): boolean {
  return isNoReply(e) && currentShop() !== null;
}

type Pending = { shop: string; value: unknown; savedAt: number; write: () => Promise<void> };

// Replies received but not yet on the device. A ledger of thousands of credits is a few megabytes
// to write: that waits until the next frame is on screen, and meanwhile it is answered from here.
const pending = new Map<string, Pending>();
const pendingId = (shop: string, key: string) => `${shop}\u0000${key}`;

// After the next frame, in the first idle moment (a second at most): written from a timer just
// after the frame, a big ledger's copy (about 25 ms on a low-end phone) could still hold that frame
// off the screen. At once when the page goes away (a reload, another address): a copy received
// just before must not be lost.
const WRITE_DEADLINE_MS = 1000;
const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: WRITE_DEADLINE_MS }) : setTimeout(run, 0);
const afterPaint = (run: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => whenIdle(run)) : whenIdle(run);
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', () => {
    for (const entry of [...pending.values()]) void entry.write();
  });
}

/**
 * Keeps a successful reply for the signed-in shop, written once the next frame is drawn; a failed
 * write only costs the copy. The text the server sent is stored as it came, without serialising
 * again.
 */
export function keep(key: string, value: unknown): Promise<void> {
  const shop = currentShop();
  if (!shop) return Promise.resolve();
  const id = pendingId(shop, key);
  let written: Promise<void> | undefined;
  const entry: Pending = {
    shop,
    value,
    savedAt: Date.now(),
    // Once only; a newer reply for the key, or a logout, takes it out of the map first.
    write: () =>
      (written ??=
        pending.get(id) !== entry
          ? Promise.resolve()
          : writeKept(shop, key, replyText(value) ?? JSON.stringify(value), entry.savedAt)
              .catch(() => undefined)
              .finally(() => {
                if (pending.get(id) === entry) pending.delete(id);
              })),
  };
  pending.set(id, entry);
  return new Promise((resolve) => afterPaint(() => void entry.write().then(resolve)));
}

/** The last reply kept for the signed-in shop, with when it was received. */
export async function recall<T>(key: string): Promise<{ value: T; savedAt: number } | null> {
  const shop = currentShop();
  if (!shop) return null;
  const held = pending.get(pendingId(shop, key));
  if (held) return { value: held.value as T, savedAt: held.savedAt };
  try {
    const entry = await readKept(shop, key);
    return entry ? { value: JSON.parse(entry.value) as T, savedAt: entry.savedAt } : null;
  } catch {
    return null;
  }
}

/** Deletes the kept data and the waiting writes of the signed-in shop. */
export async function forgetCurrentShop(): Promise<void> {
  const shop = currentShop();
  if (!shop) return;
  for (const [id, entry] of pending) if (entry.shop === shop) pending.delete(id);
  await forgetShop(shop).catch(() => undefined);
}

type HorsLigneState = {
  /** For each kept list shown from the device, when it was received from the server. */
  depuis: Record<string, number>;
};

export const useHorsLigneStore = create<HorsLigneState>(() => ({ depuis: {} }));

/** Marks the list under `key` as shown from the device since `savedAt`, or as fresh (null). */
export function marquer(key: string, savedAt: number | null): void {
  const { depuis } = useHorsLigneStore.getState();
  if (savedAt === null) {
    if (!(key in depuis)) return;
    const next = { ...depuis };
    delete next[key];
    useHorsLigneStore.setState({ depuis: next });
  } else if (depuis[key] !== savedAt) {
    useHorsLigneStore.setState({ depuis: { ...depuis, [key]: savedAt } });
  }
}

/**
 * Loads from the server and keeps the reply; with no reply at all, answers the last kept one
 * (or `fallback`'s) and marks the key as shown offline. Without anything kept it fails as usual.
 */
export async function withKept<T>(
  key: string,
  load: () => Promise<T>,
  fallback?: () => Promise<{ value: T; savedAt: number } | null>,
): Promise<T> {
  try {
    const reply = await load();
    marquer(key, null);
    void keep(key, reply);
    return reply;
  } catch (e) {
    if (!isNoReply(e)) throw e;
    const kept = (await recall<T>(key)) ?? (fallback ? await fallback().catch(() => null) : null);
    if (!kept) throw e;
    marquer(key, kept.savedAt);
    return kept.value;
  }
}

/** Whether the list under `key` is shown from the device, and since when. */
export function horsLigneDepuis(key: string): number | undefined {
  return useHorsLigneStore.getState().depuis[key];
}

const retourListeners = new Set<() => void>();
let retourWired = false;

function annoncerRetour(): void {
  // After the turn: the reply that fired this has cleared its own list's mark by then.
  setTimeout(() => {
    if (Object.keys(useHorsLigneStore.getState().depuis).length === 0) return;
    for (const l of retourListeners) l();
  }, 0);
}

/**
 * Called while some list is shown from the device, as soon as the server answers any request
 * or the network comes back: that list is read again and leaves its offline banner.
 */
export function onRetour(listener: () => void): () => void {
  if (!retourWired) {
    retourWired = true;
    onServerBack(annoncerRetour);
    onReconnect(annoncerRetour);
  }
  retourListeners.add(listener);
  return () => retourListeners.delete(listener);
}
