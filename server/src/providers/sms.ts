import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import type { Db } from '../db/database';
import { AppError } from '../errors';

/** A message that did not leave, with the reason in words a shopkeeper can act on. */
export class SmsError extends AppError {
  constructor(
    message: string,
    readonly reason: 'refused' | 'timeout' | 'unknown_number' | 'unavailable',
  ) {
    super(502, 'SMS_ECHEC', message);
    this.name = 'SmsError';
  }
}

/** Where text messages leave the system; the real gateway plugs in here. */
export interface SmsProvider {
  /** `expiresAt`: the message carries a code that stops being valid then; it is not kept longer. */
  send(telephone: string, text: string, options?: SmsOptions): Promise<void>;
}

export type SmsOptions = { expiresAt?: string };

/** Default provider: keeps every message in a table, listed by the development route. */
export function createOutboxSmsProvider(db: Db, now: () => Date): SmsProvider {
  return {
    async send(telephone, text, options) {
      const row = { id: randomUUID(), telephone, texte: text, createdAt: now().toISOString(), expiresAt: options?.expiresAt ?? null };
      // The next number is taken in the insert itself; two processes that take the same one at
      // once collide on the unique seq, and the loser takes the next.
      for (let attempt = 1; ; attempt += 1) {
        const inserted = await db
          .insertInto('sms_outbox')
          .values({ ...row, seq: sql<number>`(SELECT COALESCE(MAX(${sql.ref('seq')}), 0) + 1 FROM ${sql.table('sms_outbox')})` })
          .onConflict((oc) => oc.column('seq').doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return;
        if (attempt >= 50) throw new Error('Boîte d’envoi SMS : numéro d’ordre introuvable.');
      }
    },
  };
}

/** Messages carrying a code are deleted once the code has expired. */
export async function purgerOutbox(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('sms_outbox').where('expiresAt', '<=', now.toISOString()).execute();
}

export async function listOutbox(db: Db, telephone?: string, limit = 200) {
  let query = db.selectFrom('sms_outbox').select(['id', 'telephone', 'texte', 'createdAt']);
  if (telephone) query = query.where('telephone', '=', telephone);
  return query.orderBy('seq', 'desc').limit(limit).execute();
}
