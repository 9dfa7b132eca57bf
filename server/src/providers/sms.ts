import { randomUUID } from 'node:crypto';

import type { Db } from '../db/database';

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
      await db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('sms_outbox')
          .select((eb) => eb.fn.max('seq').as('seq'))
          .executeTakeFirst();
        const seq = Number(last?.seq ?? 0) + 1;
        await trx
          .insertInto('sms_outbox')
          .values({ id: randomUUID(), seq, telephone, texte: text, createdAt: now().toISOString(), expiresAt: options?.expiresAt ?? null })
          .execute();
      });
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
