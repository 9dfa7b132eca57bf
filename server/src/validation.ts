import { z } from 'zod';

import { MONTANT_MAX } from '../../contract/amount';
import { AppError } from './errors';

// Zod's own messages in French for the details; the headline is ours.
z.config(z.locales.fr());

const ownMessages = new Set<string>();
/** A French sentence of ours, remembered so `parse` can tell it from zod's generic messages. */
export const msg = (message: string) => {
  ownMessages.add(message);
  return { message };
};

const fieldLabel = (path: PropertyKey[]) => path.map(String).join('.') || 'requête';

/** Parses untrusted input or throws a 400 VALIDATION with a French summary and per-field details. */
export function parse<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {});
  if (result.success) return result.data;
  const details = result.error.issues.map((issue) => ({ champ: fieldLabel(issue.path), message: issue.message }));
  const first = result.error.issues[0];
  // A message written by us is shown as is; zod's generic ones get the field name in front.
  const error =
    first && ownMessages.has(first.message)
      ? first.message
      : `Champ « ${details[0]?.champ} » invalide : ${first?.message ?? ''}`.trim();
  throw new AppError(400, 'VALIDATION', error, details);
}

export const PHONE_RE = /^\+225\d{10}$/;

export const phoneCI = z
  .string(msg('Le numéro de téléphone est requis.'))
  .trim()
  .regex(PHONE_RE, msg('Numéro invalide : +225 suivi des 10 chiffres.'));

export const pin4 = (label = 'Le PIN') =>
  z.string(msg(`${label} est requis.`)).regex(/^\d{4}$/, msg(`${label} doit contenir exactement 4 chiffres.`));

export const otp4 = z.string(msg('Le code est requis.')).trim().regex(/^\d{4}$/, msg('Le code fait 4 chiffres.'));

// Bounds no shop reaches, so that every amount, product and sum stays a safe integer and no
// SQL sum can overflow 64 bits: a credit or a sale up to 10 billion F, a unit price up to
// 1 billion F, a quantity up to 10 million units.
export const MAX_MONTANT = 10_000_000_000;
export const MAX_PRIX = 1_000_000_000;
export const MAX_QUANTITE = 10_000_000;

/** A whole, positive FCFA amount; fractions of a franc are refused rather than rounded away. */
export const montant = (label = 'Le montant') =>
  z
    .number(msg(`${label} doit être un nombre.`))
    .int(msg(`${label} doit être un nombre entier de FCFA.`))
    .min(1, msg(`${label} doit être supérieur à 0.`))
    .max(MAX_MONTANT, msg(`${label} est trop élevé.`));

export const PLAFOND_INVALIDE = 'Le plafond doit être un montant entier positif.';

/**
 * A credit limit: whole FCFA from 0 (no new credit) to the largest amount, or null (none).
 * Absent stays undefined, so a route can tell "not sent" from "removed".
 */
export const plafond = z
  .number(msg(PLAFOND_INVALIDE))
  .int(msg(PLAFOND_INVALIDE))
  .min(0, msg(PLAFOND_INVALIDE))
  .max(MONTANT_MAX, msg(PLAFOND_INVALIDE))
  // JSON's -0 is stored as 0.
  .transform((v) => v + 0)
  .nullable()
  .optional();

/** A quantity of goods; decimals allowed (2.5 kg). */
export const quantite = (label: string) =>
  z
    .number(msg(`${label} doit être un nombre.`))
    .refine((v) => Number.isFinite(v) && v >= 0, msg(`${label} doit être un nombre positif.`))
    .refine((v) => v <= MAX_QUANTITE, msg(`${label} dépasse la limite (10 000 000 au plus).`));

// C0 and C1 controls (the line feed aside, allowed where a text may run over several lines),
// bidirectional overrides and isolates, and halves of surrogate pairs standing alone: they make
// a name display as something else, or break the terminals and files it ends up in.
const CONTROLS = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROLS_ONE_LINE = new RegExp(`${CONTROLS.source}|\n`);

export type TextOptions = { multiline?: boolean };

/** True when a text holds no character that we refuse to store. */
export const cleanText = (value: string, { multiline = false }: TextOptions = {}) =>
  !(multiline ? CONTROLS : CONTROLS_ONE_LINE).test(value);

const caracteresInterdits = (label: string) => msg(`${label} contient des caractères non autorisés.`);

/** Trimmed text; blank or null becomes undefined. */
export const optionalText = (max: number, label: string, options: TextOptions = {}) =>
  z
    .string(msg(`${label} doit être un texte.`))
    .max(max, msg(`${label} est trop long (${max} caractères au plus).`))
    .refine((v) => cleanText(v, options), caracteresInterdits(label))
    .nullish()
    .transform((v) => {
      const t = v?.trim();
      return t ? t : undefined;
    });

export const requiredText = (max: number, label: string, min = 1, options: TextOptions = {}) =>
  z
    .string(msg(`${label} est requis.`))
    .trim()
    .min(min, msg(min > 1 ? `${label} doit avoir au moins ${min} caractères.` : `${label} est requis.`))
    .max(max, msg(`${label} est trop long (${max} caractères au plus).`))
    .refine((v) => cleanText(v, options), caracteresInterdits(label));

export const idParam = z.object({ id: z.string().min(1).max(100) });

// PostgreSQL refuses U+0000 in text ("invalid byte sequence"), SQLite would store it and cut the
// text short in C tools: no text the server reads may hold one, whatever the route.
const NUL = '\u0000';

/** Where a NUL sits in a parsed body, query or params: the field's path, or undefined. */
function nulAt(value: unknown, path: string[], depth = 0): string[] | undefined {
  if (typeof value === 'string') return value.includes(NUL) ? path : undefined;
  if (!value || typeof value !== 'object' || depth > 32) return undefined;
  for (const [key, child] of Object.entries(value as Record<string, unknown>)) {
    const at = [...path, key];
    if (key.includes(NUL)) return at;
    const found = nulAt(child, at, depth + 1);
    if (found) return found;
  }
  return undefined;
}

/**
 * A preValidation hook for every route: a NUL in the body, the query, the path's parameters or
 * the idempotency key answers a French 400 before any handler reads it. (Node's HTTP parser
 * already refuses one in any other header.)
 */
export async function refuseNul(request: { body?: unknown; query?: unknown; params?: unknown; headers: Record<string, unknown> }) {
  const sources: [string | undefined, unknown][] = [
    [undefined, request.body],
    [undefined, request.query],
    [undefined, request.params],
    ['Idempotency-Key', request.headers['idempotency-key']],
  ];
  for (const [label, value] of sources) {
    const at = nulAt(value, label ? [label] : []);
    if (!at) continue;
    const champ = fieldLabel(at);
    throw new AppError(400, 'VALIDATION', `Champ « ${champ} » : caractères non autorisés (caractère nul).`, [
      { champ, message: 'Caractère nul non autorisé.' },
    ]);
  }
}
