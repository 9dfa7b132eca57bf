// npm start: web build when stale, then the reference server serving the app and the API.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { distDir, ensureWebBuild, root } from './webBuild';

ensureWebBuild();

// The development SMS outbox lets a tester read the codes sent by SMS (from this machine only);
// the sandbox stands in for the mobile-money aggregator.
console.log('Boîte d’envoi SMS de développement active : GET /api/dev/sms (depuis cette machine)');
const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SMS_OUTBOX: '1', PAYMENT_PROVIDER: 'sandbox', WEB_DIR: distDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
