import { errors, jwtVerify, SignJWT } from 'jose';

import { AppError } from '../errors';

export type TokenService = {
  /**
   * `version`: the signed-in person's token version (the shop's for the owner, the member's for an
   * attendant); a PIN change or reset raises it and ends older tokens. `membreId`: an attendant.
   */
  sign(boutiqueId: string, version: number, membreId?: string | null): Promise<string>;
  /** Shop, version and attendant (null: the owner) of a valid token, or a 401 AppError with TOKEN_EXPIRED / TOKEN_INVALID. */
  verify(token: string): Promise<{ boutiqueId: string; version: number; membreId: string | null }>;
};

export function createTokenService(secret: string, ttlSeconds: number, now: () => Date): TokenService {
  const key = new TextEncoder().encode(secret);
  return {
    async sign(boutiqueId, version, membreId) {
      const iat = Math.floor(now().getTime() / 1000);
      return new SignJWT(membreId ? { v: version, m: membreId } : { v: version })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(boutiqueId)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: now() });
        if (typeof payload.sub !== 'string' || !payload.sub || typeof payload.exp !== 'number') throw new Error('no sub');
        // Tokens signed before versions existed carry none: they belong to version 0.
        const version = payload.v === undefined ? 0 : payload.v;
        if (typeof version !== 'number' || !Number.isInteger(version)) throw new Error('bad version');
        // Tokens without a member are the owner's, as every token was before teams.
        const membreId = payload.m === undefined ? null : payload.m;
        if (membreId !== null && (typeof membreId !== 'string' || !membreId)) throw new Error('bad member');
        return { boutiqueId: payload.sub, version, membreId };
      } catch (err) {
        if (err instanceof errors.JWTExpired) {
          throw new AppError(401, 'TOKEN_EXPIRED', 'Ta session a expiré. Reconnecte-toi avec ton PIN.');
        }
        throw new AppError(401, 'TOKEN_INVALID', 'Session invalide. Reconnecte-toi.');
      }
    },
  };
}

/** "30d", "12h", "15m", "45s" or a number of seconds. */
export function parseDuration(text: string): number {
  const m = /^\s*(\d+)\s*([smhd]?)\s*$/i.exec(text);
  if (!m) throw new Error(`Durée invalide : « ${text} » (exemples : 30d, 12h, 3600).`);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2].toLowerCase() as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = Number(m[1]) * unit;
  if (seconds <= 0) throw new Error(`Durée invalide : « ${text} ».`);
  return seconds;
}
