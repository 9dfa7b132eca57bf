import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from '../server/src/server';
import { distDir, ensureWebBuild } from '../scripts/webBuild';

/** Builds the web app if stale and starts the real server on a free port with a fresh database. */
export default async function globalSetup() {
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wokalo-e2e-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile: path.join(dataDir, 'e2e.sqlite'),
    smsOutbox: true,
    paymentProviderName: 'sandbox',
    // Every browser test signs up from this one address: its caps would be reached, not tested.
    limits: { codesPerAddressHour: 100_000, codesGlobalHour: 100_000, loginsPerAddressHour: 100_000 },
    rateLimits: { otpCheck: { max: 100_000, timeWindow: 60_000 } },
    demoSeed: false,
    webDir: distDir,
    logger: false,
  });
  process.env.E2E_BASE_URL = server.url;
  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
