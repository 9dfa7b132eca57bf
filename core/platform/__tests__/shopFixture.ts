// A small shop whose lists are worked out by hand from the server's rules, and a large one to measure.
import type { Boutique, Client, DashboardStats, Dette, Produit } from '@/contract/records';

export const boutique: Boutique = { id: 'b1', nom: 'Chez Awa', telephone: '+2250700000099', smsRestants: 12, codeParrain: 'AWA123' };

// "abdoulaye" sorts before "Bamba" once folded, though "B" comes before "a" in code order.
export const clients: Client[] = [
  { id: 'c1', nom: 'Kouassi', prenom: 'Jean', telephone: '+2250700000001', tags: ['vip', 'bon_payeur'], createdAt: '2024-01-01T08:00:00.000Z', soldeTotalDu: 999, nbDettesActives: 9 },
  { id: 'c2', nom: 'Touré', prenom: 'Awa', telephone: null, tags: [], quartier: 'Treichville', jourPaie: 15, createdAt: '2024-01-02T08:00:00.000Z' },
  { id: 'c3', nom: 'Bamba', tags: ['famille'], createdAt: '2024-01-03T08:00:00.000Z', updatedAt: '2024-01-03T08:00:00.000Z' } as Client,
  { id: 'c4', nom: 'abdoulaye', createdAt: '2024-01-04T08:00:00.000Z' },
];

const resume = (c: Client) => ({ id: c.id, nom: c.nom, prenom: c.prenom ?? null, telephone: c.telephone ?? null, quartier: c.quartier ?? null, tags: c.tags ?? [], jourPaie: c.jourPaie ?? null });

const dette = (d: Partial<Dette> & Pick<Dette, 'id' | 'montant' | 'solde' | 'statut' | 'updatedAt'> & { createdAt?: string }, client?: Client): Dette =>
  ({
    clientId: client?.id ?? null,
    client: client ? resume(client) : undefined,
    description: null,
    dateDette: '2024-02-01T10:00:00.000Z',
    dateSolde: null,
    createdAt: '2024-02-01T10:00:00.000Z',
    dateEcheance: null,
    prisPar: null,
    paiements: [],
    relances: [],
    ...d,
  }) as Dette;

const [c1, c2, c3] = clients;

export const dettes: Dette[] = [
  dette(
    {
      id: 'd1',
      montant: 10000,
      solde: 4000,
      statut: 'ACTIVE',
      updatedAt: '2024-03-05T10:00:00.000Z',
      dateEcheance: '2024-03-01',
      description: 'Riz et huile',
      paiements: [{ id: 'p1', montant: 6000, modePaiement: 'wave', createdAt: '2024-03-05T10:00:00.000Z', saisiPar: { id: 'm1', prenom: 'Fatou' } }],
      relances: [{ id: 'r1', modele: 'amical', createdAt: '2024-03-04T09:00:00.000Z', groupe: false, saisiPar: { id: 'm1', prenom: 'Fatou' } }],
      saisiPar: { id: 'b1', prenom: 'Awa' },
      futur: 'kept as it came',
    } as Partial<Dette> as Dette,
    c1,
  ),
  // Same change time as dette-a: the id breaks the tie.
  dette({ id: 'dette-b', montant: 5000, solde: 5000, statut: 'ACTIVE', updatedAt: '2024-03-06T09:00:00.000Z', dateEcheance: '2024-04-01' }, c2),
  dette({ id: 'dette-a', montant: 2000, solde: 2000, statut: 'ACTIVE', updatedAt: '2024-03-06T09:00:00.000Z', prisPar: 'sa fille' }, c3),
  dette({ id: 'd3', montant: 3000, solde: 0, statut: 'SOLDEE', updatedAt: '2024-03-07T12:00:00.000Z', dateSolde: '2024-03-07T12:00:00.000Z' }, c1),
  // The customer was deleted: the credit stays, without a summary.
  dette({ id: 'd5', montant: 1500, solde: 1500, statut: 'ACTIVE', updatedAt: '2024-03-01T08:00:00.000Z', dateEcheance: '2024-02-20' }),
];

// Code order: "Huile" < "Riz" < "Sucre" < "huile de palme".
export const produits: Produit[] = [
  { id: 'p1', nom: 'Riz', unite: 'sac', quantiteInitiale: 20, quantiteActuelle: 5, seuilAlerte: 5, prixVente: 500 },
  { id: 'p2', nom: 'Huile', unite: 'L', quantiteInitiale: 20, quantiteActuelle: 10, seuilAlerte: 5, prixVente: 1000 },
  { id: 'p3', nom: 'Sucre', unite: 'kg', quantiteInitiale: 20, quantiteActuelle: 11, seuilAlerte: 5, prixVente: 250, niveau: 'critique' } as Produit,
  { id: 'p4', nom: 'huile de palme', unite: 'L', quantiteInitiale: 2.5, quantiteActuelle: 2.5, seuilAlerte: 0.5, prixVente: 333 },
];

export const statistiques: DashboardStats = { ventesJour: 7000, nbVentesJour: 2 } as DashboardStats;

export const page = { clients, dettes, produits, boutique, statistiques };

/** A big shop as a shopkeeper's phone would hold it after a year: 5 000 credits over 800 customers. */
export function bigShop(nbDettes = 5000, nbClients = 800) {
  // mulberry32: exact in 32-bit integer arithmetic, so ids never repeat by rounding.
  let seed = 42;
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const uuid = () =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (ch) => (ch === 'x' ? Math.floor(rnd() * 16) : 8 + Math.floor(rnd() * 4)).toString(16));
  const noms = ['Kouassi', 'Koné', 'Traoré', 'Touré', 'Bamba', 'Yao', 'Ouattara', 'Diabaté', 'Coulibaly', 'N’Guessan'];
  const prenoms = ['Awa', 'Jean', 'Fatou', 'Moussa', 'Aya', 'Koffi', 'Mariam', 'Issa', null];
  const quartiers = ['Treichville', 'Adjamé', 'Yopougon', 'Cocody', null];
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 3_600_000 * 7).toISOString();
  const big: Client[] = Array.from({ length: nbClients }, (_, n) => ({
    id: uuid(),
    nom: pick(noms),
    prenom: pick(prenoms),
    telephone: `+22507${String(10000000 + n).slice(-8)}`,
    quartier: pick(quartiers),
    tags: rnd() < 0.3 ? [pick(['vip', 'bon_payeur', 'famille'])] : [],
    jourPaie: rnd() < 0.2 ? 1 + Math.floor(rnd() * 28) : null,
    createdAt: day(n),
    updatedAt: day(n),
  }));
  const credits: Dette[] = Array.from({ length: nbDettes }, (_, n) => {
    const c = pick(big);
    const montant = 500 * (1 + Math.floor(rnd() * 60));
    const nbPaiements = rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 2);
    const paiements = Array.from({ length: nbPaiements }, (_, k) => ({ id: uuid(), montant: 500, modePaiement: pick(['especes', 'wave', 'orange_money']), createdAt: day(n + k + 1) }));
    const solde = Math.max(0, montant - 500 * nbPaiements);
    return dette(
      {
        id: uuid(),
        montant,
        solde,
        statut: solde === 0 ? 'SOLDEE' : 'ACTIVE',
        dateDette: day(n),
        createdAt: day(n),
        updatedAt: day(n + nbPaiements),
        dateSolde: solde === 0 ? day(n + nbPaiements) : null,
        description: rnd() < 0.4 ? pick(['Riz 25 kg', 'Huile 5 L et savon', 'Sucre', 'Crédit du mois']) : null,
        dateEcheance: rnd() < 0.3 ? day(n + 100).slice(0, 10) : null,
        paiements,
        relances: rnd() < 0.1 ? [{ id: uuid(), modele: 'amical', createdAt: day(n + 2), groupe: false }] : [],
      },
      c,
    );
  });
  return { clients: big, dettes: credits };
}
