import { create } from 'zustand';

import { ApiError, onServerBack } from '../api/client';
import type { ClientResume, Dette, ModePaiement } from '../api/types';
import { isKnownOffline, onReconnect } from '../platform/network';
import { outboxAdd, outboxList, outboxRemove, outboxSetError } from '../platform/offlineStore';
import { carnetService, type NouvelleDette } from '../services/carnetService';
import { stockService } from '../services/stockService';
import { whenStorageLoaded } from '../storage';
import { currentShop, isNoReply } from './kept';

export const EN_ATTENTE = "En attente d'envoi";

/** The writes that may wait for the network; every other write needs it at once. */
export type Operation =
  | { kind: 'credit'; dette: NouvelleDette; client?: ClientResume | null }
  | {
      kind: 'paiement';
      detteId: string;
      montant: number;
      modePaiement: ModePaiement;
      /** The credit as shown when the repayment was recorded: its row stays if the server refuses. */
      dette?: Dette;
    }
  | { kind: 'vente'; produitId: string; quantite: number };

export type OutboxEntry = {
  /** The idempotency key of the write, sent again with every try. */
  id: string;
  op: Operation;
  createdAt: number;
  /** The server's message when it refused the write; the entry then waits for retry or drop. */
  error: string | null;
};

type OutboxState = {
  entries: OutboxEntry[];
  sending: boolean;
  /** Loads the signed-in shop's waiting writes, then tries to send them. */
  demarrer: () => Promise<void>;
  /** Written to the device before it resolves: a killed app still has it at the next start. */
  mettre: (op: Operation, key: string) => Promise<OutboxEntry>;
  envoyer: () => Promise<void>;
  reessayer: (id: string) => Promise<void>;
  abandonner: (id: string) => Promise<void>;
  reset: () => void;
};

type Listener = () => void;
const sentListeners = new Set<Listener>();
type RefusedListener = (message: string, entry: OutboxEntry) => void;
const refusedListeners = new Set<RefusedListener>();

/** Called after a send that reached the server, so the lists reload the server's figures. */
export function onOutboxSent(listener: Listener): () => void {
  sentListeners.add(listener);
  return () => sentListeners.delete(listener);
}

/** Called with the server's message for each write it refused, and the write. */
export function onOutboxRefused(listener: RefusedListener): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

function send(op: Operation, key: string): Promise<unknown> {
  switch (op.kind) {
    case 'credit':
      return carnetService.ajouter(op.dette, key);
    case 'paiement':
      return carnetService.payer(op.detteId, op.montant, op.modePaiement, key);
    case 'vente':
      return stockService.enregistrerVente(op.produitId, op.quantite, key);
  }
}

function parse(payload: string): Operation | null {
  try {
    const op = JSON.parse(payload) as Operation;
    return op && typeof op === 'object' && typeof op.kind === 'string' ? op : null;
  } catch {
    return null;
  }
}

let listening = false;
let flushing: Promise<void> | null = null;
let queued: Promise<void> | null = null;
/** The shop whose waiting writes are in memory; another shop's are read from the device. */
let loadedShop: string | null = null;
/** Bumped by a reset: a round of the previous session no longer touches the state. */
let epoch = 0;

// While writes wait, the outbox tries again by itself: a dead mobile data session still says
// "online" and sends no event when replies come back. The wait doubles from one second up to
// fifteen; an answer from the server, the network event or the foreground try at once.
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 15000;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryDelay = RETRY_FIRST_MS;

function stopRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
}

/** A failure after which the write is tried again later rather than shown as refused. */
function notYet(e: unknown): boolean {
  if (isNoReply(e) || !(e instanceof ApiError)) return true;
  // Too many requests, or a gateway or server that is away for a moment: nothing was written.
  return e.status === 429 || e.status === 502 || e.status === 503 || e.status === 504;
}

// Writes stored before their first send while that send is out: no round sends them meanwhile.
const enVol = new Set<string>();
const aEnvoyer = (e: OutboxEntry) => e.error === null && !enVol.has(e.id);
const hasWaiting = () => useOutboxStore.getState().entries.some(aEnvoyer);
let planifier: () => void = () => undefined;

// The server's answer to each write it took, until the lists have read it (they tell from it
// whether the device already has the write).
const reponses = new Map<string, unknown>();

/** The server's answer to the write sent under this key, once; undefined when none is held. */
export function prendreReponse(key: string): unknown {
  const r = reponses.get(key);
  reponses.delete(key);
  return r;
}

export const initialOutboxState = { entries: [] as OutboxEntry[], sending: false };

export const useOutboxStore = create<OutboxState>((set, get) => {
  const scheduleRetry = () => {
    if (retryTimer !== null || !hasWaiting()) return;
    const delay = retryDelay;
    retryDelay = Math.min(retryDelay * 2, RETRY_MAX_MS);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void get().envoyer();
    }, delay);
  };
  planifier = scheduleRetry;
  /** The network is back (or may be): try now, and start the back-off over. */
  const now = () => {
    retryDelay = RETRY_FIRST_MS;
    stopRetry();
    if (hasWaiting()) void get().envoyer();
  };

  return {
    ...initialOutboxState,

    demarrer: async () => {
      if (!listening) {
        listening = true;
        onReconnect(now);
        onServerBack(now);
      }
      // A list asked for at start-up comes before the stored sign-in is read.
      await whenStorageLoaded();
      const shop = currentShop();
      if (!shop) return;
      if (loadedShop !== shop) {
        const at = epoch;
        try {
          const rows = await outboxList(shop);
          if (at !== epoch) return;
          const entries: OutboxEntry[] = [];
          for (const r of rows) {
            const op = parse(r.payload);
            if (op) entries.push({ id: r.id, op, createdAt: r.createdAt, error: r.error });
          }
          set({ entries });
          loadedShop = shop;
        } catch {
          return;
        }
      }
      await get().envoyer();
    },

    mettre: async (op, key) => {
      const shop = currentShop();
      if (!shop) throw new ApiError('Session expirée. Reconnecte-toi.');
      const entry: OutboxEntry = { id: key, op, createdAt: Date.now(), error: null };
      await outboxAdd({ id: key, shop, kind: op.kind, payload: JSON.stringify(op), createdAt: entry.createdAt });
      set((s) => ({ entries: s.entries.some((e) => e.id === key) ? s.entries : [...s.entries, entry] }));
      // A write whose request got no reply lands here without a round: it still gets its retries.
      if (!flushing && !enVol.has(key)) scheduleRetry();
      return entry;
    },

    // One send at a time, oldest first; a write with no reply stops the round (the network is
    // gone again) and is sent again, with the same key, at the next one.
    envoyer: () => {
      // A call during a round runs one more round after it: the entries it brings get their try.
      if (flushing) {
        queued ??= flushing.then(() => {
          queued = null;
          return get().envoyer();
        });
        return queued;
      }
      stopRetry();
      const at = epoch;
      const round = (async () => {
        let reached = false;
        let stopped = false;
        set({ sending: true });
        try {
          while (!isKnownOffline()) {
            const next = get().entries.find(aEnvoyer);
            if (!next) break;
            try {
              const reply = await send(next.op, next.id);
              if (at !== epoch) return;
              reached = true;
              reponses.set(next.id, reply);
              await outboxRemove(next.id);
              set((s) => ({ entries: s.entries.filter((e) => e.id !== next.id) }));
            } catch (e) {
              if (at !== epoch) return;
              if (notYet(e)) {
                stopped = true;
                break;
              }
              const message = (e as ApiError).message;
              reached = true;
              await outboxSetError(next.id, message);
              set((s) => ({ entries: s.entries.map((x) => (x.id === next.id ? { ...x, error: message } : x)) }));
              for (const l of refusedListeners) l(message, { ...next, error: message });
            }
          }
        } catch {
          // The device storage failed: what is left is sent at the next round.
          stopped = true;
        } finally {
          if (at === epoch) set({ sending: false });
        }
        if (at !== epoch) return;
        if (!stopped && !isKnownOffline()) retryDelay = RETRY_FIRST_MS;
        scheduleRetry();
        if (reached) for (const l of sentListeners) l();
      })();
      flushing = round;
      // Cleared outside the round: a round with nothing to send ends before it is assigned.
      void round.finally(() => {
        if (flushing === round) flushing = null;
      });
      return round;
    },

    reessayer: async (id) => {
      await outboxSetError(id, null);
      set((s) => ({ entries: s.entries.map((e) => (e.id === id ? { ...e, error: null } : e)) }));
      await get().envoyer();
    },

    abandonner: async (id) => {
      await outboxRemove(id);
      set((s) => ({ entries: s.entries.filter((e) => e.id !== id) }));
    },

    // A round still out belongs to the session that ended (its request may never settle): it is
    // left behind, and the next session's rounds do not wait for it.
    reset: () => {
      epoch += 1;
      loadedShop = null;
      enVol.clear();
      reponses.clear();
      flushing = null;
      queued = null;
      stopRetry();
      retryDelay = RETRY_FIRST_MS;
      set({ ...initialOutboxState });
    },
  };
});

/**
 * A write made with a shop signed in: stored in the outbox before its first send, so that an app
 * killed while the request is out sends it again at the next start with the same key, then sent
 * at once. Taken, it leaves the outbox and the lists are told (`onOutboxSent`); refused, it leaves
 * the outbox and the caller gets the server's error; with no reply it waits in the outbox, and
 * the result is null.
 */
export async function ecrireDabord<T>(op: Operation, key: string, send: () => Promise<T>): Promise<{ reply: T } | null> {
  const outbox = useOutboxStore.getState();
  enVol.add(key);
  try {
    await outbox.mettre(op, key);
  } catch (e) {
    enVol.delete(key);
    throw e;
  }
  try {
    const reply = await send();
    enVol.delete(key);
    reponses.set(key, reply);
    // Left behind only if the device fails: then sent again, with its key, and taken once.
    await useOutboxStore.getState().abandonner(key).catch(() => undefined);
    for (const l of sentListeners) l();
    return { reply };
  } catch (e) {
    enVol.delete(key);
    if (isNoReply(e)) {
      // Waits with the others: retried by itself, on the network's return and at the next start.
      if (!flushing) planifier();
      return null;
    }
    await useOutboxStore.getState().abandonner(key).catch(() => undefined);
    throw e;
  }
}

/** Whether a write should wait in the outbox instead of being sent now. */
export function shouldWait(): boolean {
  return isKnownOffline() || useOutboxStore.getState().entries.some((e) => e.error === null);
}

/** The sum of one credit's repayments still waiting to be sent; refused ones are not counted. */
export function montantEnAttente(entries: OutboxEntry[], detteId: string): number {
  let total = 0;
  for (const e of entries) if (e.op.kind === 'paiement' && e.op.detteId === detteId && e.error === null) total += e.op.montant;
  return total;
}

/** The waiting write behind a marked row: a credit's own row, or the repayment of a credit. */
export function entreeDeLigne(rowId: string, prefix: string): OutboxEntry | undefined {
  const { entries } = useOutboxStore.getState();
  if (rowId.startsWith(prefix)) return entries.find((e) => e.id === rowId.slice(prefix.length));
  return (
    entries.find((e) => e.op.kind === 'paiement' && e.op.detteId === rowId && e.error !== null) ??
    entries.find((e) => e.op.kind === 'paiement' && e.op.detteId === rowId)
  );
}
