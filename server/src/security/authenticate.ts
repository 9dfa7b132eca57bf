import type { FastifyRequest } from 'fastify';

import type { Db } from '../db/database';
import { AppError } from '../errors';
import type { TokenService } from './tokens';

/** Resolves the bearer token to the signed-in shop, or answers 401 with a TOKEN_* code. */
export function createAuthenticate(db: Db, tokens: TokenService) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (!header || !header.trim()) {
      throw new AppError(401, 'TOKEN_MISSING', 'Connexion requise : connecte-toi avec ton numéro et ton PIN.');
    }
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw new AppError(401, 'TOKEN_INVALID', 'Session invalide. Reconnecte-toi.');
    const { boutiqueId, version } = await tokens.verify(match[1]);
    const shop = await db.selectFrom('boutiques').select(['id', 'tokenVersion']).where('id', '=', boutiqueId).executeTakeFirst();
    if (!shop) throw new AppError(401, 'TOKEN_INVALID', 'Session invalide. Reconnecte-toi.');
    // Signed before the last PIN change or reset: that session is over.
    if (version < Number(shop.tokenVersion)) {
      throw new AppError(401, 'TOKEN_EXPIRED', 'Ton PIN a changé : reconnecte-toi avec ton PIN.');
    }
    if (version > Number(shop.tokenVersion)) throw new AppError(401, 'TOKEN_INVALID', 'Session invalide. Reconnecte-toi.');
    request.boutiqueId = boutiqueId;
  };
}
