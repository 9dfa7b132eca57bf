import http from 'node:http';
import zlib from 'node:zlib';

import { listDettes, listDettesJson } from '../src/domain/records';
import { matchesTag, pickEncoding } from '../src/http/listReplies';
import { clientEtDette, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request whose reply is read as it crossed the wire, not decoded. */
function raw(urlPath: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(`${t.url}${urlPath}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  identity: (b) => b,
};

async function shopWithCredits(n: number) {
  const { token } = await t.register();
  const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', tags: ['vip', 'famille'] } });
  for (let i = 0; i < n; i += 1) {
    await t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant: 1000 + i, description: `Pagne n° ${i}` } });
  }
  return { token, clientId: c.body.client.id as string };
}

describe('compressed replies', () => {
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    ['identity', 'identity'],
    ['gzip', 'br;q=0, gzip'],
  ])('sends a big ledger as %s when the client asks "%s", with the same records', async (encoding, accept) => {
    const { token } = await shopWithCredits(12);
    const plain = await t.call('GET', '/api/carnet', { token });
    const r = await raw('/api/carnet', { authorization: `Bearer ${token}`, 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decode[encoding](r.body).toString('utf8'))).toEqual(plain.body);
    if (encoding !== 'identity') expect(r.body.length).toBeLessThan(Buffer.byteLength(plain.text) / 3);
  });

  it('leaves a small reply uncompressed', async () => {
    const { token } = await t.register();
    const r = await raw('/api/boutique', { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding "%s" picks %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe('list tags and 304', () => {
  const lists = ['/api/carnet', '/api/carnet?statut=ACTIVE', '/api/clients', '/api/stock'];

  it.each(lists)('%s answers 304 to its own tag, with no body', async (path) => {
    const { token } = await shopWithCredits(1);
    const first = await t.call('GET', path, { token });
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    expect(first.headers.get('cache-control')).toContain('no-cache');
    const again = await t.call('GET', path, { token, headers: { 'if-none-match': tag! } });
    expect(again.status).toBe(304);
    expect(again.text).toBe('');
    expect(again.headers.get('etag')).toBe(tag);
  });

  // Each write changes some list; every list's tag moves with it, nothing stale is ever confirmed.
  it.each([
    ['a new credit', async (token: string, ids: Ids) => t.call('POST', '/api/carnet', { token, body: { clientId: ids.clientId, montant: 500 } })],
    ['a repayment', async (token: string, ids: Ids) => t.call('POST', `/api/carnet/${ids.detteId}/paiement`, { token, body: { montant: 100 } })],
    ['a credit edit', async (token: string, ids: Ids) => t.call('PUT', `/api/carnet/${ids.detteId}`, { token, body: { montant: 9000 } })],
    ['a credit deleted', async (token: string, ids: Ids) => t.call('DELETE', `/api/carnet/${ids.detteId}`, { token })],
    ['new tags', async (token: string, ids: Ids) => t.call('PUT', `/api/clients/${ids.clientId}`, { token, body: { tags: ['vip'] } })],
    ['a customer deleted', async (token: string, ids: Ids) => t.call('DELETE', `/api/clients/${ids.clientId}`, { token })],
    ['a sale', async (token: string, ids: Ids) => t.call('POST', `/api/stock/${ids.produitId}/vente`, { token, body: { quantite: 1 } })],
  ])('after %s, the old tags get full, new replies', async (_label, write) => {
    const { token } = await t.register();
    const { client, dette } = await clientEtDette(t, token, 10_000);
    const produit = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 10, prixVente: 500 } });
    const ids = { clientId: client.id, detteId: dette.id, produitId: produit.body.produit.id };
    const before = await Promise.all(lists.map((p) => t.call('GET', p, { token })));

    const w = await write(token, ids);
    expect(w.status).toBeLessThan(300);

    const after = await Promise.all(lists.map((p, i) => t.call('GET', p, { token, headers: { 'if-none-match': before[i].headers.get('etag')! } })));
    for (const [i, r] of after.entries()) {
      expect(r.status).toBe(200);
      expect(r.headers.get('etag')).not.toBe(before[i].headers.get('etag'));
    }
  });

  it('a refused write leaves the tag as it was', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000);
    const first = await t.call('GET', '/api/carnet', { token });
    const refused = await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 5000 } });
    expect(refused.status).toBe(400);
    const again = await t.call('GET', '/api/carnet', { token, headers: { 'if-none-match': first.headers.get('etag')! } });
    expect(again.status).toBe(304);
  });

  it("never confirms another shop's copy, even at the same version", async () => {
    const a = await t.register();
    const b = await t.register();
    await clientEtDette(t, a.token, 1000);
    await clientEtDette(t, b.token, 2000);
    const ra = await t.call('GET', '/api/carnet', { token: a.token });
    const rb = await t.call('GET', '/api/carnet', { token: b.token, headers: { 'if-none-match': ra.headers.get('etag')! } });
    expect(rb.status).toBe(200);
    expect(rb.body.totalDu).toBe(2000);
  });

  it.each([
    ['W/"3-abc"', 'W/"3-abc"', true],
    ['"3-abc"', 'W/"3-abc"', true],
    ['W/"2-abc", W/"3-abc"', 'W/"3-abc"', true],
    ['*', 'W/"3-abc"', true],
    ['W/"4-abc"', 'W/"3-abc"', false],
    ['', 'W/"3-abc"', false],
  ])('If-None-Match %p against %p matches: %p', (header, tag, expected) => {
    expect(matchesTag(header, tag)).toBe(expected);
  });
});

type Ids = { clientId: string; detteId: string; produitId: string };

describe('ledger read', () => {
  it('writes, as JSON, exactly the records the mapper gives, deleted customers and odd names included', async () => {
    const { token, boutique } = await t.register();
    const { dette: paid } = await clientEtDette(t, token, 3000, { nom: 'N\'Guessan "Le Grand"', prenom: 'Éloïse 🌟', telephone: '+2250707070707', quartier: 'Cocody\\Riviera' });
    await t.call('POST', `/api/carnet/${paid.id}/paiement`, { token, body: { montant: 3000 } });
    await clientEtDette(t, token, 1500, { nom: 'Traoré' });
    const gone = await clientEtDette(t, token, 700, { nom: 'Bamba', prenom: 'Issa', tags: ['vip', 'nouveau'] });
    await clientEtDette(t, token, 800, { nom: 'Yao', tags: ['famille', 'vip'] });
    await t.call('DELETE', `/api/clients/${gone.client.id}`, { token });

    for (const statut of [undefined, 'ACTIVE', 'SOLDEE'] as const) {
      const expected = await listDettes(t.server.db, boutique.id, statut);
      expect(JSON.parse(await listDettesJson(t.server.db, boutique.id, statut))).toEqual(JSON.parse(JSON.stringify(expected)));
    }
    const list = await t.call('GET', '/api/carnet', { token });
    // Written in ASCII, the names intact once read.
    expect(list.text).toMatch(/^[\x20-\x7e]*$/);
    expect(list.body.dettes.map((d: { client?: { prenom?: string } }) => d.client?.prenom)).toContain('Éloïse 🌟');
    const tagsByAmount = Object.fromEntries(list.body.dettes.map((d: { montant: number; client?: { tags: string[] } }) => [d.montant, d.client?.tags ?? null]));
    expect(tagsByAmount).toEqual({ 3000: null, 1500: null, 700: null, 800: ['famille', 'vip'] });
  });

  it('lists each credit without nulls, empty tags, its creation time or a second customer id; the record keeps them', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1500, { nom: 'Traoré' });
    const list = await t.call('GET', '/api/carnet', { token });
    expect(list.body.dettes).toEqual([
      {
        id: dette.id,
        clientId: dette.clientId,
        montant: 1500,
        solde: 1500,
        statut: 'ACTIVE',
        dateDette: dette.dateDette,
        updatedAt: dette.updatedAt,
        client: { nom: 'Traoré' },
        saisiPar: { id: dette.saisiPar.id, prenom: 'Propriétaire' },
      },
    ]);
    const record = await t.call('GET', `/api/carnet/${dette.id}`, { token });
    expect(record.body.dette).toMatchObject({ createdAt: expect.any(String), dateSolde: null, description: null, client: { id: dette.clientId, prenom: null, tags: [] } });
  });

  it('reads an empty ledger as an empty list', async () => {
    const { token } = await t.register();
    const r = await t.call('GET', '/api/carnet?statut=SOLDEE', { token });
    expect(r.body).toEqual({ dettes: [], totalDu: 0, nbActifs: 0 });
  });
});

describe('kept replies', () => {
  it('a stray query parameter gets the same list and the same tag', async () => {
    const { token } = await shopWithCredits(2);
    const a = await t.call('GET', '/api/carnet?statut=ACTIVE', { token });
    const b = await t.call('GET', '/api/carnet?statut=ACTIVE&_=1700000000000', { token });
    expect(b.headers.get('etag')).toBe(a.headers.get('etag'));
    expect(b.body).toEqual(a.body);
  });
});
