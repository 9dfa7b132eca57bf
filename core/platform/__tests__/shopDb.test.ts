/*
 * Runs one suite against three implementations of the shop database and asks for identical answers
 * from each. Every test opens a shop under a new name and applies the fixture page, then reads
 * lists, records and sums back, or applies further changes first. The expected values are written
 * out by hand from the fixture, so a change there moves many numbers here. A last test feeds the
 * same generated pages to all three at once and compares their answers with one another.
 */
import 'fake-indexeddb/auto';

import type { Dette } from '@/contract/records';

import type { ShopDb } from '../shopDb.types';
import { boutique, clients, dettes, page, produits, statistiques } from './shopFixture';

// The phone's database runs on a real SQLite (better-sqlite3 in expo-sqlite's place), the browser's
// on fake-indexeddb, and the fake that store tests use on its maps: all three must answer alike.
jest.mock('expo-sqlite', () => jest.requireActual('./sqliteOnNode'));

type Seam = { openShopDb: (shop: string) => Promise<ShopDb>; deleteShopDb: (shop: string) => Promise<void> };
/**
 * Each module is loaded by a function, when its suite is set up. `requireActual` matters for the
 * first entry: with the mock in its place, the fake would be tested twice.
 */
const seams: [string, () => Seam][] = [
  ['phone (SQLite)', () => jest.requireActual('../shopDb')],
  ['browser (IndexedDB)', () => jest.requireActual('../shopDb.web')],
  ['test fake', () => jest.requireActual('../__mocks__/shopDb')],
];

/**
 * Counts on through the whole file so that no two tests share a shop name; the databases outlive a
 * single test, and a reused name would bring old rows back.
 */
let shopSeq = 0;
const ids = (list: { id: string }[]) => list.map((d) => d.id);

describe.each(seams)('the shop database on the %s', (_name, seam) => {
  const { openShopDb, deleteShopDb } = seam();
  let db: ShopDb;
  let shop: string;

  beforeEach(async () => {
    shop = `shop-${++shopSeq}`;
    db = await openShopDb(shop);
    // Only the cursor is given, so the other two sync fields are still at their defaults in the
    // tests below.
    await db.apply(page, { curseur: 'v5' });
  });
  afterEach(async () => {
    // Some tests close or replace `db` themselves, so a failing close is ignored here.
    await db.close().catch(() => undefined);
  });

  describe('reads the lists as the server gives them', () => {
    // `dette-a` and `dette-b` changed at the same moment, so their ids decide. `d3` comes last
    // although it was settled later than the open ones changed, because open credits go first.
    it.each([
      [undefined, ['dette-a', 'dette-b', 'd1', 'd5', 'd3']],
      ['ACTIVE', ['dette-a', 'dette-b', 'd1', 'd5']],
      ['SOLDEE', ['d3']],
    ])('the ledger for %s: open first, newest change first, ties by id; totals of the open credits', async (statut, order) => {
      const reply = await db.carnet({ statut });
      expect(ids(reply.dettes)).toEqual(order);
      // 2000 + 5000 + 4000 + 1500 = 12500 over four open credits. The sum is the same in all three
      // cases, even when only settled credits are listed.
      expect(reply).toMatchObject({ totalDu: 12500, nbActifs: 4 });
    });

    it('lists a credit as a list entry: its customer summary without id, nothing null, no repayments', async () => {
      const { dettes: list } = await db.carnet({ statut: 'ACTIVE' });
      // `toEqual` passes over undefined fields but not null ones, so an entry carrying `dateSolde:
      // null` would fail here.
      expect(list.find((d) => d.id === 'd1')).toEqual({
        id: 'd1',
        clientId: 'c1',
        montant: 10000,
        solde: 4000,
        statut: 'ACTIVE',
        description: 'Riz et huile',
        dateDette: '2024-02-01T10:00:00.000Z',
        updatedAt: '2024-03-05T10:00:00.000Z',
        dateEcheance: '2024-03-01',
        client: { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250700000001', tags: ['vip', 'bon_payeur'] },
      });
      expect(list.find((d) => d.id === 'dette-b')?.client).toEqual({ nom: 'Touré', prenom: 'Awa', quartier: 'Treichville', jourPaie: 15 });
      // A deleted customer's credit is listed without one.
      expect(list.find((d) => d.id === 'd5')).not.toHaveProperty('client');
    });

    it('reads a window of the ledger, a customer’s credits and the overdue ones', async () => {
      // Of the four open credits, the window skips `dette-a`, takes two and leaves `d5` out.
      expect(ids((await db.carnet({ statut: 'ACTIVE', limite: 2, decalage: 1 })).dettes)).toEqual(['dette-b', 'd1']);
      expect(ids((await db.carnet({ limite: 2 })).dettes)).toEqual(['dette-a', 'dette-b']);
      const ofC1 = await db.carnet({ clientId: 'c1' });
      expect(ids(ofC1.dettes)).toEqual(['d1', 'd3']);
      // Still the whole shop's total: this customer alone owes 4000.
      expect(ofC1.totalDu).toBe(12500);
      // Due before the day: d1 (03-01) and d5 (02-20); dette-b is due later, d3 is settled.
      expect(ids((await db.carnet({ dueBefore: '2024-03-02' })).dettes)).toEqual(['d1', 'd5']);
      // The limit is strict: `d1` is due on 03-01 itself, so it is not overdue on that day.
      expect(ids((await db.carnet({ dueBefore: '2024-03-01' })).dettes)).toEqual(['d5']);
    });

    it('gives a credit’s whole record: customer with id, repayments and SMS, and the fields it does not name', async () => {
      // Unlike a list entry, the full record spells out empty fields as null, and a field unknown
      // to the database, such as `futur`, has to survive storage.
      expect(await db.dette('d1')).toEqual({
        id: 'd1',
        clientId: 'c1',
        client: { id: 'c1', nom: 'Kouassi', prenom: 'Jean', telephone: '+2250700000001', quartier: null, tags: ['vip', 'bon_payeur'], jourPaie: null },
        montant: 10000,
        solde: 4000,
        statut: 'ACTIVE',
        description: 'Riz et huile',
        dateDette: '2024-02-01T10:00:00.000Z',
        dateSolde: null,
        createdAt: '2024-02-01T10:00:00.000Z',
        updatedAt: '2024-03-05T10:00:00.000Z',
        dateEcheance: '2024-03-01',
        prisPar: null,
        // Who recorded each entry comes back with it.
        paiements: [{ id: 'p1', montant: 6000, modePaiement: 'wave', createdAt: '2024-03-05T10:00:00.000Z', saisiPar: { id: 'm1', prenom: 'Fatou' } }],
        relances: [{ id: 'r1', modele: 'amical', createdAt: '2024-03-04T09:00:00.000Z', groupe: false, saisiPar: { id: 'm1', prenom: 'Fatou' } }],
        saisiPar: { id: 'b1', prenom: 'Awa' },
        futur: 'kept as it came',
      });
      // A credit stored without repayments or reminders gives empty lists, so callers can loop
      // over them without a check.
      expect(await db.dette('d5')).toMatchObject({ clientId: null, paiements: [], relances: [] });
      expect(await db.dette('d5')).not.toHaveProperty('client');
      expect(await db.dette('nope')).toBeNull();
    });

    it('lists the customers by folded name with what each owes on open credits, not what the feed said', async () => {
      const reply = await db.clients();
      // Folding ignores case: `abdoulaye` comes before `Bamba`, where plain code order would put
      // it last.
      expect(ids(reply.clients)).toEqual(['c4', 'c3', 'c1', 'c2']);
      expect(reply.total).toBe(4);
      // In list order: nothing open for `c4`, 2000 for `c3`, 4000 for `c1` and 5000 for `c2`. The
      // missing 1500 up to 12500 belongs to `d5`, which has no customer.
      expect(reply.clients.map((c) => [c.soldeTotalDu, c.nbDettesActives])).toEqual([
        [0, 0],
        [2000, 1],
        [4000, 1],
        [5000, 1],
      ]);
      expect(reply.clients[1]).toEqual({
        id: 'c3',
        nom: 'Bamba',
        prenom: null,
        telephone: null,
        quartier: null,
        createdAt: '2024-01-03T08:00:00.000Z',
        updatedAt: '2024-01-03T08:00:00.000Z',
        jourPaie: null,
        tags: ['famille'],
        soldeTotalDu: 2000,
        nbDettesActives: 1,
      });
      expect(await db.client('c1')).toMatchObject({ id: 'c1', soldeTotalDu: 4000, nbDettesActives: 1 });
      expect(await db.client('c4')).toMatchObject({ soldeTotalDu: 0, nbDettesActives: 0 });
      expect(await db.client('nope')).toBeNull();
    });

    // Accents and case do not count, first and last name may come in either order, and spaces in a
    // number are skipped: `07 00 00` is found inside `+2250700000001`. A search and a tag given
    // together must both match, so `bamba` with `vip` finds nobody.
    it.each([
      [{ search: 'toure' }, ['c2']],
      [{ search: 'KOUASSI j' }, ['c1']],
      [{ search: 'jean kou' }, ['c1']],
      [{ search: '07 00 00' }, ['c1']],
      [{ search: 'a' }, ['c4', 'c3', 'c1', 'c2']],
      [{ tag: 'famille' }, ['c3']],
      [{ search: 'bamba', tag: 'vip' }, []],
    ])('searches the customers as the server does: %j', async (query, found) => {
      expect(ids((await db.clients(query)).clients)).toEqual(found);
    });

    it('gives the stock by name in code order, each product’s level and value, and the summary', async () => {
      const reply = await db.stock();
      // Unlike customers, products are not folded: capitals sort before small letters, which puts
      // `huile de palme` at the end.
      expect(ids(reply.produits)).toEqual(['p2', 'p1', 'p3', 'p4']);
      // The last value is rounded to a whole amount: 2.5 × 333 = 832.5 gives 833. The four add up
      // to 10000 + 2500 + 2750 + 833 = 16083.
      expect(reply.produits.map((p) => [(p as { niveau?: string }).niveau, (p as { valeur?: number }).valeur])).toEqual([
        ['moyen', 10000],
        ['critique', 2500],
        ['ok', 2750],
        ['ok', 833],
      ]);
      expect(reply.valeurTotale).toBe(16083);
      expect(reply.stats).toEqual({ total: 4, ok: 2, moyen: 1, critique: 1 });
      expect(reply.produits[3]).toMatchObject({ nom: 'huile de palme', unite: 'L', quantiteInitiale: 2.5, quantiteActuelle: 2.5, seuilAlerte: 0.5, prixVente: 333 });
    });

    it('gives the dashboard figures and the shop record', async () => {
      // The sales come from the statistics that were sent, while the debts and the number of
      // customers are worked out from the stored rows.
      expect(await db.dashboard()).toEqual({ ventesJour: 7000, nbVentesJour: 2, totalDu: 12500, nbActifs: 4, nbClients: 4 });
      expect(await db.boutique()).toEqual(boutique);
      expect(await db.syncState()).toEqual({ curseur: 'v5', derniereSync: null, complet: false });
    });
    it('gives every credit’s amount, date and repayments with the customers’ names, and forgets a deleted credit', async () => {
      // The databases may return these rows in different orders, so the test sorts them itself.
      // The amounts in the fixture are all different, which makes the order by amount definite.
      const mouvements = async () => {
        const m = await db.mouvements();
        return { credits: [...m.credits].sort((a, b) => a.montant - b.montant), clients: [...m.clients].sort((a, b) => (a.id < b.id ? -1 : 1)) };
      };
      const { credits, clients: noms } = await mouvements();
      const at = (day: string, hour = '10:00') => `2024-${day}T${hour}:00.000Z`;
      const given = at('02-01');
      expect(credits).toEqual([
        { clientId: null, montant: 1500, solde: 1500, statut: 'ACTIVE', dateDette: given, fin: at('03-01', '08:00'), paiements: [] },
        { clientId: 'c3', montant: 2000, solde: 2000, statut: 'ACTIVE', dateDette: given, fin: at('03-06', '09:00'), paiements: [] },
        // A settled credit ends on its settlement day.
        { clientId: 'c1', montant: 3000, solde: 0, statut: 'SOLDEE', dateDette: given, fin: at('03-07', '12:00'), paiements: [] },
        { clientId: 'c2', montant: 5000, solde: 5000, statut: 'ACTIVE', dateDette: given, fin: at('03-06', '09:00'), paiements: [] },
        { clientId: 'c1', montant: 10000, solde: 4000, statut: 'ACTIVE', dateDette: given, fin: at('03-05'), paiements: [[6000, at('03-05')]] },
      ]);
      expect(noms).toEqual([
        { id: 'c1', nom: 'Kouassi', prenom: 'Jean' },
        { id: 'c2', nom: 'Touré', prenom: 'Awa' },
        { id: 'c3', nom: 'Bamba', prenom: null },
        { id: 'c4', nom: 'abdoulaye', prenom: null },
      ]);
      await db.apply({ supprimes: { dettes: ['d1'] } });
      expect((await mouvements()).credits.map((c) => c.montant)).toEqual([1500, 2000, 3000, 5000]);
    });
  });

  describe('applies changes', () => {
    it('moves the sums with a repayment, a settlement, a credit moved to another customer and a deletion', async () => {
      const d1 = dettes[0];
      const dB = dettes[1];
      // One page settles `d1`, hands `dette-b` to `c4` with 3000 left, and deletes `dette-a`.
      const changed = await db.apply({
        dettes: [
          { ...d1, solde: 0, statut: 'SOLDEE', updatedAt: '2024-03-08T10:00:00.000Z' },
          { ...dB, solde: 3000, clientId: 'c4', client: { nom: 'abdoulaye' }, updatedAt: '2024-03-08T11:00:00.000Z' },
        ],
        supprimes: { dettes: ['dette-a'] },
      });
      // No customer row was sent, yet `clients` is reported, because what customers owe follows
      // from the credits.
      expect([...changed].sort()).toEqual(['clients', 'dettes']);
      const ledger = await db.carnet();
      expect(ids(ledger.dettes)).toEqual(['dette-b', 'd5', 'd1', 'd3']);
      // What stays open is `dette-b` with 3000 and `d5` with 1500.
      expect(ledger).toMatchObject({ totalDu: 4500, nbActifs: 2 });
      const sums = (await db.clients()).clients.map((c) => [c.id, c.soldeTotalDu, c.nbDettesActives]);
      // `c1` drops to zero by the settlement, `c2` by losing its credit to `c4`, and `c3` by the
      // deletion.
      expect(sums).toEqual([
        ['c4', 3000, 1],
        ['c3', 0, 0],
        ['c1', 0, 0],
        ['c2', 0, 0],
      ]);
      expect(await db.dashboard()).toMatchObject({ totalDu: 4500, nbActifs: 2 });
    });

    it('a customer deleted leaves its credits listed without a summary; a product deleted leaves the stock', async () => {
      await db.apply({ supprimes: { clients: ['c2'], produits: ['p1'] } });
      // The credit itself stays; only the customer row it points to is gone.
      expect((await db.carnet({ statut: 'ACTIVE' })).dettes.find((d) => d.id === 'dette-b')).not.toHaveProperty('client');
      expect(ids((await db.clients()).clients)).toEqual(['c4', 'c3', 'c1']);
      // `p1` was the one product at the critical level, so that count falls to 0 and the others
      // hold.
      expect((await db.stock()).stats).toEqual({ total: 3, ok: 2, moyen: 1, critique: 0 });
    });

    it('a new product replaces the old one whole, its level worked out again', async () => {
      await db.apply({ produits: [{ ...produits[2], quantiteActuelle: 4 }] });
      const p3 = (await db.stock()).produits.find((p) => p.id === 'p3');
      // The level falls from `ok` to `critique` and the value to 4 × 250 = 1000, so neither is
      // carried over from the old row.
      expect(p3).toMatchObject({ quantiteActuelle: 4, niveau: 'critique', valeur: 1000 });
    });

    it('starts again from scratch: every row goes before the page is written', async () => {
      // The page brings one customer back, which shows that clearing happens before writing; the
      // other way round the list would end up empty.
      await db.apply({ recommence: true, clients: [clients[3]], dettes: [], produits: [] }, { curseur: 'v1' });
      expect((await db.carnet()).dettes).toEqual([]);
      expect(await db.carnet()).toMatchObject({ totalDu: 0, nbActifs: 0 });
      expect(ids((await db.clients()).clients)).toEqual(['c4']);
      expect((await db.stock()).produits).toEqual([]);
      expect((await db.syncState()).curseur).toBe('v1');
    });

    it('says the shop record and the figures changed only when they did', async () => {
      // Both records equal what `beforeEach` stored, so the set of changes is empty.
      expect(await db.apply({ boutique, statistiques })).toEqual(new Set());
      const changed = await db.apply({ boutique: { ...boutique, smsRestants: 11 }, statistiques });
      expect(changed).toEqual(new Set(['boutique']));
      expect((await db.boutique())?.smsRestants).toBe(11);
    });

    it('a credit’s customer summary stands for a customer not yet received, and never replaces one', async () => {
      // `c9` has no customer row yet, so the summary inside this credit is all there is to show
      // for it.
      const fresh: Dette = {
        ...dettes[1],
        id: 'd9',
        clientId: 'c9',
        client: { id: 'c9', nom: 'Yao', prenom: 'Koffi', tags: [] } as Dette['client'],
        updatedAt: '2024-03-09T10:00:00.000Z',
      };
      // Carries an outdated name for `c1`, whose full record is already stored and must win.
      const renamed: Dette = { ...dettes[0], id: 'd10', client: { nom: 'Ancien nom' }, updatedAt: '2024-03-09T11:00:00.000Z' };
      await db.apply({ dettes: [fresh, renamed] });
      expect((await db.client('c9'))?.nom).toBe('Yao');
      expect((await db.client('c1'))?.nom).toBe('Kouassi');
      await db.apply({ clients: [{ id: 'c9', nom: 'Yao', prenom: 'Koffi Ange', createdAt: '2024-03-09T09:00:00.000Z' }] });
      // `d10` changed an hour after `d9`, so it is the single entry in the window, shown under the
      // stored name and not the outdated one.
      expect((await db.carnet({ limite: 1, statut: 'ACTIVE' })).dettes[1 - 1].client).toMatchObject({ nom: 'Kouassi' });
      expect((await db.dette('d9'))?.client).toMatchObject({ id: 'c9', prenom: 'Koffi Ange' });
    });

    it('keeps the sync state with the page, merged', async () => {
      // The cursor `v5` is left alone here; the next call changes only the cursor and keeps the
      // time and the flag.
      await db.apply({}, { derniereSync: 1000, complet: true });
      await db.apply({ dettes: [] }, { curseur: 'v6' });
      expect(await db.syncState()).toEqual({ curseur: 'v6', derniereSync: 1000, complet: true });
    });
  });

  it('keeps each shop apart and deletes one shop’s database whole', async () => {
    // This name begins with the first shop's name, so mixing shops up by prefix would show.
    const other = await openShopDb(`${shop}-other`);
    expect((await other.carnet()).dettes).toEqual([]);
    expect(await other.boutique()).toBeNull();
    expect(await other.dashboard()).toBeNull();
    await other.apply({ dettes: [dettes[4]] });
    expect(ids((await db.carnet()).dettes)).toHaveLength(5);
    // A shop with an open handle cannot be deleted, so this has to come first.
    await db.close();
    await deleteShopDb(shop);
    // Put back into `db` so that `afterEach` closes the new handle.
    db = await openShopDb(shop);
    // Reopening after a deletion starts empty, with the sync state at its defaults as well.
    expect((await db.carnet()).dettes).toEqual([]);
    expect(await db.syncState()).toEqual({ curseur: null, derniereSync: null, complet: false });
    expect(ids((await other.carnet()).dettes)).toEqual(['d5']);
    await other.close();
  });

  it('keeps what was written across a reopening', async () => {
    await db.close();
    db = await openShopDb(shop);
    expect(ids((await db.carnet({ statut: 'SOLDEE' })).dettes)).toEqual(['d3']);
    expect((await db.syncState()).curseur).toBe('v5');
  });
});

it('the three databases agree after a run of mixed pages', async () => {
  // A fixed seed gives the same pages on every run, so a disagreement can be reproduced. The
  // products stay below 2^53, so the arithmetic is exact, and each result lies between 0 and 1.
  let seed = 7;
  const rnd = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const dbs = await Promise.all(seams.map(([, seam]) => seam().openShopDb(`mixed-${++shopSeq}`)));
  const pool = ['c1', 'c2', 'c3', 'c4', null];
  for (let n = 0; n < 30; n++) {
    // One to four credits a page over only twelve ids, so later pages often rewrite earlier
    // credits, and one page can even hold the same id twice.
    const list: Dette[] = Array.from({ length: 1 + Math.floor(rnd() * 4) }, () => {
      // The second branch can give 0 too, so the status is taken from the balance and not from the
      // draw.
      const solde = rnd() < 0.3 ? 0 : 100 * Math.floor(rnd() * 50);
      const c = pool[Math.floor(rnd() * pool.length)];
      return {
        id: `x${Math.floor(rnd() * 12)}`,
        clientId: c,
        montant: 5000,
        solde,
        statut: solde === 0 ? 'SOLDEE' : 'ACTIVE',
        dateDette: '2024-01-01T00:00:00.000Z',
        updatedAt: `2024-02-${String(1 + Math.floor(rnd() * 9)).padStart(2, '0')}T00:00:00.000Z`,
      };
    });
    // The id may be unknown or also be written by this same page, so the databases must agree on
    // deleting before writing.
    const gone = rnd() < 0.3 ? [`x${Math.floor(rnd() * 12)}`] : [];
    // Page 20 wipes everything partway through, so the customers are sent again with it.
    const changes = { recommence: n === 20, clients: n === 0 || n === 20 ? clients : [], dettes: list, supprimes: { dettes: gone } };
    for (const db of dbs) await db.apply(changes);
  }
  // Sorted as text because the order of these rows is not fixed. Comparing text also means the
  // fields must come in the same order in each database.
  const inOrder = async (db: ShopDb) => (await db.mouvements()).credits.map((c) => JSON.stringify(c)).sort();
  const views = await Promise.all(dbs.map(async (db) => [await db.carnet(), await db.clients(), await db.carnet({ statut: 'SOLDEE', limite: 3 }), await inOrder(db)]));
  // The phone's answers serve as the reference for the other two.
  expect(views[1]).toEqual(views[0]);
  expect(views[2]).toEqual(views[0]);
  await Promise.all(dbs.map((db) => db.close()));
});
