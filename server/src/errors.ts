import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './db/unavailable';

/** A refusal meant for the shopkeeper: HTTP status, stable code, French message. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const notFound = (message: string) => new AppError(404, 'NOT_FOUND', message);

/** The database is away (restart, failover, network): the caller should try again shortly. */
export const serviceIndisponible = () =>
  new AppError(503, 'SERVICE_INDISPONIBLE', 'Service momentanément indisponible. Réessaie dans quelques secondes.');

// Fastify's own failures, reworded for the shopkeeper.
const fastifyMessages: Record<string, { status: number; code: string; error: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'JSON_INVALIDE', error: 'Requête illisible : JSON invalide.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'JSON_INVALIDE', error: 'Requête illisible : corps vide.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'CORPS_TROP_GRAND', error: 'Requête trop volumineuse.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'TYPE_NON_SUPPORTE',
    error: 'Format de requête non pris en charge : envoie du JSON.',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'REQUETE_INVALIDE', error: 'Requête invalide.' },
  FST_ERR_CTP_INVALID_TYPE: { status: 400, code: 'REQUETE_INVALIDE', error: 'Requête invalide.' },
  FST_ERR_BAD_URL: { status: 400, code: 'ADRESSE_INVALIDE', error: 'Adresse de requête invalide.' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, code: 'ADRESSE_TROP_LONGUE', error: 'Adresse de requête trop longue.' },
  FST_ERR_ASYNC_CONSTRAINT: { status: 400, code: 'REQUETE_INVALIDE', error: 'Requête invalide.' },
};

/** Refusals the router makes before any route runs (bad percent-encoding, a too long segment). */
export function frameworkErrors(err: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const known = fastifyMessages[err.code] ?? { status: 400, code: 'REQUETE_INVALIDE', error: 'Requête invalide.' };
  // The request is never echoed: the address may carry anything.
  return reply.status(known.status).send({ error: known.error, code: known.code });
}

/**
 * What Node's HTTP parser refuses before Fastify sees a request (headers too large, a malformed
 * request line or method): the same French JSON as every other refusal.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'DELAI_DEPASSE', 'La requête a mis trop de temps à arriver.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'EN_TETES_TROP_GRANDS', 'En-têtes de requête trop volumineux.']
        : [400, 'REQUETE_INVALIDE', 'Requête invalide.'];
  const body = JSON.stringify({ error, code });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}

export function errorHandler(err: FastifyError | AppError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (!(err instanceof AppError) && isDatabaseUnavailable(err)) {
    request.log.warn({ err }, 'database unavailable');
    err = serviceIndisponible();
  }
  if (err instanceof AppError) {
    if (err.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
    const body: Record<string, unknown> = { error: err.message, code: err.code };
    if (err.details !== undefined) body.details = err.details;
    return reply.status(err.statusCode).send(body);
  }
  const fe = err as FastifyError;
  const known = fe.code ? fastifyMessages[fe.code] : undefined;
  if (known) return reply.status(known.status).send({ error: known.error, code: known.code });
  // JSON.parse failures (prototype poisoning, syntax) come without a Fastify code.
  if (err instanceof SyntaxError || fe.statusCode === 400) {
    return reply.status(400).send({ error: 'Requête illisible : JSON invalide.', code: 'JSON_INVALIDE' });
  }
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    return reply.status(fe.statusCode).send({ error: 'Requête refusée.', code: 'REQUETE_INVALIDE' });
  }
  request.log.error({ err }, 'unhandled error');
  return reply.status(500).send({ error: 'Erreur interne du serveur. Réessaie dans un instant.', code: 'INTERNE' });
}
