import { CONNECTION_ERROR } from '@/core/api/client';

/** The text shown for a failed operation: the error record's message, else `fallback`. */
export function messageOf(error: unknown, fallback: string = CONNECTION_ERROR): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
