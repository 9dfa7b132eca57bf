/** What a provider gets back from its vendor: the HTTP status and the body, JSON when it parses. */
export type VendorReply = { status: number; json: unknown; text: string };

/** The vendor could not be reached, or did not answer within the time limit. */
export class VendorUnreachable extends Error {
  constructor(readonly reason: 'timeout' | 'network') {
    super(reason === 'timeout' ? 'vendor did not answer in time' : 'vendor unreachable');
    this.name = 'VendorUnreachable';
  }
}

/** Outgoing calls wait at most this long: below the app's own 15 s, so the shop gets our answer. */
export const DEFAULT_VENDOR_TIMEOUT_MS = 10_000;

export type VendorRequest = {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
};

/**
 * One call to a vendor's API. Never logs: headers carry the keys. The error thrown on failure
 * names no address or header, so a caller may log it as is.
 */
export async function callVendor(url: string, request: VendorRequest): Promise<VendorReply> {
  let res: Response;
  let text: string;
  try {
    res = await fetch(url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    text = await res.text();
  } catch (err) {
    const name = (err as Error)?.name;
    throw new VendorUnreachable(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network');
  }
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
