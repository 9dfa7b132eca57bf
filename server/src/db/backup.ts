// Backups that restore: the SQLite file through SQLite's online backup (a consistent copy while
// the server keeps writing), PostgreSQL through pg_dump's custom format and pg_restore.
//
// The PostgreSQL tools get the connection through libpq's environment (PGHOST, PGPASSWORD, …),
// never on their command line, where any user of the machine could read it; they are started
// without a shell, with their arguments as a list.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';

import { parseDatabaseUrl } from './hosts';

/** A consistent copy of a SQLite database that may be in use, written to `dest` (owner-only). */
export async function backupSqlite(file: string, dest: string): Promise<{ bytes: number }> {
  if (!fs.existsSync(file)) throw new Error(`Base introuvable : ${file}`);
  if (fs.existsSync(dest)) throw new Error(`La sauvegarde existe déjà : ${dest}`);
  fs.mkdirSync(path.dirname(path.resolve(dest)), { recursive: true, mode: 0o700 });
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const partial = `${dest}.partiel`;
    fs.rmSync(partial, { force: true });
    fs.closeSync(fs.openSync(partial, 'w', 0o600));
    // After a first step, every remaining page in one step (0 would mean none, for ever), under
    // one read snapshot: the server's writes meanwhile (WAL) neither wait nor restart the copy.
    await source.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SQLite(partial, { fileMustExist: true });
    try {
      checkIntegrity(copy, partial);
      // One self-contained file: no -wal beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, dest);
    return { bytes: fs.statSync(dest).size };
  } finally {
    source.close();
  }
}

/** Puts a SQLite backup in place as `file`, which must not exist (the server is stopped). */
export async function restoreSqlite(backup: string, file: string): Promise<void> {
  if (!fs.existsSync(backup)) throw new Error(`Sauvegarde introuvable : ${backup}`);
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(f)) throw new Error(`${f} existe déjà : restaure dans un nouveau fichier, ou déplace l'ancien d'abord.`);
  }
  const source = new SQLite(backup, { readonly: true, fileMustExist: true });
  try {
    checkIntegrity(source, backup);
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    await source.backup(file);
  } finally {
    source.close();
  }
}

function checkIntegrity(db: SQLite.Database, name: string): void {
  const [row] = db.pragma('integrity_check') as { integrity_check: string }[];
  if (row?.integrity_check !== 'ok') throw new Error(`${name} est abîmée : ${row?.integrity_check ?? 'inconnu'}`);
}

/** libpq's environment for a postgres:// URL (several hosts allowed), the password included. */
export function libpqEnv(url: string, base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { hosts, targetSessionAttrs } = parseDatabaseUrl(url);
  const parsed = hosts.map((h) => new URL(h.url.replace(/^postgres(ql)?:/, 'http:')));
  const first = parsed[0];
  const params = first.searchParams;
  const env: NodeJS.ProcessEnv = { ...base };
  // Settings of the caller's own environment must not leak into the connection.
  for (const key of Object.keys(env)) if (key.startsWith('PG')) delete env[key];
  const hostnames = parsed.map((u) => decodeURIComponent(u.hostname).replace(/^\[(.*)\]$/, '$1'));
  if (hostnames.some(Boolean)) env.PGHOST = hostnames.map((h) => h || 'localhost').join(',');
  else if (params.get('host')) env.PGHOST = params.get('host') ?? undefined;
  if (parsed.some((u) => u.port)) env.PGPORT = parsed.map((u) => u.port || '5432').join(',');
  if (first.username) env.PGUSER = decodeURIComponent(first.username);
  if (first.password) env.PGPASSWORD = decodeURIComponent(first.password);
  if (params.get('password')) env.PGPASSWORD = params.get('password') ?? undefined;
  const database = decodeURIComponent(first.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const map: Record<string, string> = { options: 'PGOPTIONS', sslmode: 'PGSSLMODE', application_name: 'PGAPPNAME', user: 'PGUSER' };
  for (const [param, name] of Object.entries(map)) if (params.get(param)) env[name] = params.get(param) ?? undefined;
  // Dump from the primary, restore into it: libpq finds it among the hosts as the server does.
  env.PGTARGETSESSIONATTRS = targetSessionAttrs ?? (hosts.length > 1 ? 'read-write' : 'any');
  return env;
}

/** The bin folder of the newest PostgreSQL installed (Debian's layout), or PG_BIN. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PG_BIN) return env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_dump')))
    .sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], 'bin') : undefined;
}

function tool(name: string): string {
  const bin = postgresBin();
  return bin ? path.join(bin, name) : name;
}

/** Runs a tool without a shell; its error output comes back in the error. */
export function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(command)} a échoué (${signal ?? `code ${code}`}) : ${stderr.trim()}`));
    });
  });
}

/**
 * pg_dump -Fc of the whole database: one consistent snapshot (a repeatable-read transaction),
 * taken while the server keeps writing.
 */
export async function backupPostgres(url: string, dest: string): Promise<{ bytes: number }> {
  if (fs.existsSync(dest)) throw new Error(`La sauvegarde existe déjà : ${dest}`);
  fs.mkdirSync(path.dirname(path.resolve(dest)), { recursive: true, mode: 0o700 });
  const partial = `${dest}.partiel`;
  fs.rmSync(partial, { force: true });
  fs.closeSync(fs.openSync(partial, 'w', 0o600));
  try {
    await run(tool('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', '--file', partial], libpqEnv(url));
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.renameSync(partial, dest);
  return { bytes: fs.statSync(dest).size };
}

/** pg_restore into an empty database (created beforehand), in one transaction: all or nothing. */
export async function restorePostgres(backup: string, url: string): Promise<void> {
  if (!fs.existsSync(backup)) throw new Error(`Sauvegarde introuvable : ${backup}`);
  const env = libpqEnv(url);
  if (!env.PGDATABASE) throw new Error("DATABASE_URL doit nommer la base où restaurer (postgres://…/nom).");
  await run(
    tool('pg_restore'),
    ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges', '--dbname', env.PGDATABASE, backup],
    env,
  );
}
