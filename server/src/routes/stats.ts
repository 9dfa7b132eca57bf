/*
 * Gathers the dashboard figures for the signed-in shop: the day's sales, repayments received, the
 * carnet's totals and the number of clients. Owners and attendants share the route, and the reply
 * is merged from several separate queries.
 */
import type { FastifyInstance } from 'fastify';

import type { DashboardStats } from '../../../contract/records';
import type { Reply } from '../domain/records';
import type { AppContext } from '../context';
import { VENDEUR } from '../security/authenticate';
import { shopDayBounds } from '../domain/format';
import { activiteParPersonne, dayTotal, totauxCarnet, ventesDuJour } from '../domain/records';

export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  const total = dayTotal(db);
  app.addHook('onRequest', ctx.authenticate);

  app.get('/stats/dashboard', { config: VENDEUR }, async (request) => {
    // One instant serves every day-based figure, so a request running across midnight cannot mix
    // two days.
    const at = ctx.now();
    const day = shopDayBounds(at);
    const from = day.from.toISOString();
    const to = day.to.toISOString();
    // The repayments query below includes the start of the day and excludes its end, so a payment
    // made exactly at the boundary counts in one day only.
    const ventes = await ventesDuJour(db, request.boutiqueId, at);
    // Repayments are money in too, but they settle earlier credits: reported apart, not as sales.
    const remboursements = await db
      .selectFrom('paiements')
      .select((eb) => total(eb).as('total'))
      .where('boutiqueId', '=', request.boutiqueId)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .executeTakeFirstOrThrow();
    const clients = await db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll<number>().as('nb'))
      .where('boutiqueId', '=', request.boutiqueId)
      .executeTakeFirstOrThrow();
    // For an attendant, membreId is set: the per-person query is not run and parPersonne is absent
    // from the reply, not empty.
    return {
      ...ventes,
      remboursementsJour: Math.round(Number(remboursements.total)),
      ...(await totauxCarnet(db, request.boutiqueId)),
      nbClients: Number(clients.nb),
      // Who recorded what today is the owner's to see.
      ...(request.membreId ? {} : { parPersonne: await activiteParPersonne(db, request.boutiqueId, at) }),
    } satisfies Reply<DashboardStats>;
  });
}
