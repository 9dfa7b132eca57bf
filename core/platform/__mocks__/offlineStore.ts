import type { KeptEntry, OutboxRow } from '../offlineStore.types';

// In memory, kept across a store reset so that tests can play an app restart.
let kept = new Map<string, KeptEntry>();
let outbox: OutboxRow[] = [];

export function __resetOfflineStore(): void {
  kept = new Map();
  outbox = [];
}

export const __outbox = () => outbox.map((r) => ({ ...r }));
export const __keptKeys = () => [...kept.keys()];

export async function readKept(shop: string, key: string): Promise<KeptEntry | null> {
  return kept.get(`${shop}|${key}`) ?? null;
}

export async function writeKept(shop: string, key: string, value: string, savedAt: number): Promise<void> {
  kept.set(`${shop}|${key}`, { value, savedAt });
}

export async function outboxAdd(row: Omit<OutboxRow, 'error'>): Promise<void> {
  if (!outbox.some((r) => r.id === row.id)) outbox.push({ ...row, error: null });
}

export async function outboxList(shop: string): Promise<OutboxRow[]> {
  return outbox.filter((r) => r.shop === shop).map((r) => ({ ...r }));
}

export async function outboxSetError(id: string, error: string | null): Promise<void> {
  outbox = outbox.map((r) => (r.id === id ? { ...r, error } : r));
}

export async function outboxSetPayload(id: string, payload: string): Promise<void> {
  outbox = outbox.map((r) => (r.id === id ? { ...r, payload } : r));
}

export async function outboxRemove(id: string): Promise<void> {
  outbox = outbox.filter((r) => r.id !== id);
}

export async function forgetShop(shop: string): Promise<void> {
  for (const key of [...kept.keys()]) if (key.startsWith(`${shop}|`)) kept.delete(key);
  outbox = outbox.filter((r) => r.shop !== shop);
}
