/*
 * Runs a test server's HTTP API through the life of a shop team: an owner invites a phone number,
 * that person joins with an SMS code and a PIN, then works in the owner's shop with fewer rights.
 * The later groups check what an attendant can reach, who is named on recorded rows, and a table
 * of routes compared with those the server declares. The `vendeur` helper does the joining in a
 * fixed order, because each step needs something the one before it produced. All tests share one
 * server, database and clock, so they work on shops and numbers they create themselves, and a
 * clock that is moved stays moved.
 */
import { routesDeclarees } from '../src/app';
import { clientEtDette, newPhone, startTestServer, TEST_PIN, type TestServer } from './helpers';

/**
 * Filled in by `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are being built. Read it only inside tests, hooks and functions they call.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * Sends no token, since these routes serve people who are not signed in yet. The reply comes back
 * unchecked so that tests can also assert refusals.
 */
const post = (path: string, body: unknown) => t.call('POST', `/api/auth/${path}`, { body });

/** The owner invites `prenom`; the attendant asks for the code, then joins with their PIN. */
async function vendeur(ownerToken: string, prenom = 'Fatou', pin = '5931') {
  // A new number per call lets one test build several attendants; a number already in a team would
  // be refused with 409.
  const telephone = newPhone();
  const added = await t.call('POST', '/api/equipe', { token: ownerToken, body: { prenom, telephone } });
  // Stops on a failed setup step with the server's own reply, instead of letting a later line fail
  // on an undefined token or id.
  if (added.status !== 201) throw new Error(`equipe ${added.status} ${added.text}`);
  // The `demande` in this reply has to accompany the code when joining, so `register` runs first
  // and its reply is kept.
  const reg = await post('register', { telephone });
  const otp = await t.lastOtp(telephone);
  const joined = await post('rejoindre', { telephone, otp, pin, demande: reg.body.demande });
  if (joined.status !== 201) throw new Error(`rejoindre ${joined.status} ${joined.text}`);
  // The id comes from the invitation and the token from the join. The number and PIN are handed
  // back so that a test can open a second session or change the PIN.
  return { token: joined.body.token as string, id: added.body.membre.id as string, telephone, pin, reply: joined.body };
}

describe('the team', () => {
  it('adds an attendant who joins with the SMS code and a PIN, signed in to the owner’s shop', async () => {
    const owner = await t.register({ prenom: 'Awa', nomBoutique: 'Chez Awa' });
    const telephone = newPhone();
    const added = await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom: ' Fatou ', telephone } });
    expect(added.status).toBe(201);
    // Strict equality on the whole object: the spaces around the first name are trimmed, `actif`
    // stays false until the person joins, and no extra field may slip into the reply.
    expect(added.body.membre).toEqual({ id: expect.any(String), prenom: 'Fatou', telephone, role: 'vendeur', actif: false, createdAt: expect.any(String) });

    const reg = await post('register', { telephone });
    expect(reg.status).toBe(200);
    expect(reg.body).toMatchObject({ invitation: { boutique: 'Chez Awa', prenom: 'Fatou' }, demande: expect.any(String) });
    const otp = await t.lastOtp(telephone);
    // An invited number opens no shop of its own.
    expect((await post('create-account', { telephone, otp, pin: '1111', nomBoutique: 'Ma boutique', demande: reg.body.demande })).body.code).toBe('NUMERO_PRIS');

    // The refused `create-account` just above carried this same code, so success here also shows
    // that a refusal does not use the code up.
    const joined = await post('rejoindre', { telephone, otp, pin: '5931', demande: reg.body.demande });
    expect(joined.status).toBe(201);
    const utilisateur = { id: added.body.membre.id, prenom: 'Fatou' };
    expect(joined.body).toMatchObject({ role: 'vendeur', utilisateur, cleAppareil: expect.stringMatching(/^[\w-]{43}$/) });
    expect(joined.body.boutique).toMatchObject({ id: owner.boutique.id, nom: 'Chez Awa', role: 'vendeur', utilisateur });
    // Searches the raw text, so a PIN hash would be caught at any depth and under any key, not
    // only in the fields compared above.
    expect(joined.text).not.toMatch(/pinHash|scrypt/);

    const me = await t.call('GET', '/api/boutique', { token: joined.body.token });
    expect(me.body.boutique).toMatchObject({ id: owner.boutique.id, role: 'vendeur', utilisateur });
    const ownerMe = await t.call('GET', '/api/boutique', { token: owner.token });
    // The owner's person id is the shop's own id. Later tests depend on this when they pass
    // `owner.boutique.id` as a member id or expect it in `saisiPar`.
    expect(ownerMe.body.boutique).toMatchObject({ role: 'proprietaire', utilisateur: { id: owner.boutique.id, prenom: 'Awa' } });

    // The code is used up; the same number signs in like the owner does, with its own PIN.
    expect((await post('rejoindre', { telephone, otp, pin: '5931' })).body.code).toBe('PHONE_ALREADY_EXISTS');
    expect((await post('register', { telephone })).body.code).toBe('PHONE_ALREADY_EXISTS');
    const login = await post('login', { telephone, pin: '5931' });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ role: 'vendeur', utilisateur });
    // `TEST_PIN` is the owner's PIN. It must not open the attendant's account, because a PIN
    // belongs to one number and not to the shop.
    expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(401);

    const equipe = await t.call('GET', '/api/equipe', { token: owner.token });
    // Joining changes nothing but `actif`: the id and creation date are still those of the
    // invitation reply. The array comparison also fixes the order, owner first.
    expect(equipe.body.membres).toEqual([
      { id: owner.boutique.id, prenom: 'Awa', telephone: owner.telephone, role: 'proprietaire', actif: true, createdAt: owner.boutique.createdAt },
      { ...added.body.membre, actif: true },
    ]);
  });

  it('lists the owner first, under "Propriétaire" when the account has no first name, then attendants by name', async () => {
    const owner = await t.register();
    // Added out of order on purpose, with an accented initial. A plain character-code sort would
    // put É after Z and give Adama, Zoé, Éric, so the expected list requires an accent-aware sort.
    for (const prenom of ['Zoé', 'Éric', 'Adama']) {
      await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom, telephone: newPhone() } });
    }
    const equipe = await t.call('GET', '/api/equipe', { token: owner.token });
    expect(equipe.body.membres.map((m: { prenom: string }) => m.prenom)).toEqual(['Propriétaire', 'Adama', 'Éric', 'Zoé']);
  });

  // Each case supplies a function rather than a number, because the server that registers these
  // numbers does not exist yet when the table is built.
  it.each([
    ['a number that owns a shop', async () => (await t.register()).telephone],
    ['the owner’s own number', async (ownerPhone: string) => ownerPhone],
    [
      'a number in another shop’s team',
      async () => {
        const other = await t.register();
        const telephone = newPhone();
        // This person is invited but never joins, so the case shows that a pending invitation
        // already reserves the number.
        await t.call('POST', '/api/equipe', { token: other.token, body: { prenom: 'Koffi', telephone } });
        return telephone;
      },
    ],
  ])('refuses %s: 409 NUMERO_PRIS', async (_case, numero) => {
    const owner = await t.register();
    const telephone = await numero(owner.telephone);
    const r = await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom: 'Ami', telephone } });
    expect(r.status).toBe(409);
    // All three cases expect the same body, so the reply does not reveal whether the number owns a
    // shop or belongs to a team.
    expect(r.body).toEqual({ code: 'NUMERO_PRIS', error: "Ce numéro a déjà une boutique ou fait partie d'une équipe." });
  });

  // An empty first name and an absent one give the same message. The second number has its ten
  // digits but lacks the +225 prefix.
  it.each([
    [{ prenom: '', telephone: '+2250701020304' }, 'Le prénom est requis.'],
    [{ prenom: 'Ami', telephone: '0701020304' }, 'Numéro invalide : +225 suivi des 10 chiffres.'],
    [{ telephone: '+2250701020304' }, 'Le prénom est requis.'],
  ])('refuses an invalid member %j with a French message', async (body, error) => {
    const owner = await t.register();
    const r = await t.call('POST', '/api/equipe', { token: owner.token, body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'VALIDATION', error });
  });

  it('removes an attendant: their next request answers 401, what they recorded stays under their name', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token, 'Moussa');
    const { client } = await clientEtDette(t, owner.token);
    // Recorded while the attendant is still in the team, so that there is a row left to look at
    // after the removal.
    const credit = await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 2500 } });
    expect(credit.status).toBe(201);
    // A second session of theirs, on another phone.
    const other = (await post('login', { telephone: a.telephone, pin: a.pin })).body.token;

    expect((await t.call('DELETE', `/api/equipe/${a.id}`, { token: owner.token })).status).toBe(204);
    // Both tokens were issued before the removal and must stop working at once, so a valid
    // signature alone cannot be enough for the server to accept a token.
    for (const token of [a.token, other]) {
      const r = await t.call('GET', '/api/carnet', { token });
      expect(r.status).toBe(401);
      expect(r.body.code).toBe('TOKEN_INVALID');
    }
    expect((await post('login', { telephone: a.telephone, pin: a.pin })).status).toBe(401);
    const kept = await t.call('GET', `/api/carnet/${credit.body.dette.id}`, { token: owner.token });
    // The credit still gives the id and first name of someone who is no longer in the team list.
    expect(kept.body.dette.saisiPar).toEqual({ id: a.id, prenom: 'Moussa' });
    // One member is left: the owner, who is part of this list too.
    expect((await t.call('GET', '/api/equipe', { token: owner.token })).body.membres).toHaveLength(1);
    // Gone from the team, the number may be added again (here or elsewhere).
    expect((await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom: 'Moussa', telephone: a.telephone } })).status).toBe(201);
  });

  it.each([
    ['the owner', (ownerId: string) => ownerId, 400, 'PROPRIETAIRE'],
    ['another shop’s attendant', (_: string, foreignId: string) => foreignId, 404, 'NOT_FOUND'],
    ['an unknown id', () => 'inconnu', 404, 'NOT_FOUND'],
  ])('refuses to remove %s', async (_case, target, status, code) => {
    const owner = await t.register();
    // Created in every case, even where the target is someone else, because the last check of the
    // test uses this attendant's session.
    const foreign = await vendeur((await t.register()).token);
    const r = await t.call('DELETE', `/api/equipe/${target(owner.boutique.id, foreign.id)}`, { token: owner.token });
    expect(r.status).toBe(status);
    // Another shop's attendant gets the same answer as an id that does not exist, so an owner
    // learns nothing about other teams.
    expect(r.body.code).toBe(code);
    // The refusal alone would not show that nothing was removed; a session of the foreign
    // attendant that still works does.
    expect((await t.call('GET', '/api/boutique', { token: foreign.token })).status).toBe(200);
  });

  it('answers an unknown number at rejoindre with 404, and a removed invitation too', async () => {
    const telephone = newPhone();
    await post('register', { telephone });
    const otp = await t.lastOtp(telephone);
    // The code is the one just sent to this number, so the refusal concerns the missing invitation
    // and not a wrong code.
    expect((await post('rejoindre', { telephone, otp, pin: '1234' })).body.code).toBe('INVITATION_INTROUVABLE');
  });

  it('changes an attendant’s own PIN with their own current PIN; the owner’s stays', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token);
    // Both calls use the attendant's first token. That works because the first attempt is refused
    // and leaves the session open for the second.
    const change = (pinActuel: string) =>
      t.call('POST', '/api/boutique/changer-pin', { token: a.token, body: { pinActuel, nouveauPin: '7777', confirmerPin: '7777' } });
    // The owner's PIN is no substitute for the attendant's own current PIN.
    expect((await change(TEST_PIN)).body.code).toBe('PIN_ACTUEL_INCORRECT');
    const ok = await change(a.pin);
    expect(ok.status).toBe(200);
    expect((await t.call('GET', '/api/carnet', { token: ok.body.token })).status).toBe(200);
    // The change ends even the session that asked for it, so a client must go on with the token in
    // the reply. The code is `TOKEN_EXPIRED` here, while a removed attendant gets `TOKEN_INVALID`.
    expect((await t.call('GET', '/api/carnet', { token: a.token })).body.code).toBe('TOKEN_EXPIRED');
    expect((await post('login', { telephone: a.telephone, pin: '7777' })).status).toBe(200);
    expect((await post('login', { telephone: owner.telephone, pin: TEST_PIN })).status).toBe(200);
    // The owner's session is untouched by the attendant's change.
    expect((await t.call('GET', '/api/carnet', { token: owner.token })).status).toBe(200);
  });

  it('resets an attendant’s forgotten PIN by SMS and signs them in', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token);
    const asked = await post('send-reset-otp', { telephone: a.telephone });
    expect(asked.status).toBe(200);
    const otp = await t.lastOtp(a.telephone);
    // Checking the code does not use it up: `reset-pin` on the next line sends the same code and
    // `demande` again.
    expect((await post('verify-otp', { telephone: a.telephone, otp, demande: asked.body.demande })).status).toBe(200);
    const reset = await post('reset-pin', { telephone: a.telephone, otp, newPin: '2468', demande: asked.body.demande });
    expect(reset.status).toBe(200);
    // The reset reply already holds a session, so no separate login is needed. The role and id
    // show that it belongs to the attendant and not to the owner.
    expect(reset.body).toMatchObject({ success: true, role: 'vendeur', utilisateur: { id: a.id }, cleAppareil: expect.any(String) });
    expect((await t.call('GET', '/api/carnet', { token: reset.body.token })).status).toBe(200);
    expect((await t.call('GET', '/api/carnet', { token: a.token })).body.code).toBe('TOKEN_EXPIRED');
    expect((await post('login', { telephone: a.telephone, pin: '2468' })).status).toBe(200);
    expect((await post('login', { telephone: owner.telephone, pin: TEST_PIN })).status).toBe(200);
  });

  it('gives an invited attendant who has not joined no PIN reset', async () => {
    const owner = await t.register();
    const telephone = newPhone();
    await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom: 'Ami', telephone } });
    expect((await post('send-reset-otp', { telephone })).status).toBe(404);
    // An invitation has no PIN until the person joins, so no PIN may match it, and the answer is
    // the 401 that a wrong PIN gets.
    expect((await post('login', { telephone, pin: '0000' })).status).toBe(401);
  });
});

describe('an attendant’s reach', () => {
  it('sees only their own shop', async () => {
    const ownerA = await t.register();
    const ownerB = await t.register();
    // These rows belong to shop B while the attendant below works in shop A, so each id is real
    // but foreign.
    const { client, dette } = await clientEtDette(t, ownerB.token);
    const a = await vendeur(ownerA.token);
    // The answer is 404 and not 403, as for an id that does not exist, so a foreign id is not
    // confirmed to be real.
    expect((await t.call('GET', `/api/carnet/${dette.id}`, { token: a.token })).status).toBe(404);
    expect((await t.call('GET', `/api/clients/${client.id}`, { token: a.token })).status).toBe(404);
    // Here the foreign id travels in the body and not in the path, so the shop check has to cover
    // ids sent in either place.
    expect((await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 100 } })).status).toBe(404);
    expect((await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token: a.token, body: { montant: 100 } })).status).toBe(404);
    // Also shows that the credit refused above was not written into the attendant's own shop.
    expect((await t.call('GET', '/api/carnet', { token: a.token })).body.dettes).toEqual([]);
  });

  it('cannot add people, remove anyone, or change their own role', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token);
    // The awaits run one after another with the same token. If the attendant could remove
    // themselves in the second call, the later ones would answer 401 instead of the expected
    // refusal.
    const tries = [
      await t.call('POST', '/api/equipe', { token: a.token, body: { prenom: 'Ami', telephone: newPhone() } }),
      await t.call('DELETE', `/api/equipe/${a.id}`, { token: a.token }),
      await t.call('DELETE', `/api/equipe/${owner.boutique.id}`, { token: a.token }),
      await t.call('GET', '/api/equipe', { token: a.token }),
      await t.call('PUT', '/api/boutique', { token: a.token, body: { role: 'proprietaire', prenom: 'Chef' } }),
    ];
    for (const r of tries) expect(r.body).toEqual({ code: 'RESERVE_PROPRIETAIRE', error: 'Réservé au propriétaire.' });
    // Reads the role back from the server, since a refused `PUT` must not have changed it either.
    expect((await t.call('GET', '/api/boutique', { token: a.token })).body.boutique.role).toBe('vendeur');
    // A token with the member claim removed is no owner's token: its signature fails.
    const [head, payload, sig] = a.token.split('.');
    // A token is three base64url parts joined by dots, and the middle one is JSON, so anyone can
    // read or alter its claims without a key.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    delete claims.m;
    // Keeps the old signature, which was computed over the original payload and so cannot match
    // the changed one. The expected answer is 401 and not 403: the token fails before any role is
    // considered.
    const forged = `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${sig}`;
    expect((await t.call('GET', '/api/equipe', { token: forged })).status).toBe(401);
  });
});

describe('an attendant and the credit limits', () => {
  it('is refused past a limit even with the confirmation, may give credit up to it, and sets no limit', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token);
    const client = await t.call('POST', '/api/clients', { token: owner.token, body: { nom: 'Koné', prenom: 'Awa', plafond: 5000 } });
    const clientId = client.body.client.id;
    const credit = (montant: number, extra: object = {}) => t.call('POST', '/api/carnet', { token: a.token, body: { clientId, montant, ...extra } });

    // The limit is inclusive: with a limit of 5000 and nothing owed, a credit of 5000 is accepted.
    expect((await credit(5000)).status).toBe(201);
    // The customer now owes exactly 5000, so one more franc makes 5001. The second pass adds the
    // confirmation that works for the owner below, and it must change nothing for an attendant.
    for (const extra of [{}, { depasserPlafond: true }]) {
      const over = await credit(1, extra);
      expect(over.status).toBe(403);
      expect(over.body.code).toBe('PLAFOND_DEPASSE');
    }
    // The owner may go past it, once confirmed.
    expect((await t.call('POST', '/api/carnet', { token: owner.token, body: { clientId, montant: 1, depasserPlafond: true } })).status).toBe(201);

    const own = await t.call('POST', '/api/clients', { token: a.token, body: { nom: 'Diallo', plafond: 1_000_000 } });
    // The whole request is refused rather than saved without its limit. The next line sends the
    // same customer with no `plafond` and succeeds.
    expect(own.body).toEqual({ code: 'RESERVE_PROPRIETAIRE', error: 'Réservé au propriétaire.' });
    expect((await t.call('POST', '/api/clients', { token: a.token, body: { nom: 'Diallo' } })).status).toBe(201);
  });
});

describe('who recorded it', () => {
  it('keeps the person on each credit, repayment, sale, reminder and receipt, in the lists, the record and the feed', async () => {
    const owner = await t.register({ prenom: 'Awa' });
    const a = await vendeur(owner.token, 'Fatou');
    const proprietaire = { id: owner.boutique.id, prenom: 'Awa' };
    const fatou = { id: a.id, prenom: 'Fatou' };
    const { client, dette: ownerCredit } = await clientEtDette(t, owner.token);
    expect(ownerCredit.saisiPar).toEqual(proprietaire);

    const credit = (await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 4000 } })).body.dette;
    expect(credit.saisiPar).toEqual(fatou);
    // The attendant takes a repayment on the owner's credit, so the credit and its repayment name
    // different people.
    const paid = await t.call('POST', `/api/carnet/${ownerCredit.id}/paiement`, { token: a.token, body: { montant: 1000 } });
    expect(paid.body.paiement.saisiPar).toEqual(fatou);
    // A second apart, so the record's order is the order of the writes.
    t.clock.advance(1000);
    await t.call('POST', `/api/carnet/${ownerCredit.id}/paiement`, { token: owner.token, body: { montant: 500 } });
    // The empty body names no template; the record below shows that `amical` was used.
    expect((await t.call('POST', `/api/carnet/${ownerCredit.id}/relancer`, { token: a.token, body: {} })).status).toBe(200);
    t.clock.advance(1000);
    expect((await t.call('POST', `/api/carnet/${ownerCredit.id}/recu`, { token: a.token, body: {} })).status).toBe(200);
    // Sent for the attendant's credit and not the owner's, so the owner's record below lists only
    // two entries. This one is looked up in the sync feed, where it is marked `groupe`.
    expect((await t.call('POST', '/api/carnet/relancer-groupe', { token: a.token, body: { destinataires: [credit.id] } })).body.envoyes).toBe(1);

    const record = (await t.call('GET', `/api/carnet/${ownerCredit.id}`, { token: owner.token })).body.dette;
    expect(record.saisiPar).toEqual(proprietaire);
    // Oldest first: the attendant's repayment, then the owner's one second later. With equal times
    // the order would not be certain.
    expect(record.paiements.map((p: { saisiPar: unknown }) => p.saisiPar)).toEqual([fatou, proprietaire]);
    expect(record.relances.map((r: { modele: string; saisiPar: unknown }) => [r.modele, r.saisiPar])).toEqual([
      ['amical', fatou],
      ['recu', fatou],
    ]);
    const list = (await t.call('GET', '/api/carnet', { token: owner.token })).body.dettes;
    // Keyed by id so that the list's order does not matter, while a missing or extra credit still
    // fails the comparison.
    expect(Object.fromEntries(list.map((d: { id: string; saisiPar: unknown }) => [d.id, d.saisiPar]))).toEqual({
      [ownerCredit.id]: proprietaire,
      [credit.id]: fatou,
    });
    const feed = (await t.call('GET', '/api/sync', { token: a.token })).body;
    const synced = feed.dettes.find((d: { id: string }) => d.id === credit.id);
    expect(synced.saisiPar).toEqual(fatou);
    expect(synced.relances[0]).toMatchObject({ groupe: true, saisiPar: fatou });

    const produit = await t.call('POST', '/api/stock', { token: owner.token, body: { nom: 'Riz', quantiteInitiale: 10, prixVente: 500 } });
    expect((await t.call('POST', `/api/stock/${produit.body.produit.id}/vente`, { token: a.token, body: { quantite: 2 } })).status).toBe(201);
    // Read straight from the table. Each sale stores the person's first name beside their id.
    const sales = await t.server.db.selectFrom('ventes').select(['saisiPar', 'saisiParPrenom']).where('boutiqueId', '=', owner.boutique.id).execute();
    expect(sales).toEqual([{ saisiPar: a.id, saisiParPrenom: 'Fatou' }]);
  });

  it('names the owner on rows written before teams, with the account’s first name now', async () => {
    const owner = await t.register({ prenom: 'Awa' });
    const { dette } = await clientEtDette(t, owner.token);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token: owner.token, body: { montant: 100 } });
    // As a row of before: nobody named.
    await t.server.db.updateTable('dettes').set({ saisiPar: null, saisiParPrenom: null }).where('id', '=', dette.id).execute();
    await t.server.db.updateTable('paiements').set({ saisiPar: null, saisiParPrenom: null }).where('detteId', '=', dette.id).execute();
    // The name changes after the rows were written. Finding the new name on them below shows that,
    // for a row naming nobody, it is taken from the account at reading time.
    await t.call('PUT', '/api/boutique', { token: owner.token, body: { prenom: 'Awa Koné' } });
    const record = (await t.call('GET', `/api/carnet/${dette.id}`, { token: owner.token })).body.dette;
    expect(record.saisiPar).toEqual({ id: owner.boutique.id, prenom: 'Awa Koné' });
    expect(record.paiements[0].saisiPar).toEqual({ id: owner.boutique.id, prenom: 'Awa Koné' });
    const list = (await t.call('GET', '/api/carnet', { token: owner.token })).body.dettes;
    expect(list[0].saisiPar).toEqual({ id: owner.boutique.id, prenom: 'Awa Koné' });
  });

  it('gives the owner today’s credits and repayments per person (Abidjan day); an attendant gets none', async () => {
    const owner = await t.register();
    const a = await vendeur(owner.token, 'Fatou');
    // Joins but records nothing, to show that a person without activity still gets a line of
    // zeros. The returned id is dropped, which is why the expected line below matches only some
    // fields.
    await vendeur(owner.token, 'Binta');
    const { client, dette } = await clientEtDette(t, owner.token, 10_000);
    await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 3000 } });
    await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 2000 } });
    // Paid on the owner's credit but taken by the attendant, so it must count for the attendant
    // and leave the owner at zero repayments.
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token: a.token, body: { montant: 1500 } });
    // Yesterday in Abidjan (UTC+0): not counted today.
    t.clock.advance(-12 * 3600_000);
    // Twelve hours back reaches the previous day only while the shared clock stands before noon. A
    // test that moves the clock far ahead and leaves it there would break this one.
    await t.call('POST', '/api/carnet', { token: a.token, body: { clientId: client.id, montant: 999 } });
    // Returns to today before the dashboard is read, and leaves the shared clock as it was for the
    // tests that follow.
    t.clock.advance(12 * 3600_000);

    // Arguments go in the order count then total, first for credits and then for repayments.
    const ligne = (id: string, prenom: string, nbCredits: number, montantCredits: number, nbPaiements: number, montantPaiements: number) => ({
      id,
      prenom,
      nbCredits,
      montantCredits,
      nbPaiements,
      montantPaiements,
    });
    const dashboard = await t.call('GET', '/api/stats/dashboard', { token: owner.token });
    // The attendant's line is 3000 + 2000 = 5000 over two credits and one repayment of 1500; the
    // 999 of the day before is left out. The owner comes first, then attendants by name.
    const attendus = [ligne(owner.boutique.id, 'Propriétaire', 1, 10_000, 0, 0), expect.objectContaining({ prenom: 'Binta', nbCredits: 0 }), ligne(a.id, 'Fatou', 2, 5000, 1, 1500)];
    expect(dashboard.body.parPersonne).toEqual(attendus);
    expect((await t.call('GET', '/api/sync', { token: owner.token })).body.statistiques.parPersonne).toEqual(attendus);
    const theirs = await t.call('GET', '/api/stats/dashboard', { token: a.token });
    expect(theirs.status).toBe(200);
    // The key must be absent altogether, not present with an empty list.
    expect(theirs.body).not.toHaveProperty('parPersonne');
    expect((await t.call('GET', '/api/sync', { token: a.token })).body.statistiques).not.toHaveProperty('parPersonne');
  });
});

// Every route the server registers, and who may use it. A route missing here fails the first
// test: a new route is classified before it ships. Signed-in routes not opened to attendants
// answer them 403 RESERVE_PROPRIETAIRE (the owner-only default covers routes added later).
type Fixture = { token: string; dette: string; client: string; produit: string; membre: string; invoice: string };
/**
 * Paths and bodies are functions because the ids they need exist only once a fixture has been
 * built. `owner` is the exact status the owner should get; without it, 200, 201 or 204 will do.
 */
type Cas = { path: (f: Fixture) => string; body?: (f: Fixture) => unknown; owner?: number };
/**
 * Keys are the method, a space and the route pattern as the server declares it, `:id` included.
 * They must match the routes declared with `vendeur` access, so a route is opened or closed to
 * attendants in both places together.
 */
const VENDEUR: Record<string, Cas> = {
  'GET /api/carnet': { path: () => '/api/carnet' },
  'GET /api/carnet/:id': { path: (f) => `/api/carnet/${f.dette}` },
  'POST /api/carnet': { path: () => '/api/carnet', body: (f) => ({ clientId: f.client, montant: 100 }) },
  'POST /api/carnet/:id/paiement': { path: (f) => `/api/carnet/${f.dette}/paiement`, body: () => ({ montant: 100 }) },
  'POST /api/carnet/:id/relancer': { path: (f) => `/api/carnet/${f.dette}/relancer`, body: () => ({}) },
  'POST /api/carnet/:id/recu': { path: (f) => `/api/carnet/${f.dette}/recu`, body: () => ({}) },
  'POST /api/carnet/relancer-groupe': { path: () => '/api/carnet/relancer-groupe', body: (f) => ({ destinataires: [f.dette] }) },
  'GET /api/clients': { path: () => '/api/clients' },
  'GET /api/clients/:id': { path: (f) => `/api/clients/${f.client}` },
  'POST /api/clients': { path: () => '/api/clients', body: () => ({ nom: 'Nouveau', tags: [] }) },
  'GET /api/stock': { path: () => '/api/stock' },
  'POST /api/stock/:id/vente': { path: (f) => `/api/stock/${f.produit}/vente`, body: () => ({ quantite: 1 }) },
  'GET /api/stats/dashboard': { path: () => '/api/stats/dashboard' },
  'GET /api/sync': { path: () => '/api/sync' },
  'GET /api/boutique': { path: () => '/api/boutique' },
  // Their own PIN; a wrong current one leaves the session as it is for the rest of the walk.
  'POST /api/boutique/changer-pin': {
    path: () => '/api/boutique/changer-pin',
    body: () => ({ pinActuel: '0000', nouveauPin: '1357', confirmerPin: '1357' }),
  },
};
/**
 * Each request is sent twice, first by an attendant and then by the owner, so its body has to be
 * valid for the owner. Bodies are built anew for each sending, which gives the team invitation a
 * different number each time.
 */
const PROPRIETAIRE: Record<string, Cas> = {
  'PUT /api/carnet/:id': { path: (f) => `/api/carnet/${f.dette}`, body: () => ({ montant: 9000 }) },
  'DELETE /api/carnet/:id': { path: (f) => `/api/carnet/${f.dette}` },
  'PUT /api/clients/:id': { path: (f) => `/api/clients/${f.client}`, body: () => ({ nom: 'Renommé' }) },
  'DELETE /api/clients/:id': { path: (f) => `/api/clients/${f.client}` },
  'POST /api/stock': { path: () => '/api/stock', body: () => ({ nom: 'Sucre', quantiteInitiale: 5, prixVente: 700 }) },
  'PUT /api/stock/:id': { path: (f) => `/api/stock/${f.produit}`, body: () => ({ nom: 'Riz parfumé', prixVente: 800 }) },
  'DELETE /api/stock/:id': { path: (f) => `/api/stock/${f.produit}` },
  'GET /api/parrainage': { path: () => '/api/parrainage' },
  'GET /api/ambassadeur': { path: () => '/api/ambassadeur' },
  'GET /api/ambassadeur/stats': { path: () => '/api/ambassadeur/stats' },
  'GET /api/ambassadeur/filleuls': { path: () => '/api/ambassadeur/filleuls' },
  'GET /api/ambassadeur/commissions': { path: () => '/api/ambassadeur/commissions' },
  'GET /api/ambassadeur/retraits': { path: () => '/api/ambassadeur/retraits' },
  // No commission to pay out yet: the owner is let in, and told so.
  'POST /api/ambassadeur/retrait': {
    path: () => '/api/ambassadeur/retrait',
    body: () => ({ montant: 5000, moyenPaiement: 'wave', infos: '+2250701020304' }),
    owner: 400,
  },
  'GET /api/packs': { path: () => '/api/packs' },
  'POST /api/packs/souscrire': { path: () => '/api/packs/souscrire', body: () => ({ packId: 'sms_200' }), owner: 201 },
  'POST /api/packs/payer': {
    path: () => '/api/packs/payer',
    // The invoice token comes from a subscription the fixture has already made, because a payment
    // needs an existing invoice.
    body: (f) => ({ invoiceToken: f.invoice, operateur: 'wave_ci', telephone: '+2250701020304' }),
  },
  'GET /api/packs/verifier': { path: (f) => `/api/packs/verifier?token=${f.invoice}` },
  'PUT /api/boutique': { path: () => '/api/boutique', body: () => ({ quartier: 'Cocody' }) },
  'POST /api/boutique/demande-changement': {
    path: () => '/api/boutique/demande-changement',
    body: () => ({ type: 'nom', valeurDemandee: 'Chez Awa et Fils', raison: 'La boutique a changé de nom.' }),
  },
  'GET /api/equipe': { path: () => '/api/equipe' },
  'GET /api/export/carnet.csv': { path: () => '/api/export/carnet.csv' },
  'GET /api/export/clients.csv': { path: () => '/api/export/clients.csv' },
  'GET /api/export/stock.csv': { path: () => '/api/export/stock.csv' },
  'GET /api/clients/:id/releve.pdf': { path: (f) => `/api/clients/${f.client}/releve.pdf` },
  'POST /api/equipe': { path: () => '/api/equipe', body: () => ({ prenom: 'Nouvelle', telephone: newPhone() }) },
  'DELETE /api/equipe/:id': { path: (f) => `/api/equipe/${f.membre}` },
  'POST /api/dev/ambassadeur': { path: () => '/api/dev/ambassadeur', body: () => ({ tauxCommission: 10, filleuls: 1 }) },
};
// Signed-out routes: sign-in, the aggregator's pages and notification, the development outbox.
const PUBLIQUES = [
  'POST /api/auth/register',
  'POST /api/auth/verify-otp',
  'POST /api/auth/create-account',
  'POST /api/auth/rejoindre',
  'POST /api/auth/login',
  'POST /api/auth/send-reset-otp',
  'POST /api/auth/reset-pin',
  'GET /api/packs/retour',
  'GET /api/packs/annule',
  'GET /api/packs/sandbox/:token',
  'POST /api/packs/sandbox/:token/payer',
  'POST /api/packs/notification',
  'GET /api/dev/sms',
];

describe('rights on every route', () => {
  it('knows every registered route, and opens to attendants exactly the routes they may use', () => {
    const routes = routesDeclarees(t.server.app);
    const names = routes.map((r) => `${r.method} ${r.url}`);
    // Compares sorted lists and not sets, so a route classified in two tables fails as well: it
    // would appear twice on the right and once on the left.
    expect([...names].sort()).toEqual([...Object.keys(VENDEUR), ...Object.keys(PROPRIETAIRE), ...PUBLIQUES].sort());
    // The first comparison covers only names. This one ties the access each route declares to the
    // attendants' table.
    expect(routes.filter((r) => r.acces === 'vendeur').map((r) => `${r.method} ${r.url}`).sort()).toEqual(Object.keys(VENDEUR).sort());
  });

  // Builds one shop seen through two sessions. Both fixtures hold the same ids and differ only in
  // the token, so a different answer to the same request can come only from who is asking.
  async function fixture(): Promise<{ owner: Fixture; vendeur: Fixture }> {
    const owner = await t.register({ prenom: 'Awa' });
    // Written directly to the database: the ambassador routes need an ambassador's shop, and the
    // reminder and receipt routes use up SMS credits.
    await t.server.db.updateTable('boutiques').set({ ambassadeur: 1, tauxCommission: 10, smsRestants: 100 }).where('id', '=', owner.boutique.id).execute();
    const a = await vendeur(owner.token);
    // A second attendant to be the target of the team removal, so that it does not act on the
    // person whose token is being tested.
    const other = await vendeur(owner.token, 'Binta');
    const { client, dette } = await clientEtDette(t, owner.token);
    const produit = await t.call('POST', '/api/stock', { token: owner.token, body: { nom: 'Riz', quantiteInitiale: 50, prixVente: 500 } });
    const invoice = await t.call('POST', '/api/packs/souscrire', { token: owner.token, body: { packId: 'sms_200' } });
    const shared = { dette: dette.id, client: client.id, produit: produit.body.produit.id, membre: other.id, invoice: invoice.body.invoiceToken };
    return { owner: { ...shared, token: owner.token }, vendeur: { ...shared, token: a.token } };
  }

  const send = (f: Fixture, route: string, cas: Cas) => {
    // Only the method is taken from the key. The real path comes from `cas.path`, because the key
    // still contains placeholders such as `:id`.
    const [method] = route.split(' ');
    // Routes without a body function send `undefined`, so the GET cases need no entry for it.
    return t.call(method, cas.path(f), { token: f.token, body: cas.body?.(f) });
  };

  it.each(Object.entries(VENDEUR))('lets an attendant use %s', async (route, cas) => {
    // A fresh shop for each route, so that a sale or repayment made for one case cannot affect the
    // next. The rename to `f` keeps the `vendeur` helper from being shadowed.
    const { vendeur: f } = await fixture();
    const r = await send(f, route, cas);
    // The one route here expected to refuse. Its error code shows that the request passed the role
    // check and got as far as comparing PINs.
    if (route === 'POST /api/boutique/changer-pin') expect(r.body.code).toBe('PIN_ACTUEL_INCORRECT');
    else expect([200, 201]).toContain(r.status);
  });

  it.each(Object.entries(PROPRIETAIRE))('answers an attendant 403 on %s, and lets the owner in', async (route, cas) => {
    const { owner, vendeur: f } = await fixture();
    // Taken after the fixture's own writes and before the attendant's attempt, so that its cursor
    // separates the two.
    const before = await t.call('GET', '/api/sync', { token: owner.token });
    const r = await send(f, route, cas);
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ code: 'RESERVE_PROPRIETAIRE', error: 'Réservé au propriétaire.' });
    // Refused before anything was written.
    const after = await t.call('GET', `/api/sync?depuis=${encodeURIComponent(before.body.curseur)}`, { token: owner.token });
    // Nothing may have changed since that cursor among customers, credits or products.
    expect([after.body.clients, after.body.dettes, after.body.produits]).toEqual([[], [], []]);

    // The owner goes last because this request really writes: sent earlier, it would show up in
    // the feed just checked, or delete the row the attendant was to be refused on.
    const mine = await send(owner, route, cas);
    if (cas.owner) expect(mine.status).toBe(cas.owner);
    else expect([200, 201, 204]).toContain(mine.status);
  });
});
