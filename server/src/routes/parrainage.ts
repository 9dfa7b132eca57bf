import type { FastifyInstance } from 'fastify';

import type { ParrainageStats } from '../../../contract/records';
import type { Reply } from '../domain/records';
import type { AppContext } from '../context';
import { filleulsDe, SMS_PAR_FILLEUL } from '../domain/parrainage';
import { loadBoutique } from '../domain/records';

export async function parrainageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.addHook('onRequest', ctx.authenticate);

  app.get('/parrainage', async (request) => {
    const boutique = await loadBoutique(ctx.db, request.boutiqueId);
    const filleuls = await filleulsDe(ctx.db, request.boutiqueId, ctx.now());
    return {
      codeParrain: boutique.codeParrain,
      smsParFilleul: SMS_PAR_FILLEUL,
      stats: {
        total: filleuls.length,
        smsGagnes: filleuls.reduce((sum, f) => sum + f.smsOfferts, 0),
        actifs: filleuls.filter((f) => f.actif).length,
      },
      isAmbassadeur: boutique.isAmbassadeur,
      isAmbassadeurVip: boutique.isAmbassadeurVip,
      tauxCommission: boutique.isAmbassadeur ? boutique.tauxCommission : 0,
    } satisfies Reply<ParrainageStats>;
  });
}
