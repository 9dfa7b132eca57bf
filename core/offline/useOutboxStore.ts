import { create } from 'zustand';

import { ApiError, onServerBack } from '../api/client';
import type { ClientResume, Dette, ModePaiement } from '../api/types';
import { isKnownOffline, onReconnect } from '../platform/network';
import { outboxAdd, outboxList, outboxRemove, outboxSetError, outboxSetPayload } from '../platform/offlineStore';
import { carnetService, type NouvelleDette } from '../services/carnetService';
import { stockService } from '../services/stockService';
import { whenStorageLoaded } from '../storage';
import { currentShop, isNoReply } from './kept';

export const EN_ATTENTE = "En attente d'envoi";

/**
 * The id a credit still waiting goes by (its row, its record, the repayments recorded on it):
 * the prefix and the credit's idempotency key.
 */
export const ATTENTE_PREFIX = 'attente:';
export const CREDIT_REFUSE = "Le crédit de ce remboursement n'a pas été enregistré.";

/** The writes that may wait for the network; every other write needs it at once. */
export type Operation =
  | { kind: 'credit'; dette: NouvelleDette; client?: ClientResume | null }
  | {
      kind: 'paiement';
      /** The server's id, or the waiting id of a credit still in the outbox: the credit goes first. */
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

/** The key of the waiting credit a repayment was recorded on, or null. */
function creditAttendu(op: Operation): string | null {
  return op.kind === 'paiement' && op.detteId.startsWith(ATTENTE_PREFIX) ? op.detteId.slice(ATTENTE_PREFIX.length) : null;
}

// A repayment of a credit still waiting goes once the credit is taken and its id is known.
const bloquee = (e: OutboxEntry) => {
  const credit = creditAttendu(e.op);
  return credit !== null && useOutboxStore.getState().entries.some((c) => c.id === credit);
};
const aEnvoyer = (e: OutboxEntry) => e.error === null && !enVol.has(e.id) && !bloquee(e);
const hasWaiting = () => useOutboxStore.getState().entries.some(aEnvoyer);
let planifier: () => void = () => undefined;
let rattacherCredit: (key: string, reply: unknown) => Promise<void> = async () => undefined;

// The server's answer to each write it took, until the lists have read it (they tell from it
// whether the device already has the write).
const reponses = new Map<string, unknown>();

// The server's ids of the credits taken this session, by waiting id: an open record moves to it.
const idsServeur = new Map<string, string>();

/** The server's id of a credit that was waiting, once the server has taken it. */
export function idServeur(detteId: string): string | undefined {
  return idsServeur.get(detteId);
}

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

  const remplacer = (changes: Map<string, OutboxEntry>) => {
    if (!changes.size) return;
    set((s) => ({ entries: s.entries.map((e) => changes.get(e.id) ?? e) }));
  };

  /**
   * A credit the server took: the repayments recorded on it while it waited now name its id.
   * Written before the credit leaves the outbox, so a kill in between sends the credit again
   * under its key (taken once) rather than leaving its repayments with nothing to name.
   */
  const rattacher = async (key: string, reply: unknown) => {
    const id = (reply as { dette?: { id?: unknown } } | null)?.dette?.id;
    if (typeof id !== 'string') return;
    const attenteId = ATTENTE_PREFIX + key;
    idsServeur.set(attenteId, id);
    const changes = new Map<string, OutboxEntry>();
    for (const e of get().entries) {
      if (e.op.kind !== 'paiement' || e.op.detteId !== attenteId) continue;
      const op = { ...e.op, detteId: id };
      await outboxSetPayload(e.id, JSON.stringify(op));
      changes.set(e.id, { ...e, op });
    }
    remplacer(changes);
  };
  rattacherCredit = rattacher;

  /** The repayments of a refused credit share its fate: refused with it, tried again or dropped with it. */
  const suivantes = (key: string) => get().entries.filter((e) => creditAttendu(e.op) === key);
  const marquer = async (entries: OutboxEntry[], error: string | null) => {
    const changes = new Map<string, OutboxEntry>();
    for (const e of entries) {
      await outboxSetError(e.id, error);
      changes.set(e.id, { ...e, error });
    }
    remplacer(changes);
  };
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
            if (creditAttendu(next.op) !== null) {
              // Its credit left the outbox without an id (dropped): nothing to repay any more.
              await marquer([next], CREDIT_REFUSE);
              for (const l of refusedListeners) l(CREDIT_REFUSE, { ...next, error: CREDIT_REFUSE });
              continue;
            }
            try {
              const reply = await send(next.op, next.id);
              if (at !== epoch) return;
              reached = true;
              reponses.set(next.id, reply);
              if (next.op.kind === 'credit') await rattacher(next.id, reply);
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
              await marquer([next, ...suivantes(next.id)], message);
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
      const entry = get().entries.find((e) => e.id === id);
      if (!entry) return;
      const credit = creditAttendu(entry.op);
      const parent = credit === null ? undefined : get().entries.find((e) => e.id === credit);
      // A repayment of a refused credit goes again with its credit, never alone.
      const root = parent ?? entry;
      await marquer([root, ...suivantes(root.id)], null);
      await get().envoyer();
    },

    abandonner: async (id) => {
      const gone = new Set([id, ...suivantes(id).map((e) => e.id)]);
      for (const x of gone) await outboxRemove(x);
      set((s) => ({ entries: s.entries.filter((e) => !gone.has(e.id)) }));
    },

    // A round still out belongs to the session that ended (its request may never settle): it is
    // left behind, and the next session's rounds do not wait for it.
    reset: () => {
      epoch += 1;
      loadedShop = null;
      enVol.clear();
      reponses.clear();
      idsServeur.clear();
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
    try {
      if (op.kind === 'credit') await rattacherCredit(key, reply);
      await outboxRemove(key);
      useOutboxStore.setState((s) => ({ entries: s.entries.filter((e) => e.id !== key) }));
    } catch {
      // Kept: the next round sends it again under its key.
    }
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
