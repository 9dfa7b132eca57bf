// npm run db:backup -- <backup file>
// Backs up the server's database, as DATABASE_URL or DATABASE_FILE name it, while it runs:
// SQLite through its online backup, PostgreSQL through pg_dump -Fc (password from the URL or
// PGPASSWORD/.pgpass, handed to pg_dump through its environment, never its command line).
import path from 'node:path';

import { backupPostgres, backupSqlite } from '../server/src/db/backup';
import { redactUrl } from '../server/src/db/hosts';
import { settingsFromEnv } from '../server/src/settings';

async function main() {
  const [dest] = process.argv.slice(2);
  if (!dest) {
    console.error('Usage : npm run db:backup -- <fichier de sauvegarde>   (base : DATABASE_URL ou DATABASE_FILE)');
    process.exit(2);
  }
  const settings = settingsFromEnv();
  const target = path.resolve(dest);
  const started = Date.now();
  const { bytes } = settings.databaseUrl ? await backupPostgres(settings.databaseUrl, target) : await backupSqlite(settings.databaseFile, target);
  const source = settings.databaseUrl ? redactUrl(settings.databaseUrl) : settings.databaseFile;
  console.log(`Sauvegarde de ${source} écrite dans ${target} (${bytes} octets, ${Date.now() - started} ms).`);
}

main().catch((err) => {
  console.error(`Sauvegarde impossible : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
