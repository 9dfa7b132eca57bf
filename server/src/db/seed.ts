import { randomUUID } from 'node:crypto';

import { plierRecherche } from '../../../contract/recherche';
import { hashSecret, randomToken } from '../security/hash';
import type { Db } from './database';

export const DEMO_TELEPHONE = '+2250700000001';

const DAY = 86_400_000;

type SeedOptions = { pin: string; now?: Date; pepper?: string };

/** The demo shop "Boutique Chez Awa", with customers, credits, stock, today's sales and referees. */
export async function seedDemo(db: Db, { pin, now = new Date(), pepper }: SeedOptions): Promise<{ boutiqueId: string; telephone: string }> {
  const pinHash = await hashSecret(pin, pepper);
  // Referee shops get a PIN nobody knows; they exist for the referral figures only.
  const lockedHash = await hashSecret(randomToken(16), pepper);
  const at = (daysAgo: number, hour = 10) => {
    const d = new Date(now.getTime() - daysAgo * DAY);
    d.setUTCHours(hour, 0, 0, 0);
    return (d.getTime() > now.getTime() ? now : d).toISOString();
  };
  const boutiqueId = randomUUID();

  await db.transaction().execute(async (trx) => {
    const shop = (id: string, telephone: string, nom: string, prenom: string, quartier: string, code: string, extra = {}) => ({
      id,
      telephone,
      nom,
      prenom,
      quartier,
      pinHash: lockedHash,
      smsRestants: 10,
      codeParrain: code,
      parrainId: null as string | null,
      ambassadeur: 0,
      ambassadeurVip: 0,
      tauxCommission: 0,
      createdAt: at(60),
      updatedAt: at(1),
      ...extra,
    });
    await trx
      .insertInto('boutiques')
      .values(
        shop(boutiqueId, DEMO_TELEPHONE, 'Boutique Chez Awa', 'Awa', 'Yopougon, Abidjan', 'AWA225', {
          pinHash,
          smsRestants: 25,
          ambassadeur: 1,
          tauxCommission: 10,
        }),
      )
      .execute();

    // Two shops that registered with Awa's code and bought top-ups: her commissions.
    const filleuls = [
      { id: randomUUID(), telephone: '+2250700000002', nom: 'Épicerie Konan', prenom: 'Konan', quartier: 'Cocody', code: 'KONAN42' },
      { id: randomUUID(), telephone: '+2250700000003', nom: 'Alimentation Bamba', prenom: 'Issa', quartier: 'Abobo', code: 'ISSA77' },
    ];
    for (const [i, f] of filleuls.entries()) {
      await trx.insertInto('boutiques').values(shop(f.id, f.telephone, f.nom, f.prenom, f.quartier, f.code, { parrainId: boutiqueId, createdAt: at(40 - i * 10) })).execute();
      await trx.insertInto('parrainages').values({ id: randomUUID(), parrainId: boutiqueId, filleulId: f.id, smsOfferts: 10, createdAt: at(40 - i * 10) }).execute();
    }
    const commissions = [
      { filleul: filleuls[0], montant: 2500, days: 20 },
      { filleul: filleuls[0], montant: 1500, days: 8 },
      { filleul: filleuls[1], montant: 2000, days: 3 },
    ];
    for (const c of commissions) {
      await trx.insertInto('commissions').values({ id: randomUUID(), ambassadeurId: boutiqueId, filleulId: c.filleul.id, invoiceId: null, montant: c.montant, createdAt: at(c.days) }).execute();
    }
    // One referee is active: it recorded a credit recently.
    const konanClient = randomUUID();
    await trx.insertInto('clients').values({ id: konanClient, boutiqueId: filleuls[0].id, nom: 'Gbagbo', prenom: 'Marie', telephone: null, quartier: null, searchKey: 'gbagbo marie', createdAt: at(5), updatedAt: at(5) }).execute();
    await trx.insertInto('dettes').values({ id: randomUUID(), boutiqueId: filleuls[0].id, clientId: konanClient, montant: 3000, solde: 3000, statut: 'ACTIVE', description: null, dateDette: at(5), dateSolde: null, createdAt: at(5), updatedAt: at(5) }).execute();

    const clients = [
      { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', quartier: 'Yopougon Selmer', tags: ['bon_payeur'] },
      { nom: 'Koné', prenom: 'Aminata', telephone: '+2250505060708', quartier: 'Yopougon Maroc', tags: ['vip', 'bon_payeur'] },
      { nom: 'Traoré', prenom: 'Moussa', telephone: '+2250102030405', quartier: 'Niangon', tags: ['mauvais_payeur'] },
      { nom: 'Yao', prenom: 'Adjoua', telephone: '+2250708091011', quartier: 'Sideci', tags: ['nouveau'] },
      { nom: 'Bamba', prenom: 'Fatou', telephone: null, quartier: 'Yopougon', tags: ['famille'] },
      { nom: 'Diabaté', prenom: 'Ibrahim', telephone: '+2250141424344', quartier: null, tags: [] },
    ].map((c, i) => ({ ...c, id: randomUUID(), createdAt: at(50 - i * 5) }));
    for (const c of clients) {
      await trx
        .insertInto('clients')
        .values({
          id: c.id,
          boutiqueId,
          nom: c.nom,
          prenom: c.prenom,
          telephone: c.telephone,
          quartier: c.quartier,
          searchKey: plierRecherche([c.nom, c.prenom, c.telephone].filter(Boolean).join(' ')),
          createdAt: c.createdAt,
          updatedAt: c.createdAt,
        })
        .execute();
      for (const [position, tag] of c.tags.entries()) {
        await trx.insertInto('client_tags').values({ boutiqueId, clientId: c.id, tag, position }).execute();
      }
    }

    const credits: { client: number; montant: number; description: string | null; days: number; paiements: [number, string, number][] }[] = [
      { client: 0, montant: 15000, description: 'Riz 25kg, huile 1L', days: 12, paiements: [[5000, 'especes', 6]] },
      { client: 1, montant: 8500, description: 'Lait en poudre, sucre', days: 4, paiements: [] },
      { client: 2, montant: 22000, description: 'Sac de riz, savon', days: 30, paiements: [[2000, 'orange_money', 20], [3000, 'especes', 9]] },
      { client: 3, montant: 3500, description: null, days: 1, paiements: [] },
      { client: 4, montant: 6000, description: 'Attiéké, poisson', days: 7, paiements: [[1000, 'wave', 2]] },
      { client: 0, montant: 4000, description: 'Pain, beurre', days: 25, paiements: [[4000, 'wave', 18]] },
      { client: 1, montant: 12000, description: 'Carton de lait', days: 40, paiements: [[7000, 'mtn', 33], [5000, 'especes', 28]] },
    ];
    for (const c of credits) {
      const id = randomUUID();
      const paid = c.paiements.reduce((sum, [m]) => sum + m, 0);
      const solde = c.montant - paid;
      const last = c.paiements.length ? at(Math.min(...c.paiements.map(([, , d]) => d)), 16) : at(c.days);
      await trx
        .insertInto('dettes')
        .values({
          id,
          boutiqueId,
          clientId: clients[c.client].id,
          montant: c.montant,
          solde,
          statut: solde === 0 ? 'SOLDEE' : 'ACTIVE',
          description: c.description,
          dateDette: at(c.days),
          dateSolde: solde === 0 ? last : null,
          createdAt: at(c.days),
          updatedAt: last,
        })
        .execute();
      for (const [montant, modePaiement, days] of c.paiements) {
        await trx.insertInto('paiements').values({ id: randomUUID(), boutiqueId, detteId: id, montant, modePaiement, createdAt: at(days, 16) }).execute();
      }
    }

    const produits = [
      { nom: 'Riz (sac 25kg)', unite: 'sac', initiale: 20, actuelle: 14, prix: 17500, seuil: 3 },
      { nom: 'Huile 1L', unite: 'bouteille', initiale: 48, actuelle: 20, prix: 1300, seuil: 6 },
      { nom: 'Sucre', unite: 'kg', initiale: 30, actuelle: 4, prix: 800, seuil: 5 },
      { nom: 'Lait en poudre', unite: 'boîte', initiale: 24, actuelle: 18, prix: 2500, seuil: 4 },
      { nom: 'Savon', unite: 'pièce', initiale: 60, actuelle: 12, prix: 300, seuil: 10 },
      { nom: 'Sardines', unite: 'boîte', initiale: 40, actuelle: 0, prix: 600, seuil: 5 },
    ];
    const ids: string[] = [];
    for (const p of produits) {
      const id = randomUUID();
      ids.push(id);
      await trx
        .insertInto('produits')
        .values({ id, boutiqueId, nom: p.nom, unite: p.unite, quantiteInitialeMilli: p.initiale * 1000, quantiteActuelleMilli: p.actuelle * 1000, prixVente: p.prix, seuilAlerteMilli: p.seuil * 1000, createdAt: at(45), updatedAt: at(1) })
        .execute();
    }
    const ventes = [
      { produit: 1, quantite: 2, days: 0 },
      { produit: 3, quantite: 1, days: 0 },
      { produit: 0, quantite: 1, days: 1 },
    ];
    for (const v of ventes) {
      const p = produits[v.produit];
      await trx
        .insertInto('ventes')
        .values({ id: randomUUID(), boutiqueId, produitId: ids[v.produit], nomProduit: p.nom, quantiteMilli: v.quantite * 1000, prixUnitaire: p.prix, montant: v.quantite * p.prix, createdAt: v.days === 0 ? now.toISOString() : at(v.days) })
        .execute();
    }
  });

  return { boutiqueId, telephone: DEMO_TELEPHONE };
}
