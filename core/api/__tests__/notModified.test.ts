import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError, createApiClient } from '../client';

// Replies in turn from the queue; every request is recorded.
const queue: { status: number; body: string }[] = [];
const seen: http.IncomingHttpHeaders[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    const next = queue.shift() ?? { status: 200, body: '{}' };
    res.writeHead(next.status, next.status === 304 ? { ETag: 'W/"1-x"' } : { 'Content-Type': 'application/json' });
    res.end(next.status === 304 ? undefined : next.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  queue.length = 0;
  seen.length = 0;
});

describe('a 304 that reaches the app', () => {
  it('asks once more and gives the full list', async () => {
    queue.push({ status: 304, body: '' }, { status: 200, body: '{"dettes":[],"totalDu":0,"nbActifs":0}' });
    const reply = await createApiClient({ baseUrl: () => base }).get('/carnet', { statut: 'ACTIVE' });
    expect(reply).toEqual({ dettes: [], totalDu: 0, nbActifs: 0 });
    expect(seen).toHaveLength(2);
    // The app keeps no copy of its own, so it never claims to hold one.
    expect(seen.every((h) => h['if-none-match'] === undefined)).toBe(true);
  });

  it('fails with the error record when the server keeps answering 304', async () => {
    queue.push({ status: 304, body: '' }, { status: 304, body: '' });
    const error = await createApiClient({ baseUrl: () => base }).get('/carnet').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 304 });
    expect(seen).toHaveLength(2);
  });
});
