// Moves a shop database from its SQLite file into an empty PostgreSQL database, in one
// transaction, and checks the copy (row counts, sums per shop) before it is committed.
import fs from 'node:fs';

import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { migrateToLatest, openPostgres } from './database';
import { migrationProvider } from './migrations';

type Row = Record<string, unknown>;
type Column = { name: string; type: string };
type ForeignKey = { table: string; from: string };

export type CopyReport = { tables: { table: string; rows: number }[]; rows: number };

const BATCH = 500;
// Columns whose sums per shop must match: amounts, balances, credits, quantities.
const NUMERIC = /^(INTEGER|BIGINT|INT|REAL|DOUBLE PRECISION)$/i;
// A shop's rows carry its id under one of these names (a shop row itself under "id").
const SHOP_COLUMNS = ['boutiqueId', 'ambassadeurId', 'parrainId'];

// Tables the target's triggers write while the other tables go in (the per-shop change
// counters and change numbers): copied last, over what the triggers wrote, so they hold the
// file's own values and the phones' sync cursors stay valid.
const TRIGGER_FILLED = ['versions', 'changements'];

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Tables in an order where every row's parents are copied before it. */
function copyOrder(source: SQLite.Database): { table: string; columns: Column[]; parents: ForeignKey[] }[] {
  const tables = (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'kysely_%' ORDER BY name").all() as { name: string }[]).map((t) => t.name);
  const info = new Map(
    tables.map((table) => [
      table,
      {
        columns: source.prepare(`PRAGMA table_info(${quote(table)})`).all() as Column[],
        parents: source.prepare(`PRAGMA foreign_key_list(${quote(table)})`).all() as ForeignKey[],
      },
    ]),
  );
  const ordered: string[] = [];
  const visit = (table: string, path: string[]) => {
    if (ordered.includes(table) || path.includes(table)) return;
    for (const fk of info.get(table)?.parents ?? []) if (fk.table !== table) visit(fk.table, [...path, table]);
    ordered.push(table);
  };
  tables.filter((t) => !TRIGGER_FILLED.includes(t)).forEach((t) => visit(t, []));
  tables.filter((t) => TRIGGER_FILLED.includes(t)).forEach((t) => visit(t, []));
  return ordered.map((table) => ({ table, ...info.get(table)! }));
}

/** Row count and, per shop, the sum of every numeric column: what both sides must agree on. */
function fingerprint(table: string, rows: Row[], columns: Column[]): string {
  const numeric = columns.filter((c) => NUMERIC.test(c.type)).map((c) => c.name);
  const shop = table === 'boutiques' ? 'id' : SHOP_COLUMNS.find((s) => columns.some((c) => c.name === s));
  const sums = new Map<string, number[]>();
  for (const row of rows) {
    const key = shop ? String(row[shop] ?? '') : '';
    const acc = sums.get(key) ?? numeric.map(() => 0);
    numeric.forEach((c, i) => {
      acc[i] += Number(row[c] ?? 0);
    });
    sums.set(key, acc);
  }
  const lines = [...sums.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${k}:${v.join(',')}`);
  return `${rows.length}|${numeric.join(',')}|${lines.join(';')}`;
}

export async function copyDatabase(sqliteFile: string, postgresUrl: string, log: (line: string) => void = () => undefined): Promise<CopyReport> {
  if (!fs.existsSync(sqliteFile)) throw new Error(`Fichier SQLite introuvable : ${sqliteFile}`);
  const source = new SQLite(sqliteFile, { readonly: true, fileMustExist: true });
  const target = openPostgres(postgresUrl, 2) as unknown as Kysely<any>;
  try {
    const done = new Set(
      (source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").all().length
        ? (source.prepare('SELECT name FROM kysely_migration').all() as { name: string }[])
        : []
      ).map((m) => m.name),
    );
    const known = Object.keys(await migrationProvider.getMigrations());
    const missing = known.filter((m) => !done.has(m));
    if (missing.length) {
      throw new Error(`Le fichier SQLite n’est pas à jour (${missing.join(', ')}) : démarre le serveur une fois dessus, puis recommence.`);
    }
    const unknown = [...done].filter((m) => !known.includes(m));
    if (unknown.length) throw new Error(`Le fichier SQLite vient d’une version plus récente du serveur (${unknown.join(', ')}).`);

    // The tables are made (or found) first; the data goes in one transaction, so a copy that
    // fails leaves them empty and can simply be run again.
    await migrateToLatest(target as never);
    const plan = copyOrder(source);
    const report: CopyReport = { tables: [], rows: 0 };
    await target.transaction().execute(async (trx) => {
      for (const { table } of plan) {
        const found = await sql<{ one: number }>`SELECT 1 AS one FROM ${sql.table(table)} LIMIT 1`.execute(trx);
        if (found.rows.length) throw new Error(`La base PostgreSQL contient déjà des données (table ${table}) : la copie se fait dans une base vide.`);
      }
      for (const { table, columns, parents } of plan) {
        const rows = source.prepare(`SELECT * FROM ${quote(table)}`).all() as Row[];
        // A column pointing at its own table (a shop's sponsor) is filled once every row is in.
        const selfRefs = parents.filter((p) => p.table === table).map((p) => p.from);
        if (TRIGGER_FILLED.includes(table)) await trx.deleteFrom(table).execute();
        for (let i = 0; i < rows.length; i += BATCH) {
          const batch = rows.slice(i, i + BATCH).map((r) => ({ ...r, ...Object.fromEntries(selfRefs.map((c) => [c, null])) }));
          await trx.insertInto(table).values(batch).execute();
        }
        for (const column of selfRefs) {
          for (const r of rows.filter((row) => row[column] !== null)) {
            await trx.updateTable(table).set({ [column]: r[column] }).where('id', '=', r.id).execute();
          }
        }

        const copied = (await trx.selectFrom(table).selectAll().execute()) as Row[];
        const want = fingerprint(table, rows, columns);
        const got = fingerprint(table, copied, columns);
        if (want !== got) throw new Error(`Copie incohérente pour la table ${table} : ${rows.length} lignes attendues, ${copied.length} trouvées, ou des sommes différentes.`);
        report.tables.push({ table, rows: rows.length });
        report.rows += rows.length;
        log(`${table} : ${rows.length} ligne${rows.length > 1 ? 's' : ''}, sommes par boutique identiques`);
      }
    });
    return report;
  } finally {
    source.close();
    await target.destroy();
  }
}
