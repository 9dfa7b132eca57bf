// Builds the web export into dist/ when any app source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = path.resolve(__dirname, '..');
export const distDir = path.join(root, 'dist');
const stamp = path.join(distDir, '.build-stamp');
const sources = ['app', 'contract', 'core', 'shell', 'screens', 'assets', 'public', 'app.json', 'babel.config.js', 'package-lock.json', 'tsconfig.json'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const stat = statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(target)) {
    if (entry === '__tests__' || entry === '__mocks__') continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry)));
  }
  return newest;
}

export function webBuildIsStale(): boolean {
  if (!existsSync(stamp) || !existsSync(path.join(distDir, 'index.html'))) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((s) => newestMtime(path.join(root, s)) > built);
}

/** Gives the built worker this build's stamp, so browsers replace the files they keep. */
export function stampServiceWorker(): void {
  const worker = path.join(distDir, 'sw.js');
  if (!existsSync(worker)) return;
  const version = Date.now().toString(36);
  writeFileSync(worker, readFileSync(worker, 'utf8').replace("const VERSION = 'dev';", `const VERSION = '${version}';`));
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.ttf', '.svg', '.webmanifest']);

/**
 * Writes a brotli and a gzip copy beside each built text file and font, at the strongest levels:
 * compressed once here, they go out smaller than the server's quick on-the-fly compression
 * (the bundle 315 KB instead of 385 KB over a phone's link) and cost it nothing per request.
 */
export function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name))) continue;
    const data = readFileSync(file);
    if (data.length < 1024) continue;
    writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }));
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}

/** Exports the web app into dist/ and stamps its worker and its build time. */
export function buildWeb({ log = console.log }: { log?: (msg: string) => void } = {}): void {
  log('Construction de l’application web (expo export)…');
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  stampServiceWorker();
  precompress(distDir);
  writeFileSync(stamp, new Date().toISOString());
  log(`Application web construite en ${Math.round((Date.now() - started) / 1000)} s.`);
}

export function ensureWebBuild({ log = console.log }: { log?: (msg: string) => void } = {}): boolean {
  if (!webBuildIsStale()) return false;
  buildWeb({ log });
  return true;
}
