import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A local HTTP server answering as a vendor's API does; the test drives its outcomes. */
type Handler = (req: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }) => {
  status: number;
  body: unknown;
  delayMs?: number;
};

export type StandIn = { url: string; requests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[]; close(): Promise<void> };

async function serve(handler: Handler): Promise<StandIn> {
  const requests: StandIn['requests'] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const entry = { method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body };
      requests.push(entry);
      const out = handler(entry);
      const send = () => {
        if (res.destroyed) return;
        const text = typeof out.body === 'string' ? out.body : JSON.stringify(out.body);
        res.writeHead(out.status, { 'content-type': typeof out.body === 'string' ? 'text/plain' : 'application/json' });
        res.end(text);
      };
      if (out.delayMs) setTimeout(send, out.delayMs).unref();
      else send();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export const PAYDUNYA_KEYS = { masterKey: 'test-master-key-wQzk9ZwR', privateKey: 'test_private_rMIdJM3P', token: 'test-token-IivOiOx' };
export const notificationHash = (masterKey = PAYDUNYA_KEYS.masterKey) => createHash('sha512').update(masterKey).digest('hex');

type Invoice = { amount: number; status: 'pending' | 'completed' | 'cancelled'; operateur?: string };

/**
 * The aggregator's API: checkout invoice create and confirm, and the four Ivorian SoftPay requests.
 * `slow` delays every answer by that many milliseconds.
 */
export async function paydunyaStandIn() {
  const invoices = new Map<string, Invoice>();
  const state = { slow: 0, down: false, softpayReply: undefined as undefined | { status: number; body: unknown }, confirmedAmount: undefined as number | undefined };
  const keysOk = (h: http.IncomingHttpHeaders) =>
    h['paydunya-master-key'] === PAYDUNYA_KEYS.masterKey && h['paydunya-private-key'] === PAYDUNYA_KEYS.privateKey && h['paydunya-token'] === PAYDUNYA_KEYS.token;

  const standIn = await serve(({ method, path, headers, body }) => {
    const delayMs = state.slow;
    if (state.down) return { status: 503, body: '<html>Service Unavailable</html>', delayMs };
    if (!keysOk(headers)) return { status: 200, body: { response_code: '1001', response_text: 'Invalid Masterkey Specified' }, delayMs };
    const json = body ? JSON.parse(body) : {};
    if (method === 'POST' && path === '/checkout-invoice/create') {
      const amount = json?.invoice?.total_amount;
      if (typeof amount !== 'number' || !json?.store?.name) return { status: 200, body: { response_code: '1002', response_text: 'Invoice data is invalid' }, delayMs };
      const token = randomBytes(10).toString('hex');
      invoices.set(token, { amount, status: 'pending' });
      return { status: 200, body: { response_code: '00', response_text: `https://paydunya.test/checkout/invoice/${token}`, description: 'Checkout Invoice Created', token }, delayMs };
    }
    const confirm = /^\/checkout-invoice\/confirm\/([^/]+)$/.exec(path);
    if (method === 'GET' && confirm) {
      const inv = invoices.get(confirm[1]);
      if (!inv) return { status: 200, body: { response_code: '1004', response_text: 'Invoice Not Found' }, delayMs };
      return {
        status: 200,
        body: {
          response_code: '00',
          response_text: 'Transaction Found',
          hash: notificationHash(),
          invoice: { token: confirm[1], total_amount: String(state.confirmedAmount ?? inv.amount), description: 'Wokalo' },
          status: inv.status,
        },
        delayMs,
      };
    }
    const softpay = /^\/softpay\/(wave-ci|orange-money-ci|mtn-ci|moov-ci)$/.exec(path);
    if (method === 'POST' && softpay) {
      if (state.softpayReply) return { ...state.softpayReply, delayMs };
      const op = softpay[1];
      const token = json.payment_token ?? json.wave_ci_payment_token;
      const inv = invoices.get(token);
      if (!inv) return { status: 422, body: { success: false, message: 'Token de paiement invalide.' }, delayMs };
      inv.operateur = op;
      if (op === 'wave-ci') return { status: 200, body: { success: true, message: 'Rediriger le client vers Wave.', url: `https://pay.wave.test/c/${token}` }, delayMs };
      if (op === 'orange-money-ci') {
        if (json.orange_money_ci_otp === '9999') return { status: 200, body: { success: false, message: 'Code OTP invalide ou expiré.' }, delayMs };
        inv.status = 'completed';
        return { status: 200, body: { success: true, message: 'Votre paiement a été effectué avec succès.' }, delayMs };
      }
      return { status: 200, body: { success: true, message: 'Une demande de paiement a été envoyée sur votre téléphone.' }, delayMs };
    }
    return { status: 404, body: { response_code: '404', response_text: 'Not Found' }, delayMs };
  });

  return {
    ...standIn,
    invoices,
    state,
    /** The payer validates (or refuses) on the phone. */
    settle(token: string, status: 'completed' | 'cancelled') {
      const inv = invoices.get(token);
      if (!inv) throw new Error(`no stand-in invoice ${token}`);
      inv.status = status;
    },
  };
}

/** The SMS gateway's messaging endpoint; `reply` sets how it answers the next messages. */
export async function africasTalkingStandIn(apiKey = 'at-test-key') {
  const state = {
    slow: 0,
    /** Per-recipient outcome; 101 is "Success". */
    statusCode: 101,
    /** Outcomes for given numbers, over `statusCode`. */
    byNumber: {} as Record<string, number>,
    /** A whole-request answer instead of the normal one. */
    raw: undefined as undefined | { status: number; body: unknown },
  };
  const sent: { to: string; message: string; from?: string; username: string }[] = [];
  const standIn = await serve(({ method, path, headers, body }) => {
    const delayMs = state.slow;
    if (method !== 'POST' || path !== '/version1/messaging') return { status: 404, body: 'Not Found', delayMs };
    if (headers.apikey !== apiKey) return { status: 401, body: 'The supplied authentication is invalid', delayMs };
    if (state.raw) return { ...state.raw, delayMs };
    const form = new URLSearchParams(body);
    const to = form.get('to') ?? '';
    const statusCode = state.byNumber[to] ?? state.statusCode;
    if (statusCode === 101) sent.push({ to, message: form.get('message') ?? '', from: form.get('from') ?? undefined, username: form.get('username') ?? '' });
    const ok = statusCode === 101;
    return {
      status: 201,
      body: {
        SMSMessageData: {
          Message: ok ? 'Sent to 1/1 Total Cost: XOF 20.0000' : 'Sent to 0/1 Total Cost: 0',
          Recipients: [{ statusCode, number: to, status: ok ? 'Success' : 'Failed', cost: ok ? 'XOF 20.0000' : '0', messageId: ok ? 'ATXid_1' : 'None' }],
        },
      },
      delayMs,
    };
  });
  return { ...standIn, state, sent, apiKey };
}
