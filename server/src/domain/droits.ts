// What the signed-in person may do beyond recording: the owner may; an attendant may not.
import type { FastifyRequest } from 'fastify';

const proprietaire = (request: FastifyRequest) => request.utilisateur?.role !== 'vendeur';

/** May confirm a credit past the customer's limit (`depasserPlafond: true`). */
export function peutDepasserPlafond(request: FastifyRequest): boolean {
  return proprietaire(request);
}

/** May set a customer's credit limit. */
export function peutFixerPlafond(request: FastifyRequest): boolean {
  return proprietaire(request);
}
