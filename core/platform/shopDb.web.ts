import type { Boutique, Client, Dette } from '../../contract/records';
import {
  type ClientRow,
  clientFilter,
  clientRecord,
  contribution,
  creditMouvements,
  detteEntry,
  detteRecord,
  type DetteRow,
  ledgerFilter,
  ledgerOrder,
  type ProduitRow,
  provisionalClient,
  shopDbName,
  type Solde,
  stockOf,
  toClientRow,
  toDetteRow,
  toProduitRow,
  totaux,
  touched,
  windowOf,
} from './shopDb.rows';
import type { DashboardFigures, LedgerQuery, Mouvements, ShopChanges, ShopDb, ShopTable, SyncState } from './shopDb.types';

export type { CreditMouvements, DashboardFigures, Mouvements, LedgerQuery, ShopChanges, ShopDb, ShopTable, SyncState } from './shopDb.types';

// IndexedDB: one database per shop, an object store per kind of record, indexes in the orders the
// lists read. IndexedDB cannot sum, so each customer's open balance is kept up to date with every
// write (`soldes`): the ledger's totals and the customers' sums cost one small read, not 5 000.
const VERSION = 1;
const DETTES = 'dettes';
const CLIENTS = 'clients';
const PRODUITS = 'produits';
const SOLDES = 'soldes';
const ETAT = 'etat';
const ALL = [DETTES, CLIENTS, PRODUITS, SOLDES, ETAT];

/** A credit as stored: `o`, minus its change time in ms, orders the ledger index newest first. */
type StoredDette = DetteRow & { o: number };
type StoredSolde = Solde & { c: string };

const stored = (row: DetteRow): StoredDette => {
  const ms = Date.parse(row.u);
  return { ...row, o: Number.isNaN(ms) ? 0 : -ms };
};

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openIdb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, VERSION);
    req.onupgradeneeded = () => {
      const d = req.result;
      const dettes = d.createObjectStore(DETTES, { keyPath: 'i' });
      // Index entries with one key are ordered by primary key: statut, newest change, then id.
      dettes.createIndex('ledger', ['t', 'o']);
      dettes.createIndex('client', 'c');
      dettes.createIndex('echeance', 'e');
      d.createObjectStore(CLIENTS, { keyPath: 'i' }).createIndex('cle', 'k');
      d.createObjectStore(PRODUITS, { keyPath: 'i' }).createIndex('nom', 'n');
      d.createObjectStore(SOLDES, { keyPath: 'c' });
      d.createObjectStore(ETAT);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    // Another tab still has an older version open: it closes on `versionchange` below.
    req.onblocked = () => undefined;
  });
}

async function run<T>(db: IDBDatabase, names: string[], mode: IDBTransactionMode, work: (tx: IDBTransaction) => Promise<T>): Promise<T> {
  const tx = db.transaction(names, mode);
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
  try {
    const result = await work(tx);
    await finished;
    return result;
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // Already finished.
    }
    await finished.catch(() => undefined);
    throw e;
  }
}

const EMPTY_SYNC: SyncState = { curseur: null, derniereSync: null, complet: false };

class IdbShopDb implements ShopDb {
  constructor(
    readonly shop: string,
    private readonly db: IDBDatabase,
  ) {
    // A deletion from another tab (its logout) must not wait on this connection.
    db.onversionchange = () => db.close();
  }

  apply(changes: ShopChanges, sync?: Partial<SyncState>): Promise<Set<ShopTable>> {
    // A credit sent twice counts once, as its last copy.
    const dettes = [...new Map((changes.dettes ?? []).map((d) => [String(d.id), toDetteRow(d)])).values()];
    const clients = (changes.clients ?? []).map(toClientRow);
    const produits = (changes.produits ?? []).map(toProduitRow);
    const gone = changes.supprimes ?? {};
    const provisional = new Map<string, ClientRow>();
    const sent = new Set(clients.map((c) => c.i));
    for (const d of changes.dettes ?? []) {
      const c = provisionalClient(d);
      if (c && !sent.has(c.i)) provisional.set(c.i, c);
    }
    return run(this.db, ALL, 'readwrite', async (tx) => {
      const changed = new Set<ShopTable>(touched(changes));
      const store = (name: string) => tx.objectStore(name);
      if (changes.recommence) for (const name of [DETTES, CLIENTS, PRODUITS, SOLDES]) store(name).clear();

      // Each customer's open balance moves by what its credits' old rows gave and new rows give.
      const ids = [...new Set([...(gone.dettes ?? []), ...dettes.map((d) => d.i)])];
      const olds = await Promise.all(ids.map((id) => done(store(DETTES).get(id) as IDBRequest<DetteRow | undefined>)));
      const delta = new Map<string, Solde>();
      const move = (c: string | null, s: Solde, sign: 1 | -1) => {
        if (!s.nb) return;
        const key = c ?? '';
        const d = delta.get(key) ?? { du: 0, nb: 0 };
        delta.set(key, { du: d.du + sign * s.du, nb: d.nb + sign * s.nb });
      };
      olds.forEach((old) => old && move(old.c, contribution(old), -1));
      for (const id of gone.dettes ?? []) store(DETTES).delete(id);
      for (const d of dettes) {
        move(d.c, contribution(d), 1);
        store(DETTES).put(stored(d));
      }
      const keys = [...delta.keys()];
      const soldes = await Promise.all(keys.map((c) => done(store(SOLDES).get(c) as IDBRequest<StoredSolde | undefined>)));
      keys.forEach((c, n) => {
        const d = delta.get(c) as Solde;
        const du = (soldes[n]?.du ?? 0) + d.du;
        const nb = (soldes[n]?.nb ?? 0) + d.nb;
        if (nb <= 0) store(SOLDES).delete(c);
        else store(SOLDES).put({ c, du, nb } satisfies StoredSolde);
      });

      for (const id of gone.clients ?? []) store(CLIENTS).delete(id);
      for (const c of clients) store(CLIENTS).put(c);
      const missing = [...provisional.keys()];
      const present = await Promise.all(missing.map((id) => done(store(CLIENTS).getKey(id))));
      missing.forEach((id, n) => present[n] === undefined && store(CLIENTS).put(provisional.get(id) as ClientRow));

      for (const id of gone.produits ?? []) store(PRODUITS).delete(id);
      for (const p of produits) store(PRODUITS).put(p);

      for (const [key, value] of [
        ['boutique', changes.boutique],
        ['statistiques', changes.statistiques],
      ] as const) {
        if (value === undefined) continue;
        const next = JSON.stringify(value);
        const prev = (await done(store(ETAT).get(key))) as string | undefined;
        if (prev !== next) {
          store(ETAT).put(next, key);
          changed.add(key);
        }
      }
      if (sync) {
        const prev = ((await done(store(ETAT).get('sync'))) as SyncState | undefined) ?? EMPTY_SYNC;
        store(ETAT).put({ ...prev, ...sync }, 'sync');
      }
      return changed;
    });
  }

  async syncState(): Promise<SyncState> {
    const state = await run(this.db, [ETAT], 'readonly', (tx) => done(tx.objectStore(ETAT).get('sync') as IDBRequest<SyncState | undefined>));
    return { ...EMPTY_SYNC, ...state };
  }

  carnet(q: LedgerQuery = {}) {
    return run(this.db, [DETTES, CLIENTS, SOLDES], 'readonly', async (tx) => {
      const dettes = tx.objectStore(DETTES);
      const soldes = done(tx.objectStore(SOLDES).getAll() as IDBRequest<StoredSolde[]>);
      let rows: DetteRow[];
      if (q.clientId !== undefined || q.dueBefore !== undefined) {
        const req =
          q.clientId !== undefined
            ? dettes.index('client').getAll(q.clientId)
            : dettes.index('echeance').getAll(IDBKeyRange.upperBound(q.dueBefore as string, true));
        rows = windowOf(((await done(req)) as DetteRow[]).filter(ledgerFilter(q)).sort(ledgerOrder), q);
      } else {
        // The index is in the list's order already: a window reads only its own rows.
        const range = q.statut === undefined ? null : IDBKeyRange.bound([q.statut, -Infinity], [q.statut, Infinity]);
        const count = q.limite === undefined ? undefined : Math.max(0, q.decalage ?? 0) + Math.max(0, q.limite);
        rows = windowOf((await done(dettes.index('ledger').getAll(range, count))) as DetteRow[], { decalage: q.decalage });
      }
      const clients = await this.clientsFor(tx, rows);
      return { dettes: rows.map((r) => detteEntry(r, r.c ? clients.get(r.c) : undefined)), ...totaux(await soldes) };
    });
  }

  /** The customers of some credits: one by one for a window, all at once for a long list. */
  private async clientsFor(tx: IDBTransaction, rows: DetteRow[]): Promise<Map<string, ClientRow>> {
    const store = tx.objectStore(CLIENTS);
    const ids = [...new Set(rows.flatMap((r) => (r.c ? [r.c] : [])))];
    const found = ids.length > 200 ? ((await done(store.getAll())) as ClientRow[]) : await Promise.all(ids.map((id) => done(store.get(id) as IDBRequest<ClientRow | undefined>)));
    const map = new Map<string, ClientRow>();
    for (const c of found) if (c) map.set(c.i, c);
    return map;
  }

  dette(id: string): Promise<Dette | null> {
    return run(this.db, [DETTES, CLIENTS], 'readonly', async (tx) => {
      const row = (await done(tx.objectStore(DETTES).get(id))) as DetteRow | undefined;
      if (!row) return null;
      const client = row.c ? ((await done(tx.objectStore(CLIENTS).get(row.c))) as ClientRow | undefined) : undefined;
      return detteRecord(row, client);
    });
  }

  clients(q: { search?: string; tag?: string } = {}) {
    return run(this.db, [CLIENTS, SOLDES], 'readonly', async (tx) => {
      const [rows, soldes] = await Promise.all([
        done(tx.objectStore(CLIENTS).index('cle').getAll() as IDBRequest<ClientRow[]>),
        done(tx.objectStore(SOLDES).getAll() as IDBRequest<StoredSolde[]>),
      ]);
      const byClient = new Map(soldes.map((s) => [s.c, s]));
      const clients = rows.filter(clientFilter(q.search, q.tag)).map((r) => clientRecord(r, byClient.get(r.i)));
      return { clients, total: clients.length };
    });
  }

  client(id: string): Promise<Client | null> {
    return run(this.db, [CLIENTS, SOLDES], 'readonly', async (tx) => {
      const [row, solde] = await Promise.all([
        done(tx.objectStore(CLIENTS).get(id) as IDBRequest<ClientRow | undefined>),
        done(tx.objectStore(SOLDES).get(id) as IDBRequest<StoredSolde | undefined>),
      ]);
      return row ? clientRecord(row, solde) : null;
    });
  }

  stock() {
    return run(this.db, [PRODUITS], 'readonly', async (tx) =>
      stockOf((await done(tx.objectStore(PRODUITS).index('nom').getAll())) as ProduitRow[]),
    );
  }

  dashboard(): Promise<DashboardFigures | null> {
    return run(this.db, [ETAT, SOLDES, CLIENTS], 'readonly', async (tx) => {
      const [stats, soldes, nbClients] = await Promise.all([
        done(tx.objectStore(ETAT).get('statistiques') as IDBRequest<string | undefined>),
        done(tx.objectStore(SOLDES).getAll() as IDBRequest<StoredSolde[]>),
        done(tx.objectStore(CLIENTS).count()),
      ]);
      if (stats === undefined) return null;
      return { ...JSON.parse(stats), ...totaux(soldes), nbClients };
    });
  }

  boutique(): Promise<Boutique | null> {
    return run(this.db, [ETAT], 'readonly', async (tx) => {
      const b = (await done(tx.objectStore(ETAT).get('boutique'))) as string | undefined;
      return b === undefined ? null : (JSON.parse(b) as Boutique);
    });
  }

  mouvements(): Promise<Mouvements> {
    return run(this.db, [DETTES, CLIENTS], 'readonly', async (tx) => {
      const [dettes, clients] = await Promise.all([
        done(tx.objectStore(DETTES).getAll() as IDBRequest<DetteRow[]>),
        done(tx.objectStore(CLIENTS).getAll() as IDBRequest<ClientRow[]>),
      ]);
      return { credits: dettes.map(creditMouvements), clients: clients.map((c) => ({ id: c.i, nom: c.n, prenom: c.pn ?? null })) };
    });
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

export async function openShopDb(shop: string): Promise<ShopDb> {
  return new IdbShopDb(shop, await openIdb(shopDbName(shop)));
}

/** Deletes the shop's database; every handle on it must be closed first. */
export function deleteShopDb(shop: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(shopDbName(shop));
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}
