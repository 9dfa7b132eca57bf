import type { FastifyInstance } from 'fastify';
import { type ExpressionBuilder, sql } from 'kysely';

import type { DashboardStats } from '../../../contract/records';
import type { Reply } from '../domain/records';
import type { AppContext } from '../context';
import { isPostgres } from '../db/dialect';
import { shopDayBounds } from '../domain/format';
import { totauxCarnet } from '../domain/records';

export async function statsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  // A day's sum that never fails on overflow: SQLite's total() adds in floating point (sum()
  // would throw past 64 bits); PostgreSQL's sum() of a bigint is an exact numeric, NULL on no row.
  const dayTotal = isPostgres(db)
    ? (eb: ExpressionBuilder<any, any>) => eb.fn.coalesce(eb.fn.sum<number>('montant'), sql<number>`0`)
    : (eb: ExpressionBuilder<any, any>) => eb.fn<number>('total', ['montant']);
  app.addHook('onRequest', ctx.authenticate);

  app.get('/stats/dashboard', async (request) => {
    const day = shopDayBounds(ctx.now());
    const from = day.from.toISOString();
    const to = day.to.toISOString();
    const ventes = await db
      .selectFrom('ventes')
      .select((eb) => [dayTotal(eb).as('total'), eb.fn.countAll<number>().as('nb')])
      .where('boutiqueId', '=', request.boutiqueId)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .executeTakeFirstOrThrow();
    // Repayments are money in too, but they settle earlier credits: reported apart, not as sales.
    const remboursements = await db
      .selectFrom('paiements')
      .select((eb) => dayTotal(eb).as('total'))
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
