import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSecureStore as __resetSecureStore, secureEntries as __secureEntries } from '../platform/__mocks__/testing';
import { authService } from '../services/authService';
import { boutiqueService } from '../services/boutiqueService';
import { getBoutiqueStored, getToken, initStorage, removeToken, saveBoutique, saveToken } from '../storage';
import { deferred } from '@/testing/deferred';
import { initialAuthState, useAuthStore } from '../stores/useAuthStore';

const awa = { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 12, codeParrain: 'AWA123' };

async function coldStart(secure: Record<string, string>, kv: Record<string, string>) {
  __resetSecureStore(secure);
  await AsyncStorage.multiSet(Object.entries(kv));
  await initStorage();
  useAuthStore.setState(initialAuthState);
  useAuthStore.getState().initialize();
  return useAuthStore.getState();
}

describe('restoring the sign-in at start-up', () => {
  it.each([
    ['token and shop', { auth_token: 't1' }, { boutique_data: JSON.stringify(awa) }, true, awa],
    ['shop only (locked)', {}, { boutique_data: JSON.stringify(awa) }, false, awa],
    ['token only', { auth_token: 't1' }, {}, false, null],
    ['malformed shop record', { auth_token: 't1' }, { boutique_data: '{not json' }, false, null],
    ['nothing', {}, {}, false, null],
  ])('%s', async (_label, secure, kv, authenticated, boutique) => {
    const state = await coldStart(secure, kv);
    expect(state.isAuthenticated).toBe(authenticated);
    expect(state.boutique).toEqual(boutique);
    expect(state.isLoading).toBe(false);
  });

  it('treats a malformed record as no sign-in at all, token included', async () => {
    await coldStart({ auth_token: 't1' }, { boutique_data: '{oops' });
    expect(getToken()).toBeNull();
    expect(getBoutiqueStored()).toBeNull();
  });
});

const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useAuthStore', () => {
  beforeEach(() => useAuthStore.setState(initialAuthState));

  it('updateBoutique lays fields over the record, and the kept copy follows', async () => {
    await saveBoutique(awa);
    useAuthStore.getState().setAuthenticated(awa);
    useAuthStore.getState().updateBoutique({ smsRestants: 3 });
    expect(useAuthStore.getState().boutique).toEqual({ ...awa, smsRestants: 3 });

    // A reload shows the balance the last reply gave, not the one of the last login.
    await flushWrites();
    await initStorage();
    useAuthStore.getState().initialize();
    expect(useAuthStore.getState().boutique).toEqual({ ...awa, smsRestants: 3 });
  });

  it('updateBoutique with no current record yields the given fields alone, and keeps nothing', async () => {
    await initStorage();
    useAuthStore.getState().updateBoutique({ smsRestants: 5 });
    expect(useAuthStore.getState().boutique).toEqual({ smsRestants: 5 });
    await flushWrites();
    expect(await AsyncStorage.getItem('boutique_data')).toBeNull();
  });

  it('logout erases every stored value, bio_pin included, even when it was never stored', async () => {
    await coldStart({ auth_token: 't1' }, { boutique_data: JSON.stringify(awa), bio_declined: 'true', notif_enabled: 'true' });
    await useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ boutique: null, isAuthenticated: false });
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(__secureEntries()).toEqual({});

    __resetSecureStore({ auth_token: 't', bio_pin: '1234' });
    await useAuthStore.getState().logout();
    expect(__secureEntries()).toEqual({});
  });

  it('a failed erase leaves the store as it was', async () => {
    await coldStart({ auth_token: 't1' }, { boutique_data: JSON.stringify(awa) });
    jest.spyOn(AsyncStorage, 'clear').mockRejectedValueOnce(new Error('disk'));
    await expect(useAuthStore.getState().logout()).rejects.toThrow('disk');
    expect(useAuthStore.getState()).toMatchObject({ boutique: awa, isAuthenticated: true });
  });

  it('a lock removes only the token', async () => {
    await coldStart({ auth_token: 't1' }, { boutique_data: JSON.stringify(awa) });
    await removeToken();
    expect(getToken()).toBeNull();
    expect(getBoutiqueStored()).toEqual(awa);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    await initStorage();
    useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject({ boutique: awa, isAuthenticated: false });
  });

  it('the token copy changes before the disk write completes', async () => {
    const pending = saveToken('fresh');
    expect(getToken()).toBe('fresh');
    await pending;
    expect(__secureEntries().auth_token).toBe('fresh');
  });

  it('seDeconnecter is local: no request is sent', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await authService.seDeconnecter();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('chargerBoutique', () => {
  const kept = { ...awa, id: 'b1', smsRestants: 10, ceQueSeulLAppareilSait: 'x' };
  let lire: jest.SpyInstance;

  async function signedIn() {
    await coldStart({ auth_token: 't1' }, { boutique_data: JSON.stringify(kept) });
    lire = jest.spyOn(boutiqueService, 'lire');
  }
  afterEach(() => lire.mockRestore());

  const storedRecord = async () => JSON.parse((await AsyncStorage.getItem('boutique_data')) ?? 'null');

  it("replaces the kept record with the server's, in memory and on the device, keeping the device's own fields", async () => {
    await signedIn();
    lire.mockResolvedValueOnce({ boutique: { ...awa, id: 'b1', smsRestants: 9, nom: 'Chez Awa & Fils' } });
    await useAuthStore.getState().chargerBoutique();

    const expected = { ...kept, smsRestants: 9, nom: 'Chez Awa & Fils' };
    expect(useAuthStore.getState().boutique).toEqual(expected);
    expect(getBoutiqueStored()).toEqual(expected);
    await flushWrites();
    expect(await storedRecord()).toEqual(expected);
  });

  it('drops a read overtaken by a reply that carried a newer balance, and reads again when asked', async () => {
    await signedIn();
    const first = deferred<{ boutique: typeof kept }>();
    lire.mockReturnValueOnce(first.promise);
    const pending = useAuthStore.getState().chargerBoutique();
    // Asked again while it runs: the same read, no second request.
    void useAuthStore.getState().chargerBoutique();
    expect(lire).toHaveBeenCalledTimes(1);

    useAuthStore.getState().updateBoutique({ smsRestants: 8 });
    first.resolve({ boutique: { ...kept, smsRestants: 9 } });
    await pending;
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(8);

    lire.mockResolvedValueOnce({ boutique: { ...kept, smsRestants: 8 } });
    await useAuthStore.getState().chargerBoutique();
    expect(lire).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a failed read', () => Promise.reject(new Error('réseau'))],
    ["another shop's record", () => Promise.resolve({ boutique: { ...kept, id: 'b2', smsRestants: 99 } })],
    ['a reply without a record', () => Promise.resolve({})],
  ])('keeps the record as it was after %s', async (_label, reply) => {
    await signedIn();
    lire.mockImplementationOnce(reply as () => Promise<{ boutique: typeof kept }>);
    await useAuthStore.getState().chargerBoutique();
    expect(useAuthStore.getState().boutique).toEqual(kept);
    expect(getBoutiqueStored()).toEqual(kept);
  });
});
