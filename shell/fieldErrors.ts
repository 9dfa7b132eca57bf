import { ApiError } from '@/core/api/client';

import { messageOf } from './messageOf';

type Detail = { champ?: unknown; message?: unknown };

/**
 * A failed save as a form's error map: a refusal of the server that names fields the form has
 * (its `details`, `{champ, message}` each) is drawn at those fields; anything else is `global`.
 */
export function erreursDuServeur<K extends string>(error: unknown, champs: readonly K[]): Partial<Record<K | 'global', string>> {
  const map: Partial<Record<K | 'global', string>> = {};
  const details = error instanceof ApiError && Array.isArray(error.details) ? (error.details as Detail[]) : [];
  for (const d of details) {
    const champ = champs.find((c) => c === d?.champ);
    if (champ && !map[champ] && typeof d.message === 'string' && d.message) map[champ] = d.message;
  }
  if (Object.keys(map).length === 0) map.global = messageOf(error);
  return map;
}
