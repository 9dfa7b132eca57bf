// Runs in the browser: the month's summary as the home tab works it out from the IndexedDB database.
import { bilanDuMois } from '../../core/bilan/bilan';
import { bigShop } from '../../core/platform/__tests__/shopFixture';
import { openShopDb } from '../../core/platform/shopDb.web';

const ms = (t0: number) => Math.round((performance.now() - t0) * 10) / 10;

async function benchBilan() {
  const shop = `bench-bilan-${Date.now()}`;
  const { clients, dettes } = bigShop();
  let db = await openShopDb(shop);
  await db.apply({ recommence: true, clients, dettes }, { curseur: '1', complet: true });
  await db.close();
  let t0 = performance.now();
  db = await openShopDb(shop);
  const mouvements = await db.mouvements();
  const read = ms(t0);
  t0 = performance.now();
  const bilan = bilanDuMois(mouvements, '2025-06');
  const compute = ms(t0);
  t0 = performance.now();
  bilanDuMois(mouvements, '2025-05');
  const otherMonth = ms(t0);
  await db.close();
  return { credits: mouvements.credits.length, read, compute, otherMonth, credit: bilan.credit, weeks: bilan.semaines.length };
}

(globalThis as { benchBilan?: typeof benchBilan }).benchBilan = benchBilan;
