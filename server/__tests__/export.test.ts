// The shop's records as files: the ledger, customers and stock as CSV for a French spreadsheet,
// read back by a CSV parser, and a customer's statement as a PDF read back by PDF.js.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import { parse } from 'csv-parse/sync';

import { formatFCFA } from '../../contract/amount';
import { CARNET_COLONNES, CLIENTS_COLONNES, STOCK_COLONNES } from '../src/domain/export';
import { startTestServer, type TestServer } from './helpers';

/**
 * The tests below share one shop. beforeAll fills these once and nothing resets them between
 * tests, so a customer, credit or product added to this shop shows up in the exact lists that
 * later tests expect.
 */
let t: TestServer;
let token: string;
/**
 * Customers and credits share this map. The key 'formule' is used twice: its customer id is read
 * as an argument before the credit's id replaces it, so after the setup ids.formule is the credit.
 */
const ids: Record<string, string> = {};

// Names a naive CSV writer breaks: accents, quotes, the separator, and a formula.
const ELEONORE = { nom: 'Kouadio', prenom: 'Éléonore "La Grande"', telephone: '+2250701020304', quartier: 'Adjamé; Marché' };
/**
 * Each field begins with a character that a spreadsheet can take for the start of a formula (=, @,
 * -). There is no telephone, so the same customer also covers an empty column.
 */
const FORMULE = { nom: '=HYPERLINK("http://x.example","clic")', prenom: '@moi', quartier: '-2+3' };

/**
 * Keeps the body as raw bytes, because decoding it with text() would drop the BOM that a test
 * checks, and a PDF is not text. The default token is read at each call, after beforeAll has set
 * it; an empty string sends no Authorization header at all.
 */
async function bytes(urlPath: string, as = token) {
  const res = await fetch(`${t.url}${urlPath}`, { headers: as ? { authorization: `Bearer ${as}` } : {} });
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
}

/** The file as a spreadsheet would read it: BOM dropped, ";" between fields, CRLF between records. */
function readCsv(body: Buffer): string[][] {
  // With relax_column_count off, a record with more or fewer fields than the others throws, so a
  // separator left unquoted fails here. As only CRLF ends a record, a lone line feed inside quotes
  // stays in its field.
  return parse(body, { bom: true, delimiter: ';', record_delimiter: '\r\n', relax_column_count: false });
}

/**
 * Keys each record by the header row. Comparing objects ignores the order of the columns, which is
 * why the tests also compare rows[0] with the column list.
 */
const byHeader = (rows: string[][]) => rows.slice(1).map((r) => Object.fromEntries(rows[0].map((h, i) => [h, r[i]])));

/**
 * Reads the PDF in a separate Node process: the bytes go in on stdin and JSON comes back on
 * stdout. A failing script rejects the promise, and so does output above 16 MiB.
 */
function pdfText(pdf: Buffer): Promise<{ pages: string[]; info: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [path.join(__dirname, 'pdfText.mjs')], { maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout)),
    );
    // end() also closes stdin, which tells the script that the whole document has arrived.
    child.stdin?.end(pdf);
  });
}

// The order matters here: customers come before the credits that need their ids, and a credit
// before its repayment. The clock is moved between calls because some dates come from it and not
// from the request.
beforeAll(async () => {
  t = await startTestServer();
  const shop = await t.register({ nomBoutique: 'Boutique Chez Awa' });
  token = shop.token;
  // Checks the 201 before keeping the id, so a refused customer stops the setup here and not in a
  // later test through an undefined id.
  const mk = async (key: string, body: Record<string, unknown>) => {
    const r = await t.call('POST', '/api/clients', { token, body });
    expect(r.status).toBe(201);
    ids[key] = r.body.client.id;
  };
  await mk('eleonore', { ...ELEONORE, plafond: 50_000, tags: ['vip', 'bon_payeur'] });
  await mk('formule', FORMULE);
  const dette = async (key: string, clientId: string, montant: number, dateDette: string, extra: Record<string, unknown> = {}) => {
    const r = await t.call('POST', '/api/carnet', { token, body: { clientId, montant, dateDette, ...extra } });
    expect(r.status).toBe(201);
    ids[key] = r.body.dette.id;
  };
  // February's credit, repaid in part on 5 March (the test clock's day is 10 March 2025).
  await dette('fevrier', ids.eleonore, 8_000, '2025-02-20T10:00:00.000Z', { description: 'Riz' });
  // The repayment request carries no date, so the clock has to stand on 5 March for the exports to
  // show 05/03/2025.
  t.clock.set('2025-03-05T16:30:00.000Z');
  const p1 = await t.call('POST', `/api/carnet/${ids.fevrier}/paiement`, { token, body: { montant: 3_000, modePaiement: 'wave' } });
  expect(p1.status).toBe(201);
  await dette('mars', ids.eleonore, 12_500, '2025-03-02T08:00:00.000Z', {
    description: 'Sucre; huile\n"bidon" de 5 L',
    prisPar: 'Sa fille',
    dateEcheance: '2025-03-31',
  });
  // 23:30 UTC on 3 March must still be exported as 03/03/2025; formatting in a time zone ahead of
  // UTC would move it to the 4th. The description starts with +, another formula character.
  await dette('formule', ids.formule, 1_500, '2025-03-03T23:30:00.000Z', { description: '+33 6 12 34 56 78' });
  // Back to 10 March for the rest of the tests: the default period, the file names and the
  // statement's "Établi le 10/03/2025 à 09:00" all depend on it.
  t.clock.set('2025-03-10T09:00:00.000Z');
  // The 2.5 threshold is there for its decimal, which the stock file must write as 2,5.
  await t.call('POST', '/api/stock', { token, body: { nom: 'Riz parfumé', unite: 'kg', quantiteInitiale: 50, prixVente: 650, seuilAlerte: 2.5 } });
  await t.call('POST', '/api/stock', { token, body: { nom: '=1+1', quantiteInitiale: 3, prixVente: 100 } });
});
afterAll(() => t.close());

describe('files for the signed-in shop only', () => {
  const ROUTES = ['/api/export/carnet.csv', '/api/export/clients.csv', '/api/export/stock.csv'];

  it.each(ROUTES)('%s needs the token in the Authorization header', async (route) => {
    // The empty string leaves the header out, so this is a request with no token and not one with
    // a wrong token.
    expect((await bytes(route, '')).status).toBe(401);
    // A token in the address is not a way in: no public link.
    expect((await bytes(`${route}?token=${encodeURIComponent(token)}`, '')).status).toBe(401);
  });

  it("a statement needs the token, and another shop's customer or an unknown one answers 404", async () => {
    expect((await bytes(`/api/clients/${ids.eleonore}/releve.pdf`, '')).status).toBe(401);
    const other = await t.register();
    const r = await t.call('GET', `/api/clients/${ids.eleonore}/releve.pdf`, { token: other.token });
    // A customer of another shop gets the same 404 as an id that does not exist, so the reply does
    // not reveal that the customer is real.
    expect(r).toMatchObject({ status: 404, body: { code: 'NOT_FOUND', error: 'Client introuvable.' } });
    expect((await t.call('GET', `/api/clients/${randomUUID()}/releve.pdf`, { token })).status).toBe(404);
    // And the other shop's spreadsheets hold none of this shop's rows.
    const theirs = readCsv((await bytes('/api/export/clients.csv', other.token)).body);
    // Equality with the header row alone also shows that a shop without customers still gets a
    // file with its column names.
    expect(theirs).toEqual([CLIENTS_COLONNES]);
  });

  it.each([
    ['?du=2025-03-10&au=2025-03-01', 'La fin de la période ne peut pas précéder son début.'],
    ['?du=2025-02-30&au=2025-03-01', 'La date doit être au format AAAA-MM-JJ.'],
    ['?du=01/03/2025', 'La date doit être au format AAAA-MM-JJ.'],
    ['?au=2025-3-1', 'La date doit être au format AAAA-MM-JJ.'],
    ['?du=2025-03-01T00:00:00Z', 'La date doit être au format AAAA-MM-JJ.'],
  ])('a bad period %s answers a French 400', async (query, error) => {
    // 2025-02-30 has the right shape but is no real day, so a check of the pattern alone would let
    // it through. The cases with a single bound show that du and au are each checked without the
    // other.
    const r = await t.call('GET', `/api/export/carnet.csv${query}`, { token });
    expect(r).toMatchObject({ status: 400, body: { code: 'VALIDATION', error } });
  });
});

describe('the ledger as CSV', () => {
  it('opens in a French spreadsheet: BOM, ";", CRLF, quoting that survives quotes, separators and line breaks', async () => {
    const r = await bytes('/api/export/carnet.csv?du=2025-03-01&au=2025-03-31');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="carnet_2025-03-01_2025-03-31.csv"');
    expect(r.headers.get('cache-control')).toBe('private, no-store');
    // These three bytes are the UTF-8 byte order mark, by which a spreadsheet recognises the
    // encoding and shows the accents properly.
    expect([...r.body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = r.body.toString('utf8');
    expect(text.endsWith('\r\n')).toBe(true);
    // The only bare line feed is the one inside the quoted description.
    expect(text.replace(/\r\n/g, '').match(/\n/g)).toHaveLength(1);

    const rows = readCsv(r.body);
    // Checks the names and the order of the columns, which the comparison by header below cannot
    // see.
    expect(rows[0]).toEqual(CARNET_COLONNES);
    // Oldest first: March's credit, the formula customer's credit, then the repayment of February's credit.
    expect(byHeader(rows)).toEqual([
      {
        Date: '02/03/2025',
        Type: 'Crédit',
        Client: 'Kouadio Éléonore "La Grande"',
        Téléphone: "'+2250701020304",
        Description: 'Sucre; huile\n"bidon" de 5 L',
        'Pris par': 'Sa fille',
        Échéance: '31/03/2025',
        Crédit: '12500',
        Remboursement: '',
        'Mode de paiement': '',
        "Reste dû aujourd'hui": '12500',
        Statut: 'En cours',
        'Date du crédit': '02/03/2025',
        'Référence du crédit': ids.mars,
      },
      expect.objectContaining({
        Date: '03/03/2025',
        Client: `'=HYPERLINK("http://x.example","clic") @moi`,
        Description: "'+33 6 12 34 56 78",
        Crédit: '1500',
      }),
      expect.objectContaining({
        Date: '05/03/2025',
        Type: 'Remboursement',
        Client: 'Kouadio Éléonore "La Grande"',
        Description: 'Riz',
        Crédit: '',
        Remboursement: '3000',
        'Mode de paiement': 'Wave',
        'Date du crédit': '20/02/2025',
        'Référence du crédit': ids.fevrier,
      }),
    ]);
  });

  it('keeps to the period, both days included; without one, the month so far', async () => {
    // du and au on the same day must still find the credit made at 10:00 that day, so the end
    // bound covers the whole day and not only its midnight.
    const february = byHeader(readCsv((await bytes('/api/export/carnet.csv?du=2025-02-20&au=2025-02-20')).body));
    // The 3 000 repaid on 5 March lies outside the period and gets no row, yet the balance counts
    // it: 8 000 - 3 000 = 5 000. The period picks the rows; the amount due is today's.
    expect(february).toEqual([expect.objectContaining({ Type: 'Crédit', Date: '20/02/2025', Crédit: '8000', "Reste dû aujourd'hui": '5000' })]);
    const march2 = byHeader(readCsv((await bytes('/api/export/carnet.csv?du=2025-03-02&au=2025-03-02')).body));
    expect(march2.map((r) => r['Référence du crédit'])).toEqual([ids.mars]);

    // With no bounds the period runs from the first of the month to the clock's day, 10 March.
    const byDefault = await bytes('/api/export/carnet.csv');
    expect(byDefault.headers.get('content-disposition')).toBe('attachment; filename="carnet_2025-03-01_2025-03-10.csv"');
    expect(byHeader(readCsv(byDefault.body))).toHaveLength(3);
    // With only an end, the start is the first day of the end's month, here 1 February, and not of
    // the current month.
    const fromFirst = await bytes('/api/export/carnet.csv?au=2025-02-28');
    expect(fromFirst.headers.get('content-disposition')).toContain('carnet_2025-02-01_2025-02-28.csv');
  });
});

describe('customers and stock as CSV', () => {
  it('lists the customers with their limit and what they owe, formulas made harmless', async () => {
    const r = await bytes('/api/export/clients.csv');
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="clients_2025-03-10.csv"');
    const rows = readCsv(r.body);
    expect(rows[0]).toEqual(CLIENTS_COLONNES);
    // Kouadio owes what is left of both open credits: 8 000 - 3 000 + 12 500 = 17 500. Fields that
    // begin with =, @, - or + get a leading apostrophe, the telephone number included, while a
    // quote or a separator inside a field comes back unchanged.
    expect(byHeader(rows)).toEqual([
      {
        Nom: `'=HYPERLINK("http://x.example","clic")`,
        Prénom: "'@moi",
        Téléphone: '',
        Quartier: "'-2+3",
        Étiquettes: '',
        'Jour de paie': '',
        Plafond: '',
        'Reste dû': '1500',
        'Crédits en cours': '1',
        'Client depuis': '10/03/2025',
      },
      {
        Nom: 'Kouadio',
        Prénom: 'Éléonore "La Grande"',
        Téléphone: "'+2250701020304",
        Quartier: 'Adjamé; Marché',
        Étiquettes: 'VIP, Bon payeur',
        'Jour de paie': '',
        Plafond: '50000',
        'Reste dû': '17500',
        'Crédits en cours': '2',
        'Client depuis': '10/03/2025',
      },
    ]);
  });

  it('lists the products with quantities as a French spreadsheet reads them', async () => {
    const rows = readCsv((await bytes('/api/export/stock.csv')).body);
    expect(rows[0]).toEqual(STOCK_COLONNES);
    // The stock value is the quantity times the price: 3 x 100 = 300 and 50 x 650 = 32 500. The
    // first product was created without a threshold and is still expected to be at the critical
    // level.
    expect(byHeader(rows)).toEqual([
      expect.objectContaining({ Produit: "'=1+1", 'Quantité reçue': '3', 'Prix de vente': '100', 'Valeur du stock': '300', Niveau: 'Critique' }),
      {
        Produit: 'Riz parfumé',
        Unité: 'kg',
        'Quantité reçue': '50',
        'Quantité restante': '50',
        "Seuil d'alerte": '2,5',
        'Prix de vente': '650',
        'Valeur du stock': '32500',
        Niveau: 'Bon',
      },
    ]);
  });
});

describe("a customer's statement as PDF", () => {
  it('holds the shop, the customer, each credit and repayment with its date, the balance and the day it was made', async () => {
    const r = await bytes(`/api/clients/${ids.eleonore}/releve.pdf`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('application/pdf');
    // The customer's name goes into the file name in lower case, without accents or quotes and
    // with hyphens for spaces, which keeps the header plain ASCII.
    expect(r.headers.get('content-disposition')).toBe('attachment; filename="releve_kouadio-eleonore-la-grande_2025-03-10.pdf"');
    expect(r.body.subarray(0, 5).toString()).toBe('%PDF-');
    const { pages, info } = await pdfText(r.body);
    expect(pages).toHaveLength(1);
    // PDF.js reads the no-break spaces of amounts back as plain spaces.
    const text = pages[0].replace(/\s+/g, ' ');
    // The expected amounts get the same change of spaces as the page text; without it the no-break
    // spaces from formatFCFA would never match.
    const fcfa = (n: number) => formatFCFA(n).replace(/\s/g, ' ');
    // The last amount on each operation line is the running balance: 8 000, then 8 000 + 12 500 =
    // 20 500, then 20 500 - 3 000 = 17 500, which must equal "Reste dû". The telephone has no
    // apostrophe here, unlike in the CSV.
    for (const expected of [
      'Boutique Chez Awa',
      'Relevé de compte',
      'Établi le 10/03/2025 à 09:00',
      'Client : Kouadio Éléonore "La Grande"',
      'Téléphone : +2250701020304',
      'Quartier : Adjamé; Marché',
      `Plafond de crédit : ${fcfa(50_000)}`,
      `Reste dû : ${fcfa(17_500)}`,
      `Total des crédits : ${fcfa(20_500)}`,
      `Total remboursé : ${fcfa(3_000)}`,
      // Oldest first, with the running balance.
      `20/02/2025 Crédit : Riz ${fcfa(8_000)} ${fcfa(8_000)}`,
      `02/03/2025 Crédit : Sucre; huile "bidon" de 5 L · pris par Sa fille · échéance 31/03/2025 ${fcfa(12_500)} ${fcfa(20_500)}`,
      `05/03/2025 Remboursement (Wave) du crédit du 20/02/2025 ${fcfa(3_000)} ${fcfa(17_500)}`,
    ]) {
      expect(text).toContain(expected);
    }
    // The loop above only proves that the lines are present; this comparison proves their order.
    expect(text.indexOf('20/02/2025 Crédit')).toBeLessThan(text.indexOf('02/03/2025 Crédit'));
    expect(info).toMatchObject({ Title: 'Relevé de Kouadio Éléonore "La Grande"', Author: 'Boutique Chez Awa' });
  });

  it('prints a name outside the font as the nearest letters, and a customer with no credit says so', async () => {
    // This adds a third customer to the shared shop, so the test has to stay after the one that
    // expects exactly two in clients.csv.
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Kɔffi', prenom: 'Ŋgoran Ẹ' } });
    const { pages } = await pdfText((await bytes(`/api/clients/${c.body.client.id}/releve.pdf`)).body);
    expect(pages[0]).toContain('Client : Koffi Ngoran E');
    expect(pages[0]).toContain('Aucun crédit enregistré pour ce client.');
  });
});

describe('a large shop', () => {
  it('exports 5 000 credits with their repayments without holding the server up for long', async () => {
    // A shop of its own, so its thousands of rows do not reach the files of the first shop.
    const big = await t.register();
    const id = big.boutique.id as string;
    const at = '2025-03-05T10:00:00.000Z';
    const clientIds = Array.from({ length: 200 }, () => randomUUID());
    // Rows go straight into the database, because creating them through the API would take more
    // than 10 000 requests.
    await t.server.db
      .insertInto('clients')
      .values(clientIds.map((cid, i) => ({ id: cid, boutiqueId: id, nom: `Client ${i}`, prenom: 'Ama', telephone: null, quartier: null, searchKey: `client ${i}`, createdAt: at, updatedAt: at })))
      .execute();
    // Each credit is built as already half settled: montant 1 000 + i less the 500 repaid below
    // leaves solde 500 + i. Dates are one minute apart, so the last credit falls on 4 March,
    // inside the exported month and before the repayments of 5 March.
    const dettes = Array.from({ length: 5_000 }, (_, i) => ({
      id: randomUUID(),
      boutiqueId: id,
      clientId: clientIds[i % clientIds.length],
      montant: 1_000 + i,
      solde: 500 + i,
      statut: 'ACTIVE' as const,
      description: `Achat n° ${i}; "lot"`,
      dateDette: new Date(Date.parse('2025-03-01T08:00:00.000Z') + i * 60_000).toISOString(),
      dateSolde: null,
      createdAt: at,
      updatedAt: at,
    }));
    // A database limits how many values one statement may bind. A batch of 500 rows with 11
    // columns binds 5 500; all the rows at once would bind 55 000.
    for (let i = 0; i < dettes.length; i += 500) await t.server.db.insertInto('dettes').values(dettes.slice(i, i + 500)).execute();
    const paiements = dettes.map((d) => ({ id: randomUUID(), boutiqueId: id, detteId: d.id, montant: 500, modePaiement: 'especes', createdAt: at }));
    for (let i = 0; i < paiements.length; i += 500) await t.server.db.insertInto('paiements').values(paiements.slice(i, i + 500)).execute();

    const lag = monitorEventLoopDelay({ resolution: 5 });
    lag.enable();
    const started = performance.now();
    const r = await bytes('/api/export/carnet.csv?du=2025-03-01&au=2025-03-31', big.token);
    const elapsed = performance.now() - started;
    // Stopped before the CSV is parsed, so the test's own work in this process does not count as a
    // stall of the server. The maximum stays readable afterwards, in nanoseconds.
    lag.disable();
    expect(r.status).toBe(200);
    const rows = readCsv(r.body);
    expect(rows).toHaveLength(1 + 10_000);
    // Field 7 is read as the credit amount by its position, so a column inserted before it would
    // break this sum. It is empty on a repayment row, which then counts as 0.
    const total = rows.slice(1).reduce((sum, row) => sum + Number(row[7] || 0), 0);
    expect(total).toBe(dettes.reduce((sum, d) => sum + d.montant, 0));
    // The server shares this process: the longest stall it caused is what another request would wait.
    const longestStallMs = lag.max / 1e6;
    console.log(`carnet.csv, 5 000 credits and 5 000 repayments: ${Math.round(elapsed)} ms, longest event-loop stall ${Math.round(longestStallMs)} ms, ${r.body.length} bytes`);
    expect(longestStallMs).toBeLessThan(500);

    // A customer of that shop: 25 credits and 25 repayments run over pages, each with its header and number.
    const releve = await bytes(`/api/clients/${clientIds[0]}/releve.pdf`, big.token);
    const { pages } = await pdfText(releve.body);
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, i) => {
      expect(page).toContain('Opération');
      expect(page).toContain(`Page ${i + 1} / ${pages.length}`);
    });
    // Credits were dealt out in turn to 200 customers, so the first one holds numbers 0, 200, up
    // to 4 800, which makes 25. A description lost or repeated at a page break changes the count.
    expect(pages.join(' ').match(/Achat n° \d+/g)).toHaveLength(25);
  });
});
