import { create } from 'zustand';

import { ApiError, newIdempotencyKey } from '../api/client';
import type { ClientResume, Dette, ModePaiement, PaiementReply, StatutDette } from '../api/types';
import { canWait, carnetKey, currentShop, horsLigneDepuis } from '../offline/kept';
import {
  ATTENTE_PREFIX,
  CREDIT_REFUSE,
  EN_ATTENTE,
  ecrireDabord,
  idServeur,
  onOutboxSent,
  prendreReponse,
  shouldWait,
  useOutboxStore,
  type Operation,
  type OutboxEntry,
} from '../offline/useOutboxStore';
import { carnetService, lireDetteLocale, resolutionDettes, type NouvelleDette } from '../services/carnetService';
import { abonner, baseLocale, synchroniser, useSyncStore } from '../sync/engine';

type CarnetFilter = { statut?: StatutDette };
type Figures = { dettes: Dette[]; totalDu: number; nbActifs: number };

export { ATTENTE_PREFIX };

type CarnetState = Figures & {
  isLoading: boolean;
  error: string | null;
  /**
   * The filter of the last load asked for. A reply for another filter is stale: showing it
   * would put settled credits under "Actifs". Among loads of the same filter the last reply wins.
   */
  currentFilter: StatutDette | undefined;
  /** The figures as the server sent them, before the waiting writes are counted in. */
  serveur: Figures | null;
  /** The mark of each row touched by a waiting write: "En attente d'envoi" or the server's refusal. */
  attente: Record<string, string>;
  /** The list is read from the shop's database on the device (else from the server's list). */
  appareil: boolean;
  charger: (filter?: CarnetFilter) => Promise<void>;
  /** Loads again with the filter of the held list, so a change never mixes statuses in it. */
  recharger: () => Promise<void>;
  /** "Actualiser" or a pull: syncs the device, then reads the list for the filter again. */
  actualiser: (filter?: CarnetFilter) => Promise<void>;
  // The optional key is the Idempotency-Key of one user action, the same on every retry; without
  // one, each call makes its own.
  ajouter: (dette: NouvelleDette, client?: ClientResume | null, idempotencyKey?: string) => Promise<unknown>;
  payer: (id: string, montant: number, modePaiement?: ModePaiement, idempotencyKey?: string) => Promise<PaiementReply>;
  supprimer: (id: string, idempotencyKey?: string) => Promise<void>;
  reset: () => void;
};

export const initialCarnetState = {
  dettes: [] as Dette[],
  totalDu: 0,
  nbActifs: 0,
  isLoading: false,
  error: null as string | null,
  currentFilter: undefined as StatutDette | undefined,
  serveur: null as Figures | null,
  attente: {} as Record<string, string>,
  appareil: false,
};

type CarnetOp = Extract<Operation, { kind: 'credit' | 'paiement' }>;
const isCarnet = (e: OutboxEntry): e is OutboxEntry & { op: CarnetOp } =>
  e.op.kind === 'credit' || e.op.kind === 'paiement';

// Writes the server has taken but the device has not synced yet: still counted in, unmarked, so
// the row does not go back to its old figures between the server's answer and the next sync.
let envoyees: (OutboxEntry & { leftAt: number; reponse?: unknown })[] = [];
/** When the sync under way started: one that started after a write left has it. */
let syncDepuis = 0;

/** The server's figures with the waiting writes counted in; refused ones are only marked. */
function avecAttente(base: Figures, waiting: OutboxEntry[], statut: StatutDette | undefined) {
  let { dettes, totalDu, nbActifs } = base;
  const attente: Record<string, string> = {};
  // Credits not on the list yet, newest first; repayments recorded on them are counted in too.
  const nouvelles: Dette[] = [];
  const entries = envoyees.length ? [...envoyees, ...waiting] : waiting;
  for (const e of entries) {
    if (!isCarnet(e)) continue;
    const sent = envoyees.find((x) => x === e);
    const mark = e.error ?? EN_ATTENTE;
    let rowId = `${ATTENTE_PREFIX}${e.id}`;
    if (sent && sent.reponse !== undefined) {
      // What the server answered tells whether the device has it already: never counted twice.
      const held = e.op.kind === 'credit' ? (sent.reponse as { dette?: { id?: string } }).dette?.id : e.op.detteId;
      const d = dettes.find((x) => x.id === held);
      if (e.op.kind === 'credit') {
        if (d || statut === 'SOLDEE') continue;
        // Taken, not synced yet: the row goes by the server's id, which its repayments now name.
        if (held) rowId = held;
      } else {
        const apres = (sent.reponse as PaiementReply).dette;
        if (!d || typeof apres?.solde !== 'number' || d.solde <= apres.solde) continue;
        totalDu -= d.solde - apres.solde;
        const solde = apres.solde;
        if (apres.statut !== 'ACTIVE' && d.statut === 'ACTIVE') nbActifs -= 1;
        dettes = dettes
          .map((x) => (x.id === d.id ? { ...x, solde, statut: apres.statut } : x))
          .filter((x) => statut !== 'ACTIVE' || x.statut === 'ACTIVE');
        continue;
      }
    }
    if (e.op.kind === 'credit') {
      if (statut === 'SOLDEE') continue;
      nouvelles.unshift(detteEnAttente(e as OutboxEntry & { op: { kind: 'credit' } }, rowId));
      if (!sent) attente[rowId] = mark;
      if (!e.error) {
        totalDu += e.op.dette.montant;
        nbActifs += 1;
      }
    } else {
      const { detteId, montant } = e.op;
      const nouvelle = nouvelles.findIndex((d) => d.id === detteId);
      const held = nouvelle >= 0 ? nouvelles[nouvelle] : dettes.find((d) => d.id === detteId);
      if (!held) {
        // A refused repayment of a credit gone from the list (settled meanwhile) keeps a row for
        // its message, at the balance last shown, until it is dropped.
        if (e.error && e.error !== CREDIT_REFUSE && e.op.dette && statut !== 'SOLDEE') {
          nouvelles.unshift(e.op.dette);
          attente[detteId] = mark;
        }
        continue;
      }
      // A refused credit's mark stays the one its row shows.
      if (!sent && !(attente[detteId] && attente[detteId] !== EN_ATTENTE)) attente[detteId] = mark;
      if (e.error) continue;
      const solde = Math.max(0, held.solde - montant);
      totalDu -= held.solde - solde;
      if (solde === 0 && held.solde > 0 && held.statut === 'ACTIVE') nbActifs -= 1;
      // The row stays in place with its mark until the server has the repayment.
      if (nouvelle >= 0) nouvelles[nouvelle] = { ...held, solde };
      else dettes = dettes.map((d) => (d.id === detteId ? { ...d, solde } : d));
    }
  }
  return { dettes: [...nouvelles, ...dettes], totalDu, nbActifs, attente };
}

/** A credit still in the outbox, as its row and its record show it before the server has it. */
export function detteEnAttente(e: OutboxEntry & { op: { kind: 'credit' } }, id = `${ATTENTE_PREFIX}${e.id}`): Dette {
  const { dette, client } = e.op;
  return {
    id,
    client: client ?? null,
    clientId: dette.clientId,
    montant: dette.montant,
    solde: dette.montant,
    statut: 'ACTIVE',
    description: dette.description ?? null,
    dateDette: dette.dateDette,
    updatedAt: dette.dateDette,
    dateEcheance: dette.dateEcheance ?? null,
    prisPar: dette.prisPar ?? null,
    paiements: [],
    relances: [],
  };
}

/** The device's ledger for a filter, or null while the device holds nothing of the shop. */
async function lireAppareil(statut: StatutDette | undefined): Promise<Figures | null> {
  try {
    const db = await baseLocale();
    if (!db) return null;
    const etat = await db.syncState();
    if (etat.curseur === null && !etat.complet) return null;
    const { dettes, totalDu, nbActifs } = await db.carnet(statut ? { statut } : {});
    return { dettes, totalDu, nbActifs };
  } catch {
    // Closed by a lock or a logout meanwhile: nothing to show from it.
    return null;
  }
}

// A credit's record opened with no network is read from the shop's database, as of its last sync.
lireDetteLocale(async (id) => {
  const db = await baseLocale();
  if (!db) return null;
  const [dette, etat] = await Promise.all([db.dette(id), db.syncState()]);
  return dette ? { value: { dette }, savedAt: etat.derniereSync ?? Date.now() } : null;
});

// The records of a credit still waiting are drawn from the outbox; once taken, from the server's id.
resolutionDettes((id) => {
  if (!id.startsWith(ATTENTE_PREFIX)) return { id };
  const serveur = idServeur(id);
  if (serveur) return { id: serveur };
  const e = useOutboxStore.getState().entries.find((x) => `${ATTENTE_PREFIX}${x.id}` === id);
  return e && e.op.kind === 'credit' ? { dette: detteEnAttente(e as OutboxEntry & { op: { kind: 'credit' } }) } : { id };
});

/** The device's copy of a credit (or a waiting credit's), if it holds one. */
async function detteTenue(id: string): Promise<Dette | undefined> {
  try {
    return (await carnetService.ficheLocale(id))?.dette;
  } catch {
    return undefined;
  }
}

// Device reads may overlap (a page lands while a chip is changed): only the last one started shows.
let lecture = 0;

let relireAppareil: () => Promise<boolean> = async () => false;

export const useCarnetStore = create<CarnetState>((set, get) => {
  const outbox = () => useOutboxStore.getState();
  const waiting = () => outbox().entries.some(isCarnet);
  /** The server's figures: those held when no waiting write is counted in. */
  const base = (): Figures => {
    const s = get();
    return waiting() && s.serveur ? s.serveur : { dettes: s.dettes, totalDu: s.totalDu, nbActifs: s.nbActifs };
  };
  const montrer = (serveur: Figures) =>
    set({ serveur, ...avecAttente(serveur, outbox().entries, get().currentFilter) });

  /** Shows the device's list for the current filter; false when the device has nothing yet. */
  const relire = async (): Promise<boolean> => {
    const n = ++lecture;
    const statut = get().currentFilter;
    const local = await lireAppareil(statut);
    if (!local) return false;
    if (n !== lecture || statut !== get().currentFilter) return true;
    set({ isLoading: false, appareil: true });
    montrer(local);
    return true;
  };
  relireAppareil = relire;

  const depuisServeur = async (filter: CarnetFilter | undefined) => {
    const key = filter?.statut;
    set({ currentFilter: key, isLoading: true, error: null });
    void outbox().demarrer();
    try {
      const reply = await carnetService.lister(filter);
      if (key !== get().currentFilter) return;
      set({ isLoading: false, appareil: false });
      montrer({ dettes: reply.dettes, totalDu: reply.totalDu, nbActifs: reply.nbActifs });
      // A reply from the server means the network is back: what waits goes now.
      if (!horsLigneDepuis(carnetKey(key))) void outbox().envoyer();
    } catch (e) {
      if (key !== get().currentFilter) return;
      set({ error: (e as Error).message, isLoading: false });
    }
  };

  const mettre = async (op: CarnetOp, key: string) => {
    await outbox().mettre(op, key);
    void outbox().envoyer();
  };

  return {
    ...initialCarnetState,

    // Never fails: a failed load keeps the list and records the message. With the shop's data on
    // the device the list is read there, with no network wait; a new device waits for the sync's
    // first page; with no shop signed in, or a first sync that failed, the server's list is asked.
    charger: async (filter) => {
      const key = filter?.statut;
      if (currentShop()) {
        set({ currentFilter: key, error: null });
        void outbox().demarrer();
        if (await relire()) return;
        if (key !== get().currentFilter) return;
        set({ isLoading: true });
        await synchroniser();
        if (key !== get().currentFilter || (await relire())) return;
        if (key !== get().currentFilter) return;
      }
      return depuisServeur(filter);
    },

    recharger: () => {
      const statut = get().currentFilter;
      return get().actualiser(statut ? { statut } : undefined);
    },

    actualiser: async (filter) => {
      if (!currentShop()) return get().charger(filter);
      set({ currentFilter: filter?.statut, error: null });
      await synchroniser();
      if (filter?.statut !== get().currentFilter) return;
      // A failure with a reply (a 502) is told over the list; with none, the banner says it.
      const { echec, erreur } = useSyncStore.getState();
      if (echec && erreur) set({ error: erreur });
      if (!(await relire())) await depuisServeur(filter);
    },

    // Stored in the outbox before its first send; with no network it waits there, with its key.
    ajouter: async (dette, client, idempotencyKey) => {
      const op: CarnetOp = { kind: 'credit', dette, client: client ?? null };
      const key = idempotencyKey ?? newIdempotencyKey();
      if (shouldWait()) return mettre(op, key);
      if (currentShop()) {
        const done = await ecrireDabord(op, key, () => carnetService.ajouter(dette, key));
        // Taken: on the device the sync that follows brings it (`onOutboxSent`).
        if (done && !get().appareil) void get().recharger();
        return done?.reply;
      }
      try {
        const reply = await carnetService.ajouter(dette, key);
        void get().recharger();
        return reply;
      } catch (e) {
        if (!canWait(e)) throw e;
        await outbox().mettre(op, key);
      }
    },

    payer: async (cible, montant, modePaiement = 'especes', idempotencyKey) => {
      // A record opened while its credit waited may outlive the wait.
      const id = idServeur(cible) ?? cible;
      // Kept with a repayment that waits, so that every list can count it: the ledger's row, or
      // the device's copy when the ledger was never opened (a record reached from a customer).
      const held = get().dettes.find((d) => d.id === id) ?? (await detteTenue(id));
      const offline = async (key: string): Promise<PaiementReply> => {
        await outbox().mettre({ kind: 'paiement', detteId: id, montant, modePaiement, dette: held }, key);
        const solde = Math.max(0, (held?.solde ?? montant) - montant);
        return { dette: { solde, statut: held?.statut ?? 'ACTIVE' } };
      };
      if (id.startsWith(ATTENTE_PREFIX)) {
        // A credit still waiting: its repayment waits behind it, and goes once it has its id.
        const credit = outbox().entries.find((e) => `${ATTENTE_PREFIX}${e.id}` === id);
        if (!credit) throw new ApiError(CREDIT_REFUSE);
        if (credit.error) throw new ApiError(credit.error);
      }
      if (shouldWait() || id.startsWith(ATTENTE_PREFIX)) {
        const reply = await offline(idempotencyKey ?? newIdempotencyKey());
        void outbox().envoyer();
        return reply;
      }
      const key = idempotencyKey ?? newIdempotencyKey();
      let reply: PaiementReply;
      if (currentShop()) {
        const op: CarnetOp = { kind: 'paiement', detteId: id, montant, modePaiement, dette: held };
        const done = await ecrireDabord(op, key, () => carnetService.payer(id, montant, modePaiement, key));
        if (!done) return { dette: { solde: Math.max(0, (held?.solde ?? montant) - montant), statut: held?.statut ?? 'ACTIVE' } };
        // On the device the repayment stays counted in until the sync that follows brings it.
        if (get().appareil) return done.reply;
        reply = done.reply;
      } else {
        try {
          reply = await carnetService.payer(id, montant, modePaiement, key);
        } catch (e) {
          if (!canWait(e)) throw e;
          return offline(key);
        }
      }
      const { solde, statut } = reply.dette;
      const b = base();
      const was = b.dettes.find((d) => d.id === id);
      // The total falls by what the balance actually fell, so an accepted overpayment
      // cannot make it smaller than what customers owe.
      const drop = was ? was.solde - solde : montant;
      montrer({
        dettes: b.dettes.map((d) => (d.id === id ? { ...d, solde, statut } : d)).filter((d) => d.statut === 'ACTIVE'),
        totalDu: b.totalDu - drop,
        nbActifs: statut === 'SOLDEE' ? b.nbActifs - 1 : b.nbActifs,
      });
      if (get().appareil) void synchroniser();
      return reply;
    },

    supprimer: async (id, idempotencyKey) => {
      await (idempotencyKey === undefined ? carnetService.supprimer(id) : carnetService.supprimer(id, idempotencyKey));
      const b = base();
      const removed = b.dettes.find((d) => d.id === id);
      const open = removed?.statut === 'ACTIVE';
      // An open credit leaves the total owed with its balance, so the figures stay true.
      montrer({
        dettes: b.dettes.filter((d) => d.id !== id),
        nbActifs: open ? b.nbActifs - 1 : b.nbActifs,
        totalDu: open ? b.totalDu - removed.solde : b.totalDu,
      });
      if (get().appareil) void synchroniser();
    },

    reset: () => {
      envoyees = [];
      set({ dettes: [], totalDu: 0, nbActifs: 0, currentFilter: undefined, serveur: null, attente: {}, appareil: false });
    },
  };
});

// The waiting writes change what the list shows; once some reached the server, its figures are
// asked again: on the device, by a sync, which the sent writes stay counted in until it lands.
useOutboxStore.subscribe((s, prev) => {
  if (s.entries === prev.entries) return;
  const c = useCarnetStore.getState();
  const left = prev.entries.filter((e) => e.error === null && !s.entries.some((x) => x.id === e.id));
  const leftAt = Date.now();
  for (const e of left) {
    const reponse = prendreReponse(e.id);
    if (c.appareil && isCarnet(e)) envoyees = [...envoyees, { ...e, leftAt, reponse }];
  }
  const serveur = c.serveur ?? { dettes: c.dettes, totalDu: c.totalDu, nbActifs: c.nbActifs };
  useCarnetStore.setState({ serveur, ...avecAttente(serveur, s.entries, c.currentFilter) });
});
// A write the server took reaches the device by the sync that follows, whichever screen made it
// (a record opened from the customers tab too, with the ledger never loaded).
onOutboxSent(() => {
  const c = useCarnetStore.getState();
  if (currentShop()) void synchroniser();
  if (!c.appareil && c.serveur) void c.charger({ statut: c.currentFilter });
});
useSyncStore.subscribe((s, prev) => {
  // The shop's sync stopped (lock, logout): what it sent is for its next session's sync to bring.
  if (s.shop === null && prev.shop !== null) envoyees = [];
  if (s.enCours && !prev.enCours) syncDepuis = Date.now();
  if (s.derniereSync === prev.derniereSync || s.derniereSync === null || !envoyees.length) return;
  const before = envoyees.length;
  envoyees = envoyees.filter((e) => e.leftAt > syncDepuis);
  if (envoyees.length !== before) void relireAppareil();
});
// Each page the sync applies to the credits or customers is read again into the list shown, and
// a new device shows its first page as soon as it lands.
abonner((tables) => {
  if (!tables.has('dettes') && !tables.has('clients')) return;
  const c = useCarnetStore.getState();
  if (c.appareil || c.isLoading || c.serveur) void relireAppareil();
});
