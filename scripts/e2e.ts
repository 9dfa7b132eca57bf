// Runs the browser tests; without a browser they are skipped locally and fail in CI.
import { spawnSync } from 'node:child_process';

import { findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  const msg = 'Chromium introuvable (PATH ou CHROMIUM_PATH) : tests navigateur non lancés.';
  if (process.env.CI) {
    console.error(msg);
    process.exit(1);
  }
  console.warn(`${msg} Installe-le avec « apt-get install chromium ».`);
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
process.exit(result.status ?? 1);
