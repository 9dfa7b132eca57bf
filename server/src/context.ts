import type { FastifyRequest } from 'fastify';

import type { Db } from './db/database';
import type { Curseurs } from './domain/sync';
import type { PaymentProvider } from './providers/payments';
import type { SmsProvider } from './providers/sms';
import type { Hasher } from './security/hash';
import type { Limits } from './security/limits';
import type { TokenService } from './security/tokens';

export type RateLimit = { max: number; timeWindow: number };

export type RateLimits = {
  login: RateLimit;
  otpSend: RateLimit;
  otpCheck: RateLimit;
  pinChange: RateLimit;
};

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: { max: 10, timeWindow: 60_000 },
  otpSend: { max: 5, timeWindow: 10 * 60_000 },
  // Per address (a stranger must not use up the owner's allowance), so wide enough for the shops
  // behind one carrier address; each code still dies after five wrong tries.
  otpCheck: { max: 120, timeWindow: 60_000 },
  pinChange: { max: 10, timeWindow: 60_000 },
};

/** Everything a route needs, built once by buildApp. */
export type AppContext = {
  db: Db;
  now: () => Date;
  tokens: TokenService;
  sms: SmsProvider;
  payments: PaymentProvider;
  rateLimits: RateLimits;
  limits: Limits;
  /** PIN and code hashes, with this server's pepper. */
  hasher: Hasher;
  /** Public origin for links we hand out (checkout pages); the request's own origin when unset. */
  publicUrl?: string;
  /** The product's web address, in the signature of reminder messages. */
  webUrl: string;
  authenticate: (request: FastifyRequest) => Promise<void>;
  /** Signs and reads the change feed's cursors. */
  curseurs: Curseurs;
};

declare module 'fastify' {
  interface FastifyRequest {
    boutiqueId: string;
  }
}

export function baseUrlOf(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
