export type KeptEntry = { value: string; savedAt: number };

/** A write waiting for the network, in the order it was recorded. */
export type OutboxRow = {
  /** The idempotency key the write was made with; it stays the same on every send. */
  id: string;
  shop: string;
  kind: string;
  payload: string;
  /** The server's message when it refused the write. */
  error: string | null;
  createdAt: number;
};
