// What the signed-in person may do beyond recording. Every request comes from the shop's owner
// for now; once attendants sign in, these are the places that tell them apart.
import type { FastifyRequest } from 'fastify';

/** May confirm a credit past the customer's limit (`depasserPlafond: true`). */
export function peutDepasserPlafond(_request: FastifyRequest): boolean {
  return true;
}

/** May download the shop's records (spreadsheets, statements). */
export function peutExporter(_request: FastifyRequest): boolean {
  return true;
}
