import type { FastifyRequest } from 'fastify';

import type { Role, SaisiPar } from '../../../contract/records';
import type { Db } from '../db/database';
import { AppError } from '../errors';
import type { TokenService } from './tokens';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * 'vendeur': an attendant may use the route too. Unmarked signed-in routes are the owner's
     * alone, so a route added later is closed to attendants until someone opens it here.
     */
    acces?: 'vendeur';
  }
  interface FastifyRequest {
    /** Who is signed in: the owner (id = the shop's id) or an attendant. */
    utilisateur: SaisiPar & { role: Role };
    /** The attendant signed in; null for the owner. */
    membreId: string | null;
  }
}

/** The first name shown for the owner: the account's, or "Propriétaire" when it has none. */
export const prenomProprietaire = (prenom: string | null | undefined) => prenom?.trim() || 'Propriétaire';

export const reserveProprietaire = () => new AppError(403, 'RESERVE_PROPRIETAIRE', 'Réservé au propriétaire.');

const invalide = () => new AppError(401, 'TOKEN_INVALID', 'Session invalide. Reconnecte-toi.');

/**
 * Resolves the bearer token to the signed-in shop and person, or answers 401 with a TOKEN_* code;
 * then the route's rights: an attendant on a route not opened to them answers 403.
 */
export function createAuthenticate(db: Db, tokens: TokenService) {
  return async function authenticate(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (!header || !header.trim()) {
      throw new AppError(401, 'TOKEN_MISSING', 'Connexion requise : connecte-toi avec ton numéro et ton PIN.');
    }
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (!match) throw invalide();
    const { boutiqueId, version, membreId } = await tokens.verify(match[1]);
    const shop = await db.selectFrom('boutiques').select(['id', 'tokenVersion', 'prenom']).where('id', '=', boutiqueId).executeTakeFirst();
    if (!shop) throw invalide();
    if (membreId === null) {
      // Signed before the last PIN change or reset: that session is over.
      if (version < Number(shop.tokenVersion)) {
        throw new AppError(401, 'TOKEN_EXPIRED', 'Ton PIN a changé : reconnecte-toi avec ton PIN.');
      }
      if (version > Number(shop.tokenVersion)) throw invalide();
      request.utilisateur = { id: shop.id, prenom: prenomProprietaire(shop.prenom), role: 'proprietaire' };
    } else {
      const membre = await db
        .selectFrom('membres')
        .select(['id', 'prenom', 'tokenVersion', 'retire', 'pinHash'])
        .where('id', '=', membreId)
        .where('boutiqueId', '=', boutiqueId)
        .executeTakeFirst();
      if (!membre || !membre.pinHash) throw invalide();
      // Removed by the owner: every session of theirs ends at once.
      if (Number(membre.retire)) {
        throw new AppError(401, 'TOKEN_INVALID', "Tu ne fais plus partie de l'équipe de cette boutique.");
      }
      if (version < Number(membre.tokenVersion)) {
        throw new AppError(401, 'TOKEN_EXPIRED', 'Ton PIN a changé : reconnecte-toi avec ton PIN.');
      }
      if (version > Number(membre.tokenVersion)) throw invalide();
      request.utilisateur = { id: membre.id, prenom: membre.prenom, role: 'vendeur' };
    }
    request.boutiqueId = boutiqueId;
    request.membreId = membreId;
    if (membreId !== null && request.routeOptions.config.acces !== 'vendeur') throw reserveProprietaire();
  };
}

/** Route config opening a signed-in route to attendants: `{ config: { ...VENDEUR } }`. */
export const VENDEUR = { acces: 'vendeur' } as const;
