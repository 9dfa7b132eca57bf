import type { Migration, MigrationProvider } from 'kysely';

import * as m0001 from './0001_initial';
import * as m0002 from './0002_idempotency';
import * as m0003 from './0003_stock_milli';
import * as m0004 from './0004_paiements';
import * as m0005 from './0005_demandes';
import * as m0006 from './0006_security';
import * as m0007 from './0007_versions';
import * as m0008 from './0008_echeances';
import * as m0009 from './0009_search_keys';
import * as m0010 from './0010_sync';
import * as m0011 from './0011_equipe';
import * as m0012 from './0012_plafonds';
import * as m0013 from './0013_shop_keys';
import * as m0014 from './0014_jour_par_personne';

// Listed by hand rather than read from the folder, so jest and tsx load them the same way.
const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_idempotency': m0002,
  '0003_stock_milli': m0003,
  '0004_paiements': m0004,
  '0005_demandes': m0005,
  '0006_security': m0006,
  '0007_versions': m0007,
  '0008_echeances': m0008,
  '0009_search_keys': m0009,
  '0010_sync': m0010,
  '0011_equipe': m0011,
  '0012_plafonds': m0012,
  '0013_shop_keys': m0013,
  '0014_jour_par_personne': m0014,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
