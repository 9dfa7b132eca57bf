// wa-sqlite on OPFS, as expo-sqlite's web build runs it, with the phone's schema.
// @ts-expect-error wa-sqlite's files carry no types of their own
import { AccessHandlePoolVFS } from '../../node_modules/expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS.js';
// @ts-expect-error wa-sqlite's files carry no types of their own
import * as SQLite from '../../node_modules/expo-sqlite/web/wa-sqlite/sqlite-api.js';
// @ts-expect-error wa-sqlite's files carry no types of their own
import Factory from '../../node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.js';
import { LEDGER_ORDER, LEDGER_SELECT, PUT_CLIENT, PUT_DETTE, SCHEMA, TOTAUX } from '../../core/platform/shopDb.sql';

type Api = any;
let sqlite3: Api;
let db: number;

async function all(sql: string, params: unknown[] = []) {
  const rows: unknown[][] = [];
  for await (const stmt of sqlite3.statements(db, sql)) {
    if (params.length) sqlite3.bind_collection(stmt, params);
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) rows.push(sqlite3.row(stmt));
  }
  return rows;
}

async function run(sql: string, list: unknown[][]) {
  for await (const stmt of sqlite3.statements(db, sql)) {
    for (const params of list) {
      sqlite3.bind_collection(stmt, params);
      await sqlite3.step(stmt);
      await sqlite3.reset(stmt);
    }
  }
}

self.onmessage = async (e: MessageEvent) => {
  const m = e.data;
  try {
    if (m.op === 'open') {
      const module = await Factory({ locateFile: () => '/wa-sqlite.wasm' });
      sqlite3 = SQLite.Factory(module);
      const vfs = await AccessHandlePoolVFS.create('bench', module);
      sqlite3.vfs_register(vfs, true);
      db = await sqlite3.open_v2('bench-shop.db');
      await sqlite3.exec(db, SCHEMA.replace('PRAGMA journal_mode = WAL;', 'PRAGMA journal_mode = DELETE;'));
      postMessage({});
    } else if (m.op === 'page') {
      await sqlite3.exec(db, 'BEGIN');
      await run(PUT_CLIENT, m.clients);
      await run(PUT_DETTE, m.dettes);
      await sqlite3.exec(db, 'COMMIT');
      postMessage({});
    } else if (m.op === 'ledger') {
      const rows = await all(`${LEDGER_SELECT} WHERE d.statut = 'ACTIVE' ${LEDGER_ORDER} LIMIT ?`, [m.limite]);
      const [[totalDu, nbActifs]] = await all(TOTAUX);
      postMessage({ rows: rows.length, totalDu, nbActifs });
    } else if (m.op === 'size') {
      const [[count]] = await all('PRAGMA page_count');
      const [[size]] = await all('PRAGMA page_size');
      postMessage({ bytes: Number(count) * Number(size) });
    } else if (m.op === 'close') {
      await sqlite3.close(db);
      postMessage({});
    }
  } catch (err) {
    postMessage({ error: String(err) });
  }
};
