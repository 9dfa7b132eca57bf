// Runs in the browser: the shop's IndexedDB database as the app uses it, and SQLite (expo-sqlite's
// web engine, wa-sqlite on OPFS in a worker) fed the same rows, timed the same way.
import { bigShop } from '../../core/platform/__tests__/shopFixture';
import { toClientRow, toDetteRow } from '../../core/platform/shopDb.rows';
import { clientParams, detteParams } from '../../core/platform/shopDb.sql';
import { deleteShopDb, openShopDb } from '../../core/platform/shopDb.web';

const PAGE = 500;
const ms = (t0: number) => Math.round((performance.now() - t0) * 10) / 10;
const usage = async () => (await navigator.storage.estimate()).usage ?? 0;
// The browser writes IndexedDB to a log first and compacts it once no page holds the database open.
const settle = () => new Promise((r) => setTimeout(r, 4000));

async function idb() {
  const shop = `bench-${Date.now()}`;
  const { clients, dettes } = bigShop();
  const before = await usage();
  let t0 = performance.now();
  let db = await openShopDb(shop);
  await db.apply({ recommence: true, clients });
  for (let n = 0; n < dettes.length; n += PAGE) await db.apply({ dettes: dettes.slice(n, n + PAGE) }, { curseur: String(n) });
  const write = ms(t0);
  await db.close();
  await settle();
  t0 = performance.now();
  db = await openShopDb(shop);
  const first = await db.carnet({ statut: 'ACTIVE', limite: 30 });
  const firstWindow = ms(t0);
  t0 = performance.now();
  const all = await db.carnet({ statut: 'ACTIVE' });
  const wholeLedger = ms(t0);
  t0 = performance.now();
  const customers = await db.clients();
  const clientsList = ms(t0);
  t0 = performance.now();
  await db.dashboard();
  const dashboard = ms(t0);
  const logged = (await usage()) - before;
  await db.close();
  await settle();
  await (await openShopDb(shop)).close();
  await settle();
  const size = (await usage()) - before;
  await deleteShopDb(shop);
  return { write, firstWindow, wholeLedger, clientsList, dashboard, logged, size, rows: first.dettes.length, active: all.dettes.length, nbActifs: all.nbActifs, totalDu: all.totalDu, customers: customers.total };
}

function call(worker: Worker, message: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (e) => (e.data?.error ? reject(new Error(e.data.error)) : resolve(e.data));
    worker.postMessage(message);
  });
}

async function sqlite() {
  const { clients, dettes } = bigShop();
  let t0 = performance.now();
  let worker = new Worker('/worker.js');
  await call(worker, { op: 'open' });
  await call(worker, { op: 'page', clients: clients.map((c) => clientParams(toClientRow(c))), dettes: [] });
  for (let n = 0; n < dettes.length; n += PAGE) {
    await call(worker, { op: 'page', clients: [], dettes: dettes.slice(n, n + PAGE).map((d) => detteParams(toDetteRow(d))) });
  }
  const write = ms(t0);
  await call(worker, { op: 'close' });
  worker.terminate();
  t0 = performance.now();
  worker = new Worker('/worker.js');
  await call(worker, { op: 'open' });
  const openEngine = ms(t0);
  const first = (await call(worker, { op: 'ledger', limite: 30 })) as { rows: number };
  const firstWindow = ms(t0);
  t0 = performance.now();
  const all = (await call(worker, { op: 'ledger', limite: -1 })) as { rows: number; totalDu: number; nbActifs: number };
  const wholeLedger = ms(t0);
  const { bytes } = (await call(worker, { op: 'size' })) as { bytes: number };
  await call(worker, { op: 'close' });
  worker.terminate();
  return { write, openEngine, firstWindow, wholeLedger, size: bytes, rows: first.rows, active: all.rows, totalDu: all.totalDu, nbActifs: all.nbActifs };
}

/** Writes the big shop and leaves it, for the disk to be measured from outside. */
async function idbWrite() {
  const { clients, dettes } = bigShop();
  const db = await openShopDb('disk');
  await db.apply({ recommence: true, clients });
  for (let n = 0; n < dettes.length; n += PAGE) await db.apply({ dettes: dettes.slice(n, n + PAGE) });
  await db.close();
}

async function idbOpen() {
  const db = await openShopDb('disk');
  const { nbActifs } = await db.carnet({ limite: 1 });
  await db.close();
  return nbActifs;
}

Object.assign(window, { benchIdb: idb, benchSqlite: sqlite, idbWrite, idbOpen });
