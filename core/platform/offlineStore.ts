import * as SQLite from 'expo-sqlite';

import type { KeptEntry, OutboxRow } from './offlineStore.types';

export type { KeptEntry, OutboxRow } from './offlineStore.types';

// One small database for what the device keeps between network drops: the last replies per
// shop and the writes waiting to be sent. A row per list, not one large key-value entry.
let opening: Promise<SQLite.SQLiteDatabase> | null = null;

function db(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    const d = await SQLite.openDatabaseAsync('wokalo-offline.db');
    await d.execAsync(`
      PRAGMA journal_mode = WAL;
      CREATE TABLE IF NOT EXISTS kept (
        shop TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, saved_at INTEGER NOT NULL,
        PRIMARY KEY (shop, key));
      CREATE TABLE IF NOT EXISTS outbox (
        seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, shop TEXT NOT NULL,
        kind TEXT NOT NULL, payload TEXT NOT NULL, error TEXT, created_at INTEGER NOT NULL);
    `);
    return d;
  })().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

export async function readKept(shop: string, key: string): Promise<KeptEntry | null> {
  const row = await (await db()).getFirstAsync<{ value: string; saved_at: number }>(
    'SELECT value, saved_at FROM kept WHERE shop = ? AND key = ?',
    shop,
    key,
  );
  return row ? { value: row.value, savedAt: row.saved_at } : null;
}

export async function writeKept(shop: string, key: string, value: string, savedAt: number): Promise<void> {
  await (await db()).runAsync(
    'INSERT OR REPLACE INTO kept (shop, key, value, saved_at) VALUES (?, ?, ?, ?)',
    shop,
    key,
    value,
    savedAt,
  );
}

export async function outboxAdd(row: Omit<OutboxRow, 'error'>): Promise<void> {
  await (await db()).runAsync(
    'INSERT OR IGNORE INTO outbox (id, shop, kind, payload, created_at) VALUES (?, ?, ?, ?, ?)',
    row.id,
    row.shop,
    row.kind,
    row.payload,
    row.createdAt,
  );
}

export async function outboxList(shop: string): Promise<OutboxRow[]> {
  const rows = await (await db()).getAllAsync<{
    id: string;
    kind: string;
    payload: string;
    error: string | null;
    created_at: number;
  }>('SELECT id, kind, payload, error, created_at FROM outbox WHERE shop = ? ORDER BY seq', shop);
  return rows.map((r) => ({ id: r.id, shop, kind: r.kind, payload: r.payload, error: r.error, createdAt: r.created_at }));
}

export async function outboxSetError(id: string, error: string | null): Promise<void> {
  await (await db()).runAsync('UPDATE outbox SET error = ? WHERE id = ?', error, id);
}

/** Rewrites a waiting write in place: it keeps its key and its turn. */
export async function outboxSetPayload(id: string, payload: string): Promise<void> {
  await (await db()).runAsync('UPDATE outbox SET payload = ? WHERE id = ?', payload, id);
}

export async function outboxRemove(id: string): Promise<void> {
  await (await db()).runAsync('DELETE FROM outbox WHERE id = ?', id);
}

/** Deletes everything kept for the shop: its last replies and its waiting writes. */
export async function forgetShop(shop: string): Promise<void> {
  const d = await db();
  await d.withTransactionAsync(async () => {
    await d.runAsync('DELETE FROM kept WHERE shop = ?', shop);
    await d.runAsync('DELETE FROM outbox WHERE shop = ?', shop);
  });
}
