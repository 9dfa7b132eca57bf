/*
 * Answers the shop database's calls from maps held at module level, one set per shop name. A
 * handle only points at its shop's maps, so two handles on one shop see each other's writes, and
 * closing one loses nothing. Writes go through `apply`; reads filter, sort and add up the stored
 * rows afresh with the shared row helpers, so no total is stored. Handles are counted per shop,
 * because a shop can be deleted only once its count is back to zero.
 */
import type { Boutique } from '../../../contract/records';
import {
  type ClientRow,
  clientFilter,
  clientOrder,
  clientRecord,
  creditMouvements,
  detteEntry,
  detteRecord,
  type DetteRow,
  ledgerFilter,
  ledgerOrder,
  produitOrder,
  type ProduitRow,
  provisionalClient,
  soldesOf,
  stockOf,
  toClientRow,
  toDetteRow,
  toProduitRow,
  totaux,
  touched,
  windowOf,
} from '../shopDb.rows';
import type { DashboardFigures, LedgerQuery, Mouvements, ShopChanges, ShopDb, ShopTable, SyncState } from '../shopDb.types';

// In memory, with the same rows and list rules as the device databases. Kept across a module reset
// so that a test can play an app restart; `__resetShopDb` empties the device.
type Held = {
  dettes: Map<string, DetteRow>;
  clients: Map<string, ClientRow>;
  produits: Map<string, ProduitRow>;
  /**
   * JSON text under `boutique`, `statistiques` and `sync`; a missing key means nothing was
   * received yet.
   */
  etat: Map<string, string>;
};

let device = new Map<string, Held>();
/** Handles still open per shop: a deletion with one open fails, as it does on the phone. */
let open = new Map<string, number>();
/**
 * Shared by all shops: whichever handle applies next takes the error and clears it, so the call
 * after that succeeds.
 */
let failNext: Error | null = null;

export function __resetShopDb(): void {
  device = new Map();
  open = new Map();
  failNext = null;
}

/** The shops that have a database on the device. */
export const __shops = (): string[] => [...device.keys()];

/** The next `apply` fails before writing anything, as a transaction that aborts. */
export function __failNextApply(error = new Error('disk full')): void {
  failNext = error;
}

/**
 * The JSON round trip cuts stored rows loose from the caller's objects and drops fields that are
 * undefined.
 */
const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;
const EMPTY_SYNC: SyncState = { curseur: null, derniereSync: null, complet: false };

function fresh(): Held {
  return { dettes: new Map(), clients: new Map(), produits: new Map(), etat: new Map() };
}

class MemoryShopDb implements ShopDb {
  private closed = false;

  constructor(
    readonly shop: string,
    private readonly held: Held,
  ) {}

  /**
   * Reads and writes reach the maps through here, so a closed handle is refused even while others
   * keep the shop open.
   */
  private get h(): Held {
    if (this.closed) throw new Error('database closed');
    return this.held;
  }

  async apply(changes: ShopChanges, sync?: Partial<SyncState>): Promise<Set<ShopTable>> {
    // Read before the planned failure is looked at, so a call on a closed handle throws without
    // using that failure up.
    const h = this.h;
    if (failNext) {
      const e = failNext;
      failNext = null;
      throw e;
    }
    const changed = new Set<ShopTable>(touched(changes));
    // Only the rows go. The shop record, the figures and the sync state stay until this page or a
    // later one overwrites them.
    if (changes.recommence) {
      h.dettes.clear();
      h.clients.clear();
      h.produits.clear();
    }
    // Deletions come before writes, so an id both deleted and sent in one page ends up present.
    const gone = changes.supprimes ?? {};
    for (const id of gone.dettes ?? []) h.dettes.delete(id);
    for (const id of gone.clients ?? []) h.clients.delete(id);
    for (const id of gone.produits ?? []) h.produits.delete(id);
    for (const c of changes.clients ?? []) h.clients.set(String(c.id), clone(toClientRow(c)));
    for (const d of changes.dettes ?? []) {
      const c = provisionalClient(d);
      // Customers of the same page are already stored by now, so a credit's summary fills a gap
      // but never overwrites a full record.
      if (c && !h.clients.has(c.i)) h.clients.set(c.i, c);
      const row = clone(toDetteRow(d));
      h.dettes.set(row.i, row);
    }
    for (const p of changes.produits ?? []) h.produits.set(String(p.id), clone(toProduitRow(p)));
    for (const [key, value] of [
      ['boutique', changes.boutique],
      ['statistiques', changes.statistiques],
    ] as const) {
      if (value === undefined) continue;
      const next = JSON.stringify(value);
      // Compared as JSON text, so sending an equal record again reports no change.
      if (h.etat.get(key) !== next) changed.add(key);
      h.etat.set(key, next);
    }
    // Merged over the stored state: with `v5` stored, `{ complet: true }` keeps the cursor `v5`.
    if (sync) h.etat.set('sync', JSON.stringify({ ...(await this.syncState()), ...sync }));
    return changed;
  }

  async syncState(): Promise<SyncState> {
    const s = this.h.etat.get('sync');
    return { ...EMPTY_SYNC, ...(s ? JSON.parse(s) : {}) };
  }

  async carnet(q: LedgerQuery = {}) {
    const h = this.h;
    const rows = windowOf([...h.dettes.values()].filter(ledgerFilter(q)).sort(ledgerOrder), q);
    // The totals run over every credit of the shop, whatever the filter or window left in the
    // list.
    return {
      dettes: rows.map((r) => detteEntry(r, r.c ? h.clients.get(r.c) : undefined)),
      ...totaux(soldesOf(h.dettes.values()).values()),
    };
  }

  async dette(id: string) {
    const h = this.h;
    const row = h.dettes.get(id);
    return row ? detteRecord(row, row.c ? h.clients.get(row.c) : undefined) : null;
  }

  async clients(q: { search?: string; tag?: string } = {}) {
    const h = this.h;
    const soldes = soldesOf(h.dettes.values());
    const clients = [...h.clients.values()]
      .sort(clientOrder)
      .filter(clientFilter(q.search, q.tag))
      .map((r) => clientRecord(r, soldes.get(r.i)));
    return { clients, total: clients.length };
  }

  async client(id: string) {
    const h = this.h;
    const row = h.clients.get(id);
    return row ? clientRecord(row, soldesOf(h.dettes.values()).get(id)) : null;
  }

  async stock() {
    return stockOf([...this.h.produits.values()].sort(produitOrder));
  }

  async dashboard(): Promise<DashboardFigures | null> {
    const h = this.h;
    const stats = h.etat.get('statistiques');
    if (stats === undefined) return null;
    // The computed totals and customer count are spread last, so they win over figures of the same
    // name in the stored statistics.
    return { ...JSON.parse(stats), ...totaux(soldesOf(h.dettes.values()).values()), nbClients: h.clients.size };
  }

  async boutique(): Promise<Boutique | null> {
    const b = this.h.etat.get('boutique');
    return b === undefined ? null : (JSON.parse(b) as Boutique);
  }

  async mouvements(): Promise<Mouvements> {
    const h = this.h;
    return {
      credits: [...h.dettes.values()].map((r) => clone(creditMouvements(r))),
      clients: [...h.clients.values()].map((c) => ({ id: c.i, nom: c.n, prenom: c.pn ?? null })),
    };
  }

  async close(): Promise<void> {
    // A second close must not lower the count again, or it would hide another handle that is still
    // open.
    if (this.closed) return;
    this.closed = true;
    open.set(this.shop, (open.get(this.shop) ?? 1) - 1);
  }
}

export async function openShopDb(shop: string): Promise<ShopDb> {
  let held = device.get(shop);
  if (!held) device.set(shop, (held = fresh()));
  open.set(shop, (open.get(shop) ?? 0) + 1);
  return new MemoryShopDb(shop, held);
}

export async function deleteShopDb(shop: string): Promise<void> {
  if ((open.get(shop) ?? 0) > 0) throw new Error(`database of ${shop} still open`);
  device.delete(shop);
}
