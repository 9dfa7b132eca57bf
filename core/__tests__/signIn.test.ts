import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSecureStore as __resetSecureStore, secureEntries as __secureEntries } from '../platform/__mocks__/testing';
import { authService } from '../services/authService';
import { getBoutiqueStored, getToken, initStorage, removeToken, saveBoutique, saveToken } from '../storage';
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

describe('useAuthStore', () => {
  beforeEach(() => useAuthStore.setState(initialAuthState));

  it('updateBoutique lays fields over the record in memory only', async () => {
    await saveBoutique(awa);
    useAuthStore.getState().setAuthenticated(awa);
    useAuthStore.getState().updateBoutique({ smsRestants: 3 });
    expect(useAuthStore.getState().boutique).toEqual({ ...awa, smsRestants: 3 });

    // A cold start shows the record of the last login again.
    await initStorage();
    useAuthStore.getState().initialize();
    expect(useAuthStore.getState().boutique).toEqual(awa);
  });

  it('updateBoutique with no current record yields the given fields alone', () => {
    useAuthStore.getState().updateBoutique({ smsRestants: 5 });
    expect(useAuthStore.getState().boutique).toEqual({ smsRestants: 5 });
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
