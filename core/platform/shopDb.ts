import * as SQLite from 'expo-sqlite';

import type { Boutique, Client, Dette } from '../../contract/records';
import {
  type ClientRow,
  clientFilter,
  clientRecord,
  creditMouvements,
  detteEntry,
  detteRecord,
  provisionalClient,
  shopDbName,
  type Solde,
  stockOf,
  toClientRow,
  toDetteRow,
  toProduitRow,
  touched,
} from './shopDb.rows';
import {
  ADD_CLIENT,
  clientParams,
  clientRow,
  detteParams,
  detteRow,
  LEDGER_ORDER,
  LEDGER_SELECT,
  ledgerClient,
  MOUVEMENTS,
  mouvementRow,
  PUT_CLIENT,
  PUT_DETTE,
  PUT_PRODUIT,
  produitParams,
  produitRow,
  SCHEMA,
  SOLDE_CLIENT,
  SOLDES,
  type SqlClient,
  type SqlDette,
  type SqlLedgerRow,
  type SqlMouvement,
  type SqlProduit,
  TOTAUX,
} from './shopDb.sql';
import type { DashboardFigures, LedgerQuery, Mouvements, ShopChanges, ShopDb, ShopTable, SyncState } from './shopDb.types';

export type { CreditMouvements, DashboardFigures, Mouvements, LedgerQuery, ShopChanges, ShopDb, ShopTable, SyncState } from './shopDb.types';

// expo-sqlite: one database file per shop, rows in tables with the indexes the lists read by.
const fileOf = (shop: string) => `${shopDbName(shop)}.db`;
const EMPTY_SYNC: SyncState = { curseur: null, derniereSync: null, complet: false };

type Value = string | number | null;

class SqliteShopDb implements ShopDb {
  // One statement at a time on the connection: a read never lands inside a page's transaction.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly shop: string,
    private readonly db: SQLite.SQLiteDatabase,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async each(sql: string, rows: Value[][]): Promise<void> {
    if (rows.length === 0) return;
    const statement = await this.db.prepareAsync(sql);
    try {
      for (const params of rows) await statement.executeAsync(params);
    } finally {
      await statement.finalizeAsync();
    }
  }

  apply(changes: ShopChanges, sync?: Partial<SyncState>): Promise<Set<ShopTable>> {
    const dettes = (changes.dettes ?? []).map(toDetteRow);
    const clients = (changes.clients ?? []).map(toClientRow);
    const produits = (changes.produits ?? []).map(toProduitRow);
    const provisional = (changes.dettes ?? []).flatMap((d) => provisionalClient(d) ?? []);
    const gone = changes.supprimes ?? {};
    return this.serial(async () => {
      const changed = new Set<ShopTable>(touched(changes));
      await this.db.withTransactionAsync(async () => {
        if (changes.recommence) await this.db.execAsync('DELETE FROM dettes; DELETE FROM clients; DELETE FROM produits;');
        await this.each('DELETE FROM dettes WHERE id = ?', (gone.dettes ?? []).map((id) => [id]));
        await this.each('DELETE FROM clients WHERE id = ?', (gone.clients ?? []).map((id) => [id]));
        await this.each('DELETE FROM produits WHERE id = ?', (gone.produits ?? []).map((id) => [id]));
        await this.each(PUT_CLIENT, clients.map(clientParams));
        await this.each(ADD_CLIENT, provisional.map(clientParams));
        await this.each(PUT_DETTE, dettes.map(detteParams));
        await this.each(PUT_PRODUIT, produits.map(produitParams));
        for (const [key, value] of [
          ['boutique', changes.boutique],
          ['statistiques', changes.statistiques],
        ] as const) {
          if (value === undefined) continue;
          const next = JSON.stringify(value);
          const prev = await this.db.getFirstAsync<{ valeur: string }>('SELECT valeur FROM etat WHERE cle = ?', key);
          if (prev?.valeur === next) continue;
          await this.db.runAsync('INSERT OR REPLACE INTO etat (cle, valeur) VALUES (?, ?)', key, next);
          changed.add(key);
        }
        if (sync) {
          const prev = await this.readSync();
          await this.db.runAsync("INSERT OR REPLACE INTO etat (cle, valeur) VALUES ('sync', ?)", JSON.stringify({ ...prev, ...sync }));
        }
      });
      return changed;
    });
  }

  private async readSync(): Promise<SyncState> {
    const row = await this.db.getFirstAsync<{ valeur: string }>("SELECT valeur FROM etat WHERE cle = 'sync'");
    return { ...EMPTY_SYNC, ...(row ? (JSON.parse(row.valeur) as Partial<SyncState>) : {}) };
  }

  syncState(): Promise<SyncState> {
    return this.serial(() => this.readSync());
  }

  carnet(q: LedgerQuery = {}) {
    const where: string[] = [];
    const params: Value[] = [];
    if (q.statut !== undefined) {
      where.push('d.statut = ?');
      params.push(q.statut);
    }
    if (q.clientId !== undefined) {
      where.push('d.client_id = ?');
      params.push(q.clientId);
    }
    if (q.dueBefore !== undefined) {
      where.push("d.statut = 'ACTIVE' AND d.date_echeance < ?");
      params.push(q.dueBefore);
    }
    const sql = `${LEDGER_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ${LEDGER_ORDER} LIMIT ? OFFSET ?`;
    params.push(q.limite === undefined ? -1 : Math.max(0, q.limite), Math.max(0, q.decalage ?? 0));
    return this.serial(async () => {
      const rows = await this.db.getAllAsync<SqlLedgerRow>(sql, params);
      const t = await this.db.getFirstAsync<{ totalDu: number; nbActifs: number }>(TOTAUX);
      return {
        dettes: rows.map((r) => detteEntry(detteRow(r), ledgerClient(r))),
        totalDu: Number(t?.totalDu ?? 0),
        nbActifs: Number(t?.nbActifs ?? 0),
      };
    });
  }

  dette(id: string): Promise<Dette | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<SqlDette>('SELECT * FROM dettes WHERE id = ?', id);
      if (!row) return null;
      const client = row.client_id ? await this.db.getFirstAsync<SqlClient>('SELECT * FROM clients WHERE id = ?', row.client_id) : null;
      return detteRecord(detteRow(row), client ? clientRow(client) : undefined);
    });
  }

  private async soldes(clientId?: string): Promise<Map<string, Solde>> {
    const rows = clientId
      ? await this.db.getAllAsync<{ c: string; du: number; nb: number }>(SOLDE_CLIENT, clientId)
      : await this.db.getAllAsync<{ c: string; du: number; nb: number }>(SOLDES);
    return new Map(rows.map((r) => [r.c, { du: Number(r.du), nb: Number(r.nb) }]));
  }

  clients(q: { search?: string; tag?: string } = {}) {
    return this.serial(async () => {
      const rows = (await this.db.getAllAsync<SqlClient>('SELECT * FROM clients ORDER BY cle, id')).map(clientRow);
      const soldes = await this.soldes();
      const clients = rows.filter(clientFilter(q.search, q.tag)).map((r: ClientRow) => clientRecord(r, soldes.get(r.i)));
      return { clients, total: clients.length };
    });
  }

  client(id: string): Promise<Client | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<SqlClient>('SELECT * FROM clients WHERE id = ?', id);
      return row ? clientRecord(clientRow(row), (await this.soldes(id)).get(id)) : null;
    });
  }

  stock() {
    return this.serial(async () => stockOf((await this.db.getAllAsync<SqlProduit>('SELECT * FROM produits ORDER BY nom, id')).map(produitRow)));
  }

  dashboard(): Promise<DashboardFigures | null> {
    return this.serial(async () => {
      const stats = await this.db.getFirstAsync<{ valeur: string }>("SELECT valeur FROM etat WHERE cle = 'statistiques'");
      if (!stats) return null;
      const t = await this.db.getFirstAsync<{ totalDu: number; nbActifs: number }>(TOTAUX);
      const n = await this.db.getFirstAsync<{ nb: number }>('SELECT count(*) AS nb FROM clients');
      return {
        ...JSON.parse(stats.valeur),
        totalDu: Number(t?.totalDu ?? 0),
        nbActifs: Number(t?.nbActifs ?? 0),
        nbClients: Number(n?.nb ?? 0),
      };
    });
  }

  boutique(): Promise<Boutique | null> {
    return this.serial(async () => {
      const row = await this.db.getFirstAsync<{ valeur: string }>("SELECT valeur FROM etat WHERE cle = 'boutique'");
      return row ? (JSON.parse(row.valeur) as Boutique) : null;
    });
  }

  mouvements(): Promise<Mouvements> {
    return this.serial(async () => {
      const credits = await this.db.getAllAsync<SqlMouvement>(MOUVEMENTS);
      const clients = await this.db.getAllAsync<{ id: string; nom: string; prenom: string | null }>('SELECT id, nom, prenom FROM clients');
      return { credits: credits.map((r) => creditMouvements(mouvementRow(r))), clients };
    });
  }

  close(): Promise<void> {
    return this.serial(() => this.db.closeAsync());
  }
}

export async function openShopDb(shop: string): Promise<ShopDb> {
  const db = await SQLite.openDatabaseAsync(fileOf(shop));
  await db.execAsync(SCHEMA);
  return new SqliteShopDb(shop, db);
}

/** Deletes the shop's database file; its handle must be closed first. */
export async function deleteShopDb(shop: string): Promise<void> {
  try {
    await SQLite.deleteDatabaseAsync(fileOf(shop));
  } catch (e) {
    // No file (never opened on this device) is not a failure.
    if (!/not found|exist|ENOENT/i.test(String(e))) throw e;
  }
}
