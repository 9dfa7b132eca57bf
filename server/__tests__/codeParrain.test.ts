// The referral code is checked free before the shop's transaction: a shop of the same first name
// registering meanwhile (another process) can take it first. The loser draws again, never a 500.
import { startTestServer, type TestServer } from './helpers';

jest.mock('../src/domain/parrainage', () => {
  const actual = jest.requireActual('../src/domain/parrainage');
  let draws = 0;
  // The first two draws land on the same code, as two racing checks would both see it free.
  return { ...actual, nouveauCodeParrain: (...args: unknown[]) => (++draws <= 2 ? Promise.resolve('AWA42') : actual.nouveauCodeParrain(...args)) };
});

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

it('a second shop that drew a code taken meanwhile opens with another', async () => {
  const first = await t.register({ prenom: 'Awa' });
  const second = await t.register({ prenom: 'Awa' });
  expect(first.boutique.codeParrain).toBe('AWA42');
  expect(second.boutique.codeParrain).toMatch(/^AWA\d+$/);
  expect(second.boutique.codeParrain).not.toBe('AWA42');
});
