import { api } from '../api/client';
import type { SyncReply } from '../api/types';

export const syncService = {
  /** One page of the shop's change feed after the cursor (from the start without one). */
  page: (depuis: string | null, limite: number) => api.get<SyncReply>('/sync', { depuis: depuis ?? undefined, limite }),
};
