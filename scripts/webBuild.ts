// Builds the web export into dist/ when any app source is newer than the last build.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const root = path.resolve(__dirname, '..');
export const distDir = path.join(root, 'dist');
const stamp = path.join(distDir, '.build-stamp');
/** The cut-down icon font and glyph map the export takes (scripts/iconFont.ts writes them). */
const ICON_FONT_DIR = path.join(root, '.expo', 'icon-font');
const sources = ['app', 'contract', 'core', 'shell', 'screens', 'assets', 'public', 'app.json', 'babel.config.js', 'metro.config.js', 'package-lock.json', 'tsconfig.json', 'scripts/iconFont.ts', 'scripts/webBuild.ts'];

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

function builtFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...builtFiles(file));
    else found.push(file);
  }
  return found;
}

// What the worker's list leaves out: itself, the page (kept as `/`, fetched afresh), Expo's
// export notes, the build stamp, and the compressed copies (the browser asks for the file; the
// server picks the encoding).
const NOT_PRECACHED = new Set(['sw.js', 'metadata.json', 'index.html', '.build-stamp']);

/** The addresses of every built file the app may ask for, the page aside (kept as `/`). */
export function precacheList(dir = distDir): string[] {
  return builtFiles(dir)
    .map((file) => path.relative(dir, file).split(path.sep).join('/'))
    .filter((rel) => !NOT_PRECACHED.has(rel) && !/\.(br|gz|map)$/.test(rel))
    .map((rel) => `/${rel}`)
    .sort();
}

/**
 * Writes into the built worker the list of files it keeps and a stamp made from their contents:
 * a build that changes any file installs a new cache (the old one goes on activation), and one
 * that changes nothing leaves the browsers' copies alone.
 */
export function stampServiceWorker(dir = distDir): { version: string; files: string[] } | undefined {
  const worker = path.join(dir, 'sw.js');
  if (!existsSync(worker)) return undefined;
  const files = precacheList(dir);
  const hash = createHash('sha256');
  const template = readFileSync(worker, 'utf8');
  hash.update(template);
  for (const file of [...files, '/index.html']) hash.update(file).update(readFileSync(path.join(dir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const lines = { version: `const VERSION = '${version}';`, files: `const FILES = ${JSON.stringify(files)};` };
  const stamped = template.replace("const VERSION = 'dev';", lines.version).replace('const FILES = [];', lines.files);
  if (!stamped.includes(lines.version) || !stamped.includes(lines.files)) throw new Error('public/sw.js: VERSION or FILES not found to stamp');
  writeFileSync(worker, stamped);
  return { version, files };
}

/**
 * Which script file holds each route file (`./(tabs)/_layout.tsx` -> its chunk's address), read
 * from the route table the entry bundle carries: with async routes each route's code is fetched
 * when the router first draws it. Empty when the bundle is not laid out as expected.
 */
export function routeChunks(entrySource: string): Map<string, string> {
  const chunks = new Map<string, string>();
  const keys = [...entrySource.matchAll(/"(\.\/[^"]+\.[jt]sx?)":\{enumerable:!0,get:\(\)=>\w+\(\w+\[\d+\]\)\(\w+\[(\d+)\],\w+\.paths\)\}/g)];
  if (keys.length === 0) return chunks;
  const after = entrySource.slice(keys[keys.length - 1].index);
  const deps = /\},\d+,(\{"0":\d+[^{}]*"paths":\{[^{}]*\}\})/.exec(after);
  if (!deps) return chunks;
  const map = JSON.parse(deps[1]) as Record<string, number> & { paths: Record<string, string> };
  for (const [, file, index] of keys) {
    const chunk = map.paths[String(map[index])];
    if (chunk) chunks.set(file, chunk);
  }
  return chunks;
}

// Every start draws the root layout, one from the home address the index and the splash too,
// and a signed-in one the tabs' layout: their files (1 to 2 KB each) are asked for with the
// bundle instead of one after the other as the router reaches them, which over a phone's link
// saves a round trip each.
const PRELOADED_ROUTES = ['./_layout.tsx', './index.tsx', './splash.tsx', './(tabs)/_layout.tsx'];

/** Names the layouts' script files in the page, so the browser fetches them with the bundle. */
export function preloadLayouts(dir = distDir, log: (msg: string) => void = console.log): string[] {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entry = /src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)"/.exec(html);
  const chunks = entry ? routeChunks(readFileSync(path.join(dir, entry[1]), 'utf8')) : new Map<string, string>();
  // One bundle (async routes off): nothing to announce.
  if (!builtFiles(path.join(dir, '_expo')).some((f) => /\/_layout-[0-9a-f]+\.js$/.test(f))) return [];
  const urls = PRELOADED_ROUTES.map((r) => chunks.get(r)).filter((u): u is string => Boolean(u));
  if (urls.length < PRELOADED_ROUTES.length) {
    log('Fichiers des mises en page introuvables dans le bundle : la page ne les annonce pas.');
    return [];
  }
  const links = urls.map((u) => `<link rel="preload" as="script" href="${u}" />`).join('');
  writeFileSync(page, html.replace('</head>', `${links}\n</head>`));
  return urls;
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

/** The built icon font must be the cut-down one: a Metro swap that silently missed would ship 390 KB. */
function checkIconFont(dir: string): void {
  const font = builtFiles(dir).find((f) => /Ionicons\.[0-9a-f]{32}\.ttf$/.test(f));
  const subset = readFileSync(path.join(ICON_FONT_DIR, 'Ionicons.ttf'));
  if (!font || !readFileSync(font).equals(subset)) throw new Error("La police d'icônes de la construction web n'est pas la police réduite.");
}

/** Exports the web app into dist/ and stamps its worker and its build time. */
export function buildWeb({ log = console.log }: { log?: (msg: string) => void } = {}): void {
  log('Construction de l’application web (expo export)…');
  const started = Date.now();
  const icons = spawnSync('npx', ['tsx', path.join(__dirname, 'iconFont.ts'), ICON_FONT_DIR], { cwd: root, stdio: 'inherit' });
  if (icons.status !== 0) throw new Error(`icon font failed (exit ${icons.status})`);
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1', WOKALO_ICON_FONT: ICON_FONT_DIR },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  checkIconFont(distDir);
  preloadLayouts(distDir, log);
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
