/*
 * Drives the sync engine from outside and checks what it asks the server, what it writes to the
 * shop's database and what it tells subscribers. The database, the network watcher and the
 * signed-in shop are mocks, while the page request is answered by an in-memory change feed that
 * the tests edit between syncs. A test typically changes the feed, starts or asks for a sync, then
 * reads the request cursors, the ledger and the engine's state. Engine, database mock and feed
 * outlive a single test, so the hooks stop the engine before anything is reset.
 */
import { ApiError, CONNECTION_ERROR } from '@/core/api/client';
import type { Client, Dette, SyncReply } from '@/contract/records';
import { deferred } from '@/testing/deferred';

import type { ShopTable } from '../../platform/shopDb';
import { syncService } from '../../services/syncService';
import {
  abonner,
  arreterSync,
  baseLocale,
  demarrerSync,
  FIRST_PAGE_LIMIT,
  oublierSync,
  PAGE_LIMIT,
  SYNC_INTERVAL_MS,
  synchroniser,
  useSyncStore,
} from '../engine';

jest.mock('@/core/platform/shopDb');
jest.mock('@/core/services/syncService', () => ({ syncService: { page: jest.fn() } }));
/**
 * The mock prefix matters: Jest hoists the factories above these declarations and refuses outside
 * variables named otherwise. The factory reads the value at call time, so a test switches shop by
 * assigning it.
 */
let mockShop: string | null = 'b1';
jest.mock('@/core/offline/kept', () => ({ currentShop: () => mockShop }));
/**
 * Holds the engine's reconnect listener so that a test can fire it by hand. Unsubscribing clears
 * it only if it is still the current one, so a late unsubscribe cannot drop a newer listener.
 */
let mockWake: (() => void) | null = null;
jest.mock('@/core/platform/network', () => ({
  isKnownOffline: () => false,
  onReconnect: (listener: () => void) => {
    mockWake = listener;
    return () => {
      if (mockWake === listener) mockWake = null;
    };
  },
}));

type Device = { __resetShopDb: () => void; __shops: () => string[]; __failNextApply: (e?: Error) => void };
const device = () => jest.requireMock<Device>('@/core/platform/shopDb');
const page = jest.mocked(syncService.page);

// A shop's change feed as the server keeps it: every change numbered, deletions as tombstones,
// the tombstones before `oubliAvant` forgotten (a device that far behind starts again).
type Change = { v: number; kind: 'clients' | 'dettes' | 'produits'; id: string; record?: Client | Dette };
/**
 * Keeps one entry per id: a new change removes the older entry and takes the next number, so a
 * device behind by several changes receives only the final state. The filter looks at the id
 * alone, so a customer and a credit must not share one.
 */
class FakeFeed {
  changes: Change[] = [];
  v = 0;
  oubliAvant = 0;
  ventesJour = 0;

  client(id: string, nom: string) {
    this.put('clients', { id, nom });
  }
  /**
   * The date uses v + 1, the number that put is about to assign, so a later change also carries a
   * later updatedAt. A balance of 0 makes the credit SOLDEE.
   */
  dette(id: string, solde: number, clientId = 'c1') {
    this.put('dettes', { id, clientId, montant: 10000, solde, statut: solde ? 'ACTIVE' : 'SOLDEE', dateDette: '2024-01-01T00:00:00.000Z', updatedAt: new Date(Date.UTC(2024, 0, 1) + (this.v + 1) * 1000).toISOString() });
  }
  /**
   * An entry without a record is what reply treats as a tombstone. It takes a fresh number, so
   * devices whose cursor is past the original row still receive it.
   */
  supprimer(kind: Change['kind'], id: string) {
    this.changes = this.changes.filter((c) => c.id !== id);
    this.changes.push({ v: ++this.v, kind, id });
  }
  private put(kind: Change['kind'], record: Client | Dette) {
    this.changes = this.changes.filter((c) => c.id !== record.id);
    this.changes.push({ v: ++this.v, kind, id: record.id, record });
  }

  /**
   * Builds one page after the cursor. With 131 changes, a null cursor and a limit of 100, it
   * returns 100 records, cursor "100" and plus true; asked again from "100", it returns the other
   * 31, cursor "131" and plus false.
   */
  reply = (depuis: string | null, limite: number): SyncReply => {
    const from = Number(depuis ?? 0);
    // A null cursor is a first sync, not a restart, so only a device that already held a cursor is
    // told to begin again.
    const recommence = depuis !== null && from < this.oubliAvant;
    const after = this.changes.filter((c) => recommence || c.v > from).sort((a, b) => a.v - b.v);
    // From scratch, only what exists: tombstones matter to a device that holds rows.
    const list = (recommence || depuis === null ? after.filter((c) => c.record) : after).slice(0, limite);
    // Number of the last entry sent, used as the cursor when entries were left out, including
    // tombstones skipped from scratch. An empty page falls back to the newest number on a restart,
    // else to the cursor received.
    const last = list.length ? list[list.length - 1].v : recommence ? this.v : from;
    const of = (kind: Change['kind']) => list.filter((c) => c.kind === kind && c.record).map((c) => c.record);
    const gone = (kind: Change['kind']) => list.filter((c) => c.kind === kind && !c.record).map((c) => c.id);
    return {
      curseur: String(list.length < after.length ? last : this.v),
      plus: list.length < (recommence || depuis === null ? after.filter((c) => c.record) : after).length,
      recommence,
      clients: of('clients') as Client[],
      dettes: of('dettes') as Dette[],
      produits: [],
      supprimes: { clients: gone('clients'), dettes: gone('dettes'), produits: gone('produits') },
      boutique: { nom: 'Chez Awa', telephone: '+2250700000099', smsRestants: 10 },
      statistiques: { ventesJour: this.ventesJour },
    };
  };
}

const noReply = () => new ApiError(CONNECTION_ERROR);
let feed: FakeFeed;

/**
 * Reads the ledger of the shop signed in at that moment, in the order the database gives. It
 * throws if no shop is signed in, since baseLocale then gives null.
 */
async function ledger() {
  const db = await baseLocale();
  return (await db!.carnet()).dettes.map((d) => [d.id, d.solde]);
}

// The engine stops before the database is wiped, so nothing from the previous test writes into the
// new one. Customer c1 takes number 1, so the first credit added by a test is number 2.
beforeEach(async () => {
  await arreterSync();
  device().__resetShopDb();
  mockShop = 'b1';
  feed = new FakeFeed();
  feed.client('c1', 'Kouassi');
  page.mockReset();
  // The feed variable is read at each call, so a test that assigns a new FakeFeed changes the
  // answers without mocking again.
  page.mockImplementation(async (depuis, limite) => feed.reply(depuis, limite));
});
// The engine is stopped while the fake clock is still installed, so a timer armed on it is
// cancelled on the same clock.
afterEach(async () => {
  await arreterSync();
  jest.useRealTimers();
});

describe('pulling the feed', () => {
  it('a new device pulls page after page, telling subscribers after each, until the feed has no more', async () => {
    for (let n = 0; n < 130; n++) feed.dette(`d${String(n).padStart(3, '0')}`, 1000);
    const told: ShopTable[][] = [];
    const off = abonner((tables) => told.push([...tables].sort()));
    await demarrerSync();
    off();
    expect(page.mock.calls).toEqual([
      [null, FIRST_PAGE_LIMIT],
      [String(FIRST_PAGE_LIMIT), PAGE_LIMIT],
    ]);
    // The first page names all five tables even though it carries no product. The second repeats
    // the same shop details and figures, so those two are not announced again.
    expect(told[0]).toEqual(['boutique', 'clients', 'dettes', 'produits', 'statistiques']);
    expect(told[1]).toEqual(['clients', 'dettes']);
    expect(await ledger()).toHaveLength(130);
    const db = await baseLocale();
    expect(await db!.carnet()).toMatchObject({ totalDu: 130000, nbActifs: 130 });
    expect(useSyncStore.getState()).toMatchObject({ shop: 'b1', complet: true, echec: false, enCours: false });
    expect(useSyncStore.getState().derniereSync).toEqual(expect.any(Number));
  });

  it('the next sync asks from the stored cursor and applies changes and deletions', async () => {
    feed.dette('d1', 1000);
    feed.dette('d2', 2000);
    await demarrerSync();
    feed.dette('d1', 0);
    feed.supprimer('dettes', 'd2');
    feed.dette('d3', 3000);
    await synchroniser();
    // The cursor is "3" because c1, d1 and d2 took numbers 1 to 3. The page then brings d1 at 4,
    // the tombstone of d2 at 5 and d3 at 6; the settled d1 stays listed with a balance of 0.
    expect(page).toHaveBeenLastCalledWith('3', PAGE_LIMIT);
    expect(await ledger()).toEqual([
      ['d3', 3000],
      ['d1', 0],
    ]);
  });

  it('a feed that starts again from scratch drops what the device held', async () => {
    feed.dette('d1', 1000);
    feed.dette('d2', 2000);
    await demarrerSync();
    // The server forgot the tombstone of d2: the device cannot learn it is gone but by starting again.
    feed.supprimer('dettes', 'd2');
    // The tombstone is number 4, so the limit becomes 5 and the device's cursor of 3 falls below
    // it. The restarted reply omits tombstones, so d2 can disappear only if the engine clears its
    // rows first.
    feed.oubliAvant = feed.v + 1;
    const told: ShopTable[][] = [];
    abonner((tables) => told.push([...tables].sort()));
    await synchroniser();
    await expect(page.mock.results.at(-1)?.value).resolves.toMatchObject({ recommence: true });
    expect(await ledger()).toEqual([['d1', 1000]]);
    expect(told[0]).toEqual(['clients', 'dettes', 'produits']);
  });

  it('a cursor the server no longer reads starts the sync again from scratch, dropping what the device held', async () => {
    feed.dette('d1', 1000);
    feed.dette('d2', 2000);
    await demarrerSync();
    feed.supprimer('dettes', 'd2');
    page.mockRejectedValueOnce(new ApiError('Curseur de synchronisation invalide.', { status: 400, code: 'CURSEUR_INVALIDE' }));
    await synchroniser();
    // Both requests belong to the same sync: the refused cursor, then null. Since the second
    // succeeds, the sync does not count as failed.
    expect(page.mock.calls.slice(-2).map(([depuis]) => depuis)).toEqual(['3', null]);
    expect(await ledger()).toEqual([['d1', 1000]]);
    expect(useSyncStore.getState().echec).toBe(false);
  });

  it('an app killed mid-sync resumes from the last page written, and a page that fails to write is asked again', async () => {
    for (let n = 0; n < 150; n++) feed.dette(`d${String(n).padStart(3, '0')}`, 1000);
    const hung = deferred<SyncReply>();
    page.mockImplementationOnce(async (d, l) => feed.reply(d, l)).mockImplementationOnce(() => hung.promise);
    // Not awaited, because the second page hangs and the start would not finish. The two zero
    // timeouts below let the first page be fetched and written.
    void demarrerSync();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    // The customer and 99 credits.
    expect(await ledger()).toHaveLength(FIRST_PAGE_LIMIT - 1);
    // Killed: the reply that hangs never lands, even if it comes.
    await arreterSync();
    hung.resolve(feed.reply(null, 1000));

    // The page arrives but its write fails, so the stored cursor must stay at the first page's
    // end. Had it moved on, the remaining 51 credits would be skipped for good.
    device().__failNextApply();
    await demarrerSync();
    expect(page).toHaveBeenLastCalledWith(String(FIRST_PAGE_LIMIT), PAGE_LIMIT);
    expect(useSyncStore.getState().echec).toBe(true);
    expect((await (await baseLocale())!.syncState()).curseur).toBe(String(FIRST_PAGE_LIMIT));

    await synchroniser();
    expect(page).toHaveBeenLastCalledWith(String(FIRST_PAGE_LIMIT), PAGE_LIMIT);
    expect(await ledger()).toHaveLength(150);
    expect(useSyncStore.getState()).toMatchObject({ echec: false, complet: true });
  });

  it('a failed sync says so and keeps the time of the last one that succeeded; the next success clears it', async () => {
    jest.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') });
    feed.dette('d1', 1000);
    await demarrerSync();
    const ok = useSyncStore.getState().derniereSync;
    expect(ok).toBe(Date.parse('2024-03-05T10:00:00Z'));
    page.mockRejectedValueOnce(noReply());
    jest.setSystemTime(new Date('2024-03-05T10:05:00Z'));
    await synchroniser();
    expect(useSyncStore.getState()).toMatchObject({ echec: true, derniereSync: ok });
    expect(await ledger()).toEqual([['d1', 1000]]);
    await synchroniser();
    expect(useSyncStore.getState()).toMatchObject({ echec: false, derniereSync: Date.parse('2024-03-05T10:05:00Z') });
  });

  it('a feed saying "more" without moving on fails the sync rather than asking forever', async () => {
    // The first reply moves the cursor from null to "v1"; the second returns "v1" again with more
    // promised, so the engine must stop after two requests.
    page.mockImplementation(async () => ({ ...feed.reply(null, 10), plus: true, curseur: 'v1' }));
    await demarrerSync();
    expect(page.mock.calls.map(([depuis]) => depuis)).toEqual([null, 'v1']);
    expect(useSyncStore.getState()).toMatchObject({ echec: true, complet: false });
  });
});

describe('when it syncs', () => {
  beforeEach(() => jest.useFakeTimers());

  it('every 60 s while started, on return to the foreground, and no more once stopped', async () => {
    await demarrerSync();
    expect(page).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval must trigger nothing, and the next millisecond must
    // trigger exactly one request.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1);
    expect(page).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(page).toHaveBeenCalledTimes(2);
    mockWake?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(page).toHaveBeenCalledTimes(3);
    // The minute counts from the last sync.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(page).toHaveBeenCalledTimes(4);

    await arreterSync();
    expect(mockWake).toBeNull();
    await jest.advanceTimersByTimeAsync(5 * SYNC_INTERVAL_MS);
    expect(page).toHaveBeenCalledTimes(4);
  });

  it('one sync at a time: calls during one coalesce into a single next sync', async () => {
    await demarrerSync();
    // Clears the recorded calls only; mockReset would also remove the implementation that answers
    // from the feed.
    page.mockClear();
    const first = deferred<SyncReply>();
    page.mockImplementationOnce(() => first.promise);
    const a = synchroniser();
    const b = synchroniser();
    const c = synchroniser();
    // The first call is already running, so the two later ones share a single promise for the sync
    // that follows it. Three calls therefore make two requests.
    expect(b).toBe(c);
    await jest.advanceTimersByTimeAsync(0);
    expect(page).toHaveBeenCalledTimes(1);
    feed.dette('d1', 1000);
    first.resolve(feed.reply('1', PAGE_LIMIT));
    await Promise.all([a, b, c]);
    expect(page).toHaveBeenCalledTimes(2);
    expect(await ledger()).toEqual([['d1', 1000]]);
  });

  it('asking for a sync with a shop signed in and nothing started starts it', async () => {
    await synchroniser();
    expect(page).toHaveBeenCalledTimes(1);
    mockShop = null;
    await arreterSync();
    await synchroniser();
    expect(page).toHaveBeenCalledTimes(1);
    expect(await baseLocale()).toBeNull();
  });
});

describe('nothing leaks between shops', () => {
  it('logout stops the sync and deletes the shop’s database; a reply still on its way is dropped', async () => {
    feed.dette('d1', 1000);
    await demarrerSync();
    expect(device().__shops()).toEqual(['b1']);
    const late = deferred<SyncReply>();
    page.mockImplementationOnce(() => late.promise);
    const pending = synchroniser();
    await oublierSync();
    // The reply has not been released yet, so this await also proves that a logout lets a pending
    // sync settle instead of hanging.
    await pending;
    late.resolve(feed.reply(null, 100));
    await new Promise((r) => setTimeout(r, 0));
    expect(device().__shops()).toEqual([]);
    expect(useSyncStore.getState()).toMatchObject({ shop: null, derniereSync: null, complet: false });
  });

  it('a lock keeps the database: the next start shows it with no network', async () => {
    feed.dette('d1', 1000);
    await demarrerSync();
    await arreterSync();
    page.mockRejectedValue(noReply());
    await demarrerSync();
    expect(await ledger()).toEqual([['d1', 1000]]);
    // No page succeeds after the restart, so complet and the last sync time can only come from
    // what was kept across the stop.
    expect(useSyncStore.getState()).toMatchObject({ echec: true, complet: true });
    expect(useSyncStore.getState().derniereSync).toEqual(expect.any(Number));
  });

  it('another shop signing in on the device reads its own database, and subscribers read everything again', async () => {
    feed.dette('d1', 1000);
    await demarrerSync();
    mockShop = 'b2';
    feed = new FakeFeed();
    const told: ShopTable[][] = [];
    abonner((tables) => told.push([...tables]));
    await demarrerSync();
    expect(told[0]).toHaveLength(5);
    expect(await ledger()).toEqual([]);
    expect((await baseLocale())!.shop).toBe('b2');
    expect(device().__shops().sort()).toEqual(['b1', 'b2']);
    // Only the signed-in shop changes here, with no new start: the ledger must follow it and still
    // find the first shop's rows untouched.
    mockShop = 'b1';
    expect(await ledger()).toEqual([['d1', 1000]]);
  });
});
