// expo-sqlite's async API over better-sqlite3, so the phone's database runs on a real SQLite in tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

type Params = (string | number | null)[];
const flat = (args: unknown[]): Params => (args.length === 1 && Array.isArray(args[0]) ? args[0] : args) as Params;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-shopdb-'));
const openFiles = new Set<string>();

export const fileOnDisk = (name: string) => path.join(dir, name);

export async function openDatabaseAsync(name: string) {
  const file = fileOnDisk(name);
  const db = new Database(file);
  openFiles.add(file);
  return {
    execAsync: async (sql: string) => void db.exec(sql),
    runAsync: async (sql: string, ...args: unknown[]) => {
      const r = db.prepare(sql).run(...flat(args));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    getFirstAsync: async (sql: string, ...args: unknown[]) => db.prepare(sql).get(...flat(args)) ?? null,
    getAllAsync: async (sql: string, ...args: unknown[]) => db.prepare(sql).all(...flat(args)),
    prepareAsync: async (sql: string) => {
      const statement = db.prepare(sql);
      return {
        executeAsync: async (...args: unknown[]) => statement.run(...flat(args)),
        finalizeAsync: async () => undefined,
      };
    },
    withTransactionAsync: async (task: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    closeAsync: async () => {
      db.close();
      openFiles.delete(file);
    },
  };
}

export async function deleteDatabaseAsync(name: string) {
  const file = fileOnDisk(name);
  if (openFiles.has(file)) throw new Error(`Unable to delete the database '${name}' because it is currently open.`);
  if (!fs.existsSync(file)) throw new Error(`Database '${name}' not found`);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
}
