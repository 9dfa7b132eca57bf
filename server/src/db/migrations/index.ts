import type { Migration, MigrationProvider } from 'kysely';

import * as m0001 from './0001_initial';
import * as m0004 from './0004_paiements';

// Listed by hand rather than read from the folder, so jest and tsx load them the same way.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0004_paiements': m0004,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
