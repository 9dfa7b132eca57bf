import type { KeptEntry, OutboxRow } from './offlineStore.types';

export type { KeptEntry, OutboxRow } from './offlineStore.types';

// IndexedDB, not localStorage: a ledger of thousands of credits outgrows localStorage's few
// megabytes and would block the page on every write.
const DB_NAME = 'wokalo-offline';
const KEPT = 'kept';
const OUTBOX = 'outbox';

let opening: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const d = req.result;
      d.createObjectStore(KEPT, { keyPath: ['shop', 'key'] }).createIndex('shop', 'shop');
      const outbox = d.createObjectStore(OUTBOX, { keyPath: 'seq', autoIncrement: true });
      outbox.createIndex('shop', 'shop');
      outbox.createIndex('id', 'id', { unique: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  }).catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(
  names: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const tx = (await db()).transaction(names, mode);
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
  const result = await work(tx);
  await finished;
  return result;
}

type StoredOutbox = Omit<OutboxRow, 'error'> & { seq?: number; error: string | null };

export async function readKept(shop: string, key: string): Promise<KeptEntry | null> {
  const row = await run([KEPT], 'readonly', (tx) =>
    done(tx.objectStore(KEPT).get([shop, key]) as IDBRequest<{ value: string; savedAt: number } | undefined>),
  );
  return row ? { value: row.value, savedAt: row.savedAt } : null;
}

export async function writeKept(shop: string, key: string, value: string, savedAt: number): Promise<void> {
  await run([KEPT], 'readwrite', (tx) => done(tx.objectStore(KEPT).put({ shop, key, value, savedAt })));
}

export async function outboxAdd(row: Omit<OutboxRow, 'error'>): Promise<void> {
  await run([OUTBOX], 'readwrite', async (tx) => {
    const store = tx.objectStore(OUTBOX);
    const existing = await done(store.index('id').getKey(row.id));
    if (existing === undefined) await done(store.add({ ...row, error: null }));
  });
}

export async function outboxList(shop: string): Promise<OutboxRow[]> {
  const rows = await run([OUTBOX], 'readonly', (tx) =>
    done(tx.objectStore(OUTBOX).index('shop').getAll(shop) as IDBRequest<StoredOutbox[]>),
  );
  return rows
    .sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0))
    .map(({ id, kind, payload, error, createdAt }) => ({ id, shop, kind, payload, error, createdAt }));
}

async function updateById(id: string, change: (store: IDBObjectStore, key: IDBValidKey, row: StoredOutbox) => IDBRequest) {
  await run([OUTBOX], 'readwrite', async (tx) => {
    const store = tx.objectStore(OUTBOX);
    const key = await done(store.index('id').getKey(id));
    if (key === undefined) return;
    const row = (await done(store.get(key))) as StoredOutbox;
    await done(change(store, key, row));
  });
}

export function outboxSetError(id: string, error: string | null): Promise<void> {
  return updateById(id, (store, _key, row) => store.put({ ...row, error }));
}

/** Rewrites a waiting write in place: it keeps its key and its turn. */
export function outboxSetPayload(id: string, payload: string): Promise<void> {
  return updateById(id, (store, _key, row) => store.put({ ...row, payload }));
}

export function outboxRemove(id: string): Promise<void> {
  return updateById(id, (store, key) => store.delete(key));
}

/** Deletes everything kept for the shop: its last replies and its waiting writes. */
export async function forgetShop(shop: string): Promise<void> {
  await run([KEPT, OUTBOX], 'readwrite', async (tx) => {
    for (const name of [KEPT, OUTBOX]) {
      const store = tx.objectStore(name);
      const keys = await done(store.index('shop').getAllKeys(shop));
      for (const key of keys) store.delete(key);
    }
  });
}
