// An unchanged shop's sync sums nothing: the day's figures are kept for the shop's counter and
// day. They must still follow a sale, the next day, and a change of team.
import type { SyncReply } from '../../contract/records';
import { newPhone, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function page(token: string, depuis?: string): Promise<SyncReply> {
  const r = await t.call<SyncReply>('GET', `/api/sync${depuis ? `?depuis=${encodeURIComponent(depuis)}` : ''}`, { token });
  if (r.status !== 200) throw new Error(`sync ${r.status} ${r.text}`);
  return r.body;
}

it('the day’s figures follow a sale, the next day and the team, caught up or not', async () => {
  const { token } = await t.register({ prenom: 'Awa' });
  const produit = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 50, prixVente: 500 } });
  let p = await page(token);
  expect(p.statistiques).toMatchObject({ ventesJour: 0, nbVentesJour: 0 });

  await t.call('POST', `/api/stock/${produit.body.produit.id}/vente`, { token, body: { quantite: 2 } });
  p = await page(token, p.curseur);
  expect(p.statistiques).toMatchObject({ ventesJour: 1000, nbVentesJour: 1 });
  // Caught up: the same figures, with no change to send.
  p = await page(token, p.curseur);
  expect(p.produits).toEqual([]);
  expect(p.statistiques).toMatchObject({ ventesJour: 1000, nbVentesJour: 1 });

  const added = await t.call('POST', '/api/equipe', { token, body: { prenom: 'Moussa', telephone: newPhone() } });
  p = await page(token, p.curseur);
  expect(p.statistiques.parPersonne?.map((l) => l.prenom)).toEqual(['Awa', 'Moussa']);
  await t.call('DELETE', `/api/equipe/${added.body.membre.id}`, { token });
  p = await page(token, p.curseur);
  expect(p.statistiques.parPersonne?.map((l) => l.prenom)).toEqual(['Awa']);

  t.clock.advance(24 * 3600 * 1000);
  p = await page(token, p.curseur);
  expect(p.statistiques).toMatchObject({ ventesJour: 0, nbVentesJour: 0 });
});
