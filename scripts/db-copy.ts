// npm run db:copy -- <sqlite file> <postgres url>
// Copies a shop database from SQLite into an empty PostgreSQL database and checks it before
// it is committed; the SQLite file is only read. Stop the server on the file first.
import path from 'node:path';

import { copyDatabase } from '../server/src/db/copy';

async function main() {
  const [file, url] = process.argv.slice(2);
  if (!file || !url || !/^postgres(ql)?:\/\//.test(url)) {
    console.error('Usage : npm run db:copy -- <fichier SQLite> <postgres://…>');
    process.exit(2);
  }
  const report = await copyDatabase(path.resolve(file), url, (line) => console.log(line));
  console.log(`Copie terminée et vérifiée : ${report.tables.length} tables, ${report.rows} lignes.`);
}

main().catch((err) => {
  console.error(`Copie annulée, aucune donnée écrite : ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
