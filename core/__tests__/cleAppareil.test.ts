import AsyncStorage from '@react-native-async-storage/async-storage';

import { api } from '../api/client';
import type { AuthReply } from '../api/types';
import { resetSecureStore, secureEntries } from '../platform/__mocks__/testing';
import * as keyValueWeb from '../platform/keyValue.web';
import { authService } from '../services/authService';
import { getBoutiqueStored, getToken, initStorage } from '../storage';
import { initialAuthState, useAuthStore } from '../stores/useAuthStore';

jest.mock('../api/client', () => {
  const actual = jest.requireActual('../api/client');
  return { ...actual, api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() } };
});
const post = jest.mocked(api.post);

const OWNER = '+2250700000001';
const KOFI = '+2250711223344';
const shop = { id: 'b1', nom: 'Chez Awa', telephone: OWNER };
const reply = (extra: Partial<AuthReply> = {}): AuthReply => ({ token: 'tok', boutique: { ...shop }, ...extra });

const flushWrites = () => new Promise((resolve) => setTimeout(resolve, 0));
const body = (i = 0) => post.mock.calls[i][1];

beforeEach(async () => {
  post.mockReset();
  await initStorage();
  useAuthStore.setState(initialAuthState);
});

describe('the device key', () => {
  it('is kept per number from each sign-in reply, sent with the next login of that number only, and replaced by a new one', async () => {
    post.mockResolvedValueOnce(reply({ cleAppareil: 'cle-awa-1' }));
    await authService.seConnecter(OWNER, '1234');
    // No key yet on this device: none is sent.
    expect(body()).toEqual({ telephone: OWNER, pin: '1234' });
    await flushWrites();

    post.mockResolvedValueOnce(reply({ cleAppareil: 'cle-awa-2' }));
    await authService.seConnecter(OWNER, '1234');
    expect(body(1)).toEqual({ telephone: OWNER, pin: '1234', cleAppareil: 'cle-awa-1' });
    await flushWrites();

    post.mockResolvedValueOnce(reply());
    await authService.seConnecter(KOFI, '2580');
    expect(body(2)).toEqual({ telephone: KOFI, pin: '2580' });
    await flushWrites();

    post.mockResolvedValueOnce(reply());
    await authService.seConnecter(OWNER, '1234');
    expect(body(3)).toMatchObject({ cleAppareil: 'cle-awa-2' });

    // A reset code asked from this phone is counted on its key; another number's goes without.
    post.mockResolvedValueOnce({ success: true, demande: 'd1' });
    await authService.envoyerOtpReset(OWNER);
    expect(body(4)).toEqual({ telephone: OWNER, cleAppareil: 'cle-awa-2' });
    post.mockResolvedValueOnce({ success: true, demande: 'd2' });
    await authService.envoyerOtpReset('+2250799999999');
    expect(body(5)).toEqual({ telephone: '+2250799999999' });
  });

  it.each([
    ['create-account', () => authService.creerCompte({ telephone: OWNER, otp: '4321', pin: '1234', nomBoutique: 'Chez Awa' }), OWNER],
    ['rejoindre', () => authService.rejoindre({ telephone: KOFI, otp: '4321', pin: '2580' }), KOFI],
    ['reset-pin', () => authService.reinitialiserPin(OWNER, '2468', '4321'), OWNER],
  ])('comes from a %s reply too', async (_route, call, numero) => {
    post.mockResolvedValueOnce(reply({ cleAppareil: `cle-${numero}` }));
    await call();
    await flushWrites();
    post.mockResolvedValueOnce(reply());
    await authService.seConnecter(numero, '0000');
    expect(body(1)).toMatchObject({ cleAppareil: `cle-${numero}` });
  });

  it('outlives a logout, which still erases the session', async () => {
    post.mockResolvedValueOnce(reply({ cleAppareil: 'cle-awa' }));
    const r = await authService.seConnecter(OWNER, '1234');
    useAuthStore.getState().setAuthenticated(r.boutique);
    await flushWrites();
    await useAuthStore.getState().logout();
    expect(getToken()).toBeNull();
    expect(Object.values(secureEntries())).toEqual(['cle-awa']);

    post.mockResolvedValueOnce(reply());
    await authService.seConnecter(OWNER, '1234');
    expect(body(1)).toMatchObject({ cleAppareil: 'cle-awa' });
  });

  it('is never part of the kept shop record', async () => {
    resetSecureStore();
    post.mockResolvedValueOnce(reply({ cleAppareil: 'cle-secrete' }));
    const r = await authService.seConnecter(OWNER, '1234');
    expect(JSON.stringify(r.boutique)).not.toContain('cle-secrete');
    expect(JSON.stringify(getBoutiqueStored())).not.toContain('cle-secrete');
  });
});

describe('the code request id', () => {
  it('is read from the code request replies, with an invitation when there is one', async () => {
    post.mockResolvedValueOnce({ success: true, demande: 'dem-1', invitation: { boutique: 'Chez Awa', prenom: 'Kofi' } });
    await expect(authService.envoyerOtp(KOFI)).resolves.toEqual({ demande: 'dem-1', invitation: { boutique: 'Chez Awa', prenom: 'Kofi' } });
    post.mockResolvedValueOnce({ success: true });
    await expect(authService.envoyerOtpReset(OWNER)).resolves.toEqual({});
  });

  it.each([
    ['verify-otp', () => authService.verifierOtp(OWNER, '4321', 'dem'), '/auth/verify-otp', { telephone: OWNER, otp: '4321', demande: 'dem' }],
    [
      'create-account',
      () => authService.creerCompte({ telephone: OWNER, otp: '4321', pin: '1234', nomBoutique: 'Chez Awa', demande: 'dem' }),
      '/auth/create-account',
      { telephone: OWNER, otp: '4321', pin: '1234', nomBoutique: 'Chez Awa', demande: 'dem' },
    ],
    ['rejoindre', () => authService.rejoindre({ telephone: KOFI, otp: '4321', pin: '2580', demande: 'dem' }), '/auth/rejoindre', { telephone: KOFI, otp: '4321', pin: '2580', demande: 'dem' }],
    ['reset-pin', () => authService.reinitialiserPin(OWNER, '2468', '4321', 'dem'), '/auth/reset-pin', { telephone: OWNER, newPin: '2468', otp: '4321', demande: 'dem' }],
    ['rejoindre without one', () => authService.rejoindre({ telephone: KOFI, otp: '4321', pin: '2580' }), '/auth/rejoindre', { telephone: KOFI, otp: '4321', pin: '2580' }],
  ])('goes back with %s', async (_name, call, path, sent) => {
    post.mockResolvedValueOnce(reply());
    await call();
    expect(post.mock.calls[0][0]).toBe(path);
    expect(body()).toStrictEqual(sent);
  });

  it('a reset that answers a plain success signs nobody in', async () => {
    post.mockResolvedValueOnce({ success: true });
    await expect(authService.reinitialiserPin(OWNER, '2468', '4321')).resolves.toBeNull();
    expect(getToken()).toBeNull();
  });
});

describe('who is signed in', () => {
  it('keeps the role and person of the reply, and an attendant’s own number for the PIN pad', async () => {
    post.mockResolvedValueOnce(reply({ role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } }));
    const r = await authService.rejoindre({ telephone: KOFI, otp: '4321', pin: '2580' });
    useAuthStore.getState().setAuthenticated(r.boutique);
    expect(useAuthStore.getState()).toMatchObject({ role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } });
    expect(getBoutiqueStored()).toMatchObject({ telephone: OWNER, telephoneConnexion: KOFI, role: 'vendeur' });

    // A cold start reads it back from the kept record.
    await flushWrites();
    await initStorage();
    useAuthStore.setState(initialAuthState);
    useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject({ role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } });
  });

  it('an owner’s record stays as the server sent it, and a record with no role is the owner’s', async () => {
    post.mockResolvedValueOnce(reply());
    const r = await authService.seConnecter(OWNER, '1234');
    expect(r.boutique).toEqual(shop);
    useAuthStore.getState().setAuthenticated(r.boutique);
    expect(useAuthStore.getState()).toMatchObject({ role: 'proprietaire', utilisateur: null });
  });
});

describe('in the browser', () => {
  it('emptying the key-value store leaves the secure entries that share localStorage', async () => {
    await AsyncStorage.multiSet([
      ['boutique_data', '{}'],
      ['bio_declined', '1'],
      ['wokalo.secure.cle_appareil_2250700000001', 'cle-awa'],
    ]);
    await keyValueWeb.clearAll();
    expect(await AsyncStorage.getAllKeys()).toEqual(['wokalo.secure.cle_appareil_2250700000001']);
  });
});
