// npm run db:restore -- <backup file>
// Restores a backup of db:backup into the database DATABASE_URL or DATABASE_FILE names, which
// must be new: an empty PostgreSQL database (createdb first), or a SQLite file that does not exist
// yet. Start the server on it afterwards; it applies any newer migrations itself.
import path from 'node:path';

import { restorePostgres, restoreSqlite } from '../server/src/db/backup';
import { redactUrl } from '../server/src/db/hosts';
import { settingsFromEnv } from '../server/src/settings';

async function main() {
  const [backup] = process.argv.slice(2);
  if (!backup) {
    console.error('Usage : npm run db:restore -- <fichier de sauvegarde>   (base : DATABASE_URL ou DATABASE_FILE, neuve)');
    process.exit(2);
  }
  const settings = settingsFromEnv();
  const source = path.resolve(backup);
  if (settings.databaseUrl) await restorePostgres(source, settings.databaseUrl);
  else await restoreSqlite(source, settings.databaseFile);
  const target = settings.databaseUrl ? redactUrl(settings.databaseUrl) : settings.databaseFile;
  console.log(`Sauvegarde ${source} restaurée dans ${target}.`);
}

main().catch((err) => {
  console.error(`Restauration impossible, rien n'a été écrit : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
