/** Body and header fields that hold secrets; never written to the log. */
export const SECRET_FIELDS = [
  'pin',
  'otp',
  'newPin',
  'pinActuel',
  'nouveauPin',
  'confirmerPin',
  'token',
  'invoiceToken',
  // The payment and SMS providers' keys, and the aggregator's notification proof.
  'hash',
  'masterKey',
  'privateKey',
  'apiKey',
];

const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`, `req.body.${f}`, `body.${f}`]),
];

/** Drops invoice tokens from logged addresses: in the query and in sandbox page paths. */
export function redactUrl(url: string): string {
  const [path, query] = url.split('?', 2);
  const safePath = path.replace(/(\/packs\/sandbox\/)[^/]+/, '$1[masqué]');
  if (query === undefined) return safePath;
  const safeQuery = query
    .split('&')
    .map((pair) => {
      const key = decodeURIComponentSafe(pair.split('=', 1)[0]);
      return SECRET_FIELDS.includes(key) ? `${pair.split('=', 1)[0]}=[masqué]` : pair;
    })
    .join('&');
  return `${safePath}?${safeQuery}`;
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

type RequestLike = { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } };

export function loggerOptions(level = 'info') {
  return {
    level,
    redact: { paths: [...redactPaths], censor: '[masqué]' },
    serializers: {
      req(request: RequestLike) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip ?? request.socket?.remoteAddress };
      },
    },
  };
}
