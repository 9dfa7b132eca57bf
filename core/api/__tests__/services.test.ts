import { getBoutiqueStored, getToken } from '../../storage';
import { authService } from '../../services/authService';
import { carnetService } from '../../services/carnetService';
import { clientsService } from '../../services/clientsService';
import { ambassadeurService } from '../../services/ambassadeurService';
import { boutiqueService } from '../../services/boutiqueService';
import { stockService } from '../../services/stockService';
import { api } from '../client';
import { startTestServer } from './testServer';

const srv = startTestServer();

beforeEach(() => {
  // The shared client reads its address from the setting at each request.
  process.env.EXPO_PUBLIC_API_URL = srv.base.replace(/\/api$/, '');
});

const body = (i = 0) => JSON.parse(srv.seen[i].body || 'null');

describe('service defaults and request shapes', () => {
  it.each([
    ['ledger list without parameters', () => carnetService.lister(), 'GET', '/api/carnet', null],
    ['ledger list by status', () => carnetService.lister({ statut: 'SOLDEE' }), 'GET', '/api/carnet?statut=SOLDEE', null],
    ['repayment in cash by default', () => carnetService.payer('d1', 500), 'POST', '/api/carnet/d1/paiement', { montant: 500, modePaiement: 'especes' }],
    ['friendly SMS reminder by default', () => carnetService.relancer('d1'), 'POST', '/api/carnet/d1/relancer', { modele: 'amical', canal: 'sms' }],
    ['custom reminder with its text', () => carnetService.relancer('d1', 'custom', 'Merci'), 'POST', '/api/carnet/d1/relancer', { modele: 'custom', message: 'Merci', canal: 'sms' }],
    ['group reminder by SMS', () => carnetService.relancerGroupe(['a', 'b'], 'urgent'), 'POST', '/api/carnet/relancer-groupe', { destinataires: ['a', 'b'], modele: 'urgent', canal: 'sms' }],
    ['credit edit without description', () => carnetService.modifier('d1', { montant: 9000 }), 'PUT', '/api/carnet/d1', { montant: 9000 }],
    ['customer search left empty', () => clientsService.lister({ search: '' }), 'GET', '/api/clients?search=', null],
    ['customers without parameters', () => clientsService.lister(), 'GET', '/api/clients', null],
    ['commissions on page 1 by default', () => ambassadeurService.commissions(), 'GET', '/api/ambassadeur/commissions?page=1', null],
    ['registration without referral code', () => authService.envoyerOtp('+2250700000002'), 'POST', '/api/auth/register', { telephone: '+2250700000002' }],
    ['PIN reset with the verified code', () => authService.reinitialiserPin('+2250700000002', '2468', '4321'), 'POST', '/api/auth/reset-pin', { telephone: '+2250700000002', newPin: '2468', otp: '4321' }],
  ])('%s', async (_label, call, method, url, sent) => {
    await call();
    expect(srv.seen[0]).toMatchObject({ method, url });
    expect(body()).toEqual(sent);
  });

  it('keeps a hostile identifier inside its own path segment', async () => {
    await carnetService.payer('../../auth/login', 100);
    expect(srv.seen[0].url).toBe('/api/carnet/..%2F..%2Fauth%2Flogin/paiement');
  });
});

describe('money writes', () => {
  it.each([
    ['new credit', (k?: string) => carnetService.ajouter({ clientId: 'c1', montant: 500, dateDette: '2025-03-10T12:00:00.000Z' }, k)],
    ['repayment', (k?: string) => carnetService.payer('d1', 500, 'wave', k)],
    ['credit edit', (k?: string) => carnetService.modifier('d1', { montant: 900 }, k)],
    ['deletion', (k?: string) => carnetService.supprimer('d1', k)],
    ['reminder', (k?: string) => carnetService.relancer('d1', 'amical', undefined, 'sms', k)],
    ['group reminder', (k?: string) => carnetService.relancerGroupe(['d1'], 'amical', undefined, 'sms', k)],
    ['stock sale', (k?: string) => stockService.enregistrerVente('p1', 2, k)],
  ])('%s carries the key of the action, and goes as before without one', async (_label, call) => {
    await call('cle-action-1');
    await call();
    expect(srv.seen[0].headers['idempotency-key']).toBe('cle-action-1');
    expect(srv.seen[1].headers['idempotency-key']).toBeUndefined();
    expect(srv.seen[1].body).toBe(srv.seen[0].body);
  });
});

describe('seConnecter', () => {
  const reply = { token: 'tok-9', boutique: { nom: 'Chez Awa', telephone: '+2250700000001' } };

  it('holds the new token at once, so the next request carries it', async () => {
    srv.reply = { status: 200, body: JSON.stringify(reply) };
    await expect(authService.seConnecter('+2250700000001', '1234')).resolves.toEqual(reply);
    expect(body()).toEqual({ telephone: '+2250700000001', pin: '1234' });
    expect(getToken()).toBe('tok-9');
    expect(getBoutiqueStored()).toEqual(reply.boutique);
    await api.get('/carnet');
    expect(srv.seen[1].headers.authorization).toBe('Bearer tok-9');
  });

  it('stores nothing when it fails', async () => {
    srv.reply = { status: 401, body: '{"error":"PIN incorrect.","code":"PIN_INVALIDE"}' };
    await expect(authService.seConnecter('+2250700000001', '0000')).rejects.toMatchObject({ status: 401 });
    expect(getToken()).toBeNull();
  });
});

describe('PIN change', () => {
  it('goes on with the token of the reply, since the change ends every older session', async () => {
    srv.reply = { status: 200, body: '{"success":true,"token":"after-change"}' };
    await boutiqueService.changerPin('1234', '5678', '5678');
    expect(getToken()).toBe('after-change');
    srv.reply = { status: 200, body: '{}' };
    await carnetService.lister();
    expect(srv.seen[1].headers.authorization).toBe('Bearer after-change');
  });
});
