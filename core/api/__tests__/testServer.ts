import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { removeToken } from '../../storage';

export type Seen = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };
export type Reply = {
  status: number;
  body?: string;
  hang?: boolean;
  contentType?: string;
  delayMs?: number;
  headers?: Record<string, string>;
};

/** A real local HTTP server for the suite: each test sets `reply` and reads `seen`. */
export function startTestServer() {
  const state = {
    base: '',
    seen: [] as Seen[],
    reply: { status: 200, body: '{}' } as Reply,
  };
  let server: http.Server;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        state.seen.push({ method: req.method, url: req.url, headers: req.headers, body });
        const reply = state.reply;
        if (reply.hang) return;
        const send = () => {
          res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json', ...reply.headers });
          res.end(reply.body ?? '');
        };
        if (reply.delayMs) setTimeout(send, reply.delayMs);
        else send();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    state.seen = [];
    state.reply = { status: 200, body: '{}' };
    await removeToken();
  });

  return state;
}
