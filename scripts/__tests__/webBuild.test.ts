import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precacheList, stampServiceWorker } from '../webBuild';

const worker = readFileSync(path.join(__dirname, '..', '..', 'public', 'sw.js'), 'utf8');

/** A small export as `expo export` lays it out, with the build's compressed copies. */
function fakeBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  const files: Record<string, string> = {
    'index.html': '<script src="/_expo/static/js/web/entry-aa.js"></script>',
    'index.html.br': 'x',
    'sw.js': worker,
    'metadata.json': '{}',
    '.build-stamp': 'today',
    'manifest.webmanifest': '{}',
    '_expo/static/js/web/entry-aa.js': 'entry',
    '_expo/static/js/web/entry-aa.js.br': 'x',
    '_expo/static/js/web/entry-aa.js.gz': 'x',
    '_expo/static/js/web/[id]-bb.js': 'record',
    '_expo/static/js/web/stock-cc.js': 'stock',
    'assets/.expo/icon-font/Ionicons.dd.ttf': 'font',
  };
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const stampOf = (dir: string) => /const VERSION = '([0-9a-f]+)';/.exec(readFileSync(path.join(dir, 'sw.js'), 'utf8'))?.[1];

describe('the worker the web build stamps', () => {
  const dirs: string[] = [];
  const build = () => {
    const dir = fakeBuild();
    dirs.push(dir);
    return dir;
  };
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  test('keeps every screen, font and page file, never the compressed copies, the worker or the export notes', () => {
    expect(precacheList(build())).toEqual([
      '/_expo/static/js/web/[id]-bb.js',
      '/_expo/static/js/web/entry-aa.js',
      '/_expo/static/js/web/stock-cc.js',
      '/assets/.expo/icon-font/Ionicons.dd.ttf',
      '/manifest.webmanifest',
    ]);
  });

  test('writes that list and a stamp from the contents: the same build keeps it, any changed file or page renews it', () => {
    const a = build();
    const b = build();
    const { version, files } = stampServiceWorker(a)!;
    expect(readFileSync(path.join(a, 'sw.js'), 'utf8')).toContain(`const FILES = ${JSON.stringify(files)};`);
    expect(stampOf(a)).toBe(version);
    expect(stampServiceWorker(b)!.version).toBe(version);

    const c = build();
    writeFileSync(path.join(c, '_expo/static/js/web/stock-cc.js'), 'stock, changed');
    expect(stampServiceWorker(c)!.version).not.toBe(version);
    const d = build();
    writeFileSync(path.join(d, 'index.html'), '<script src="/_expo/static/js/web/entry-ee.js"></script>');
    expect(stampServiceWorker(d)!.version).not.toBe(version);
  });

  test('refuses a worker whose placeholders are gone rather than ship one that keeps nothing', () => {
    const dir = build();
    writeFileSync(path.join(dir, 'sw.js'), worker.replace('const FILES = [];', 'const FILES = [ ];'));
    expect(() => stampServiceWorker(dir)).toThrow(/FILES/);
  });
});
