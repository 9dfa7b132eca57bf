import { saveToken } from '../../storage';
import { ApiError, createApiClient, nomDuFichier } from '../client';
import { startTestServer } from './testServer';

const srv = startTestServer();
const client = () => createApiClient({ baseUrl: () => srv.base });

const CSV = '\ufeffDate;Client;Montant\r\n05/03/2026;"Koné; Awa";1500\r\n';

describe('a file download', () => {
  it('sends the token in the header (never in the address) and gives the bytes, their type and the server’s name', async () => {
    await saveToken('tok-1');
    srv.reply = {
      status: 200,
      body: CSV,
      contentType: 'text/csv; charset=utf-8',
      headers: { 'Content-Disposition': 'attachment; filename="carnet_2026-03-01_2026-03-31.csv"' },
    };
    const fichier = await client().telecharger('/export/carnet.csv', { du: '2026-03-01', au: '2026-03-31' });

    expect(srv.seen[0]).toMatchObject({ method: 'GET', url: '/api/export/carnet.csv?du=2026-03-01&au=2026-03-31' });
    expect(srv.seen[0].headers.authorization).toBe('Bearer tok-1');
    expect(fichier.type).toBe('text/csv');
    expect(fichier.nomFichier).toBe('carnet_2026-03-01_2026-03-31.csv');
    // Byte for byte: the byte-order mark and the accents are not decoded and re-encoded.
    expect(Array.from(fichier.contenu.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(fichier.contenu)).toBe(CSV);
  });

  it('a refusal is the French error of the JSON record, as for any request', async () => {
    srv.reply = { status: 404, body: '{"error":"Client introuvable","code":"NOT_FOUND"}' };
    const e = await client()
      .telecharger('/clients/x/releve.pdf')
      .catch((err: unknown) => err as ApiError);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message: 'Client introuvable', status: 404, code: 'NOT_FOUND' });
  });
});

describe('the file name of Content-Disposition', () => {
  it.each([
    ['attachment; filename="clients.csv"', 'clients.csv'],
    ['attachment; filename=stock.csv', 'stock.csv'],
    [`attachment; filename="releve.pdf"; filename*=UTF-8''relev%C3%A9_Kon%C3%A9.pdf`, 'relevé_Koné.pdf'],
    ['attachment; filename="a \\"b\\".csv"', 'a _b_.csv'],
    ['attachment; filename="../../etc/passwd"', '_.._etc_passwd'],
    ['attachment; filename=".cache"', 'cache'],
    ['attachment', undefined],
    [null, undefined],
  ])('%p gives %p', (header, nom) => {
    expect(nomDuFichier(header)).toBe(nom);
  });
});
