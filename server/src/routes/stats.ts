import type { FastifyInstance } from 'fastify';

import type { DashboardStats } from '../../../contract/records';
import type { Reply } from '../domain/records';
import type { AppContext } from '../context';
import { shopDayBounds } from '../domain/format';
import { totauxCarnet } from '../domain/records';

export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  app.get('/stats/dashboard', async (request) => {
    const day = shopDayBounds(ctx.now());
    const from = day.from.toISOString();
    const to = day.to.toISOString();
    const ventes = await db
      .selectFrom('ventes')
      // total() adds in floating point and never fails on overflow, as sum() would.
      .select((eb) => [eb.fn<number>('total', ['montant']).as('total'), eb.fn.countAll<number>().as('nb')])
      .where('boutiqueId', '=', request.boutiqueId)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .executeTakeFirstOrThrow();
    // Repayments are money in too, but they settle earlier credits: reported apart, not as sales.
    const remboursements = await db
      .selectFrom('paiements')
      .select((eb) => eb.fn<number>('total', ['montant']).as('total'))
      .where('boutiqueId', '=', request.boutiqueId)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .executeTakeFirstOrThrow();
    const clients = await db
      .selectFrom('clients')
      .select((eb) => eb.fn.countAll<number>().as('nb'))
      .where('boutiqueId', '=', request.boutiqueId)
      .executeTakeFirstOrThrow();
    return {
      ventesJour: Math.round(Number(ventes.total)),
      nbVentesJour: Number(ventes.nb),
      remboursementsJour: Math.round(Number(remboursements.total)),
      ...(await totauxCarnet(db, request.boutiqueId)),
      nbClients: Number(clients.nb),
    } satisfies Reply<DashboardStats>;
  });
}
