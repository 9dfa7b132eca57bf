// Writes that race the deletion of what they depend on: each either happens before the deletion
// or finds the record gone (404), never a 500 from a foreign key. On PostgreSQL the two run at
// once for real; on SQLite one waits for the other, and the answers must be the same.
import { clientEtDette, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const ROUNDS = 40;
// The deletion starts a little later each round, so that it lands at every step of the write.
const soon = (round: number) => new Promise((resolve) => setTimeout(resolve, round % 8));
const after = <T>(round: number, run: () => Promise<T>) => soon(round).then(run);

it('a credit racing the deletion of its customer is recorded and detached, or refused with 404', async () => {
  const { token } = await t.register();
  const outcomes = new Set<number>();
  for (let i = 0; i < ROUNDS; i += 1) {
    const c = await t.call('POST', '/api/clients', { token, body: { nom: `Client ${i}` } });
    const [credit, deletion] = await Promise.all([
      t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant: 1000 } }),
      after(i, () => t.call('DELETE', `/api/clients/${c.body.client.id}`, { token })),
    ]);
    expect(deletion.status).toBe(200);
    outcomes.add(credit.status);
    if (credit.status === 201) {
      // The deletion came after: the credit stays in the ledger without its customer.
      const fiche = await t.call('GET', `/api/carnet/${credit.body.dette.id}`, { token });
      expect(fiche.body.dette.client ?? null).toBeNull();
      expect(fiche.body.dette.clientId ?? null).toBeNull();
    } else {
      expect(credit).toMatchObject({ status: 404, body: { error: 'Client introuvable.', code: 'NOT_FOUND' } });
    }
  }
  expect([...outcomes].every((s) => s === 201 || s === 404)).toBe(true);
});

it('a reminder racing the deletion of its credit is sent and charged, or refused with 404 and not charged', async () => {
  const { token, boutique } = await t.register();
  await t.server.db.updateTable('boutiques').set({ smsRestants: 1000 }).where('id', '=', boutique.id).execute();
  let sent = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    const { dette } = await clientEtDette(t, token, 5000);
    const [reminder, deletion] = await Promise.all([
      t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: { modele: 'amical' } }),
      after(i, () => t.call('DELETE', `/api/carnet/${dette.id}`, { token })),
    ]);
    expect(deletion.status).toBe(200);
    if (reminder.status === 200) sent += 1;
    else expect(reminder).toMatchObject({ status: 404, body: { error: 'Dette introuvable.', code: 'NOT_FOUND' } });
  }
  const me = await t.call('GET', '/api/boutique', { token });
  expect(me.body.boutique.smsRestants).toBe(1000 - sent);
});
