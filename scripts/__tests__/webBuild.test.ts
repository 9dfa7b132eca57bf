import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precacheList, preloadLayouts, routeChunks, stampServiceWorker } from '../webBuild';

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

// The route table of an entry bundle as Metro writes it for async routes, cut to four routes.
const ENTRY =
  '__d(function(g,r,i,a,m,e,d){const t=Object.defineProperties({},{' +
  '"./(tabs)/_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[0],d.paths)},' +
  '"./_layout.tsx":{enumerable:!0,get:()=>r(d[1])(d[2],d.paths)},' +
  '"./index.tsx":{enumerable:!0,get:()=>r(d[1])(d[3],d.paths)},' +
  '"./splash.tsx":{enumerable:!0,get:()=>r(d[1])(d[4],d.paths)}});function s(s){return t[s]}m.exports=s},9,' +
  '{"0":741,"1":10,"2":742,"3":743,"4":744,"paths":{"741":"/_expo/static/js/web/_layout-aa.js","742":"/_expo/static/js/web/_layout-bb.js",' +
  '"743":"/_expo/static/js/web/index-cc.js","744":"/_expo/static/js/web/splash-dd.js"}});';

describe('the layouts the page announces', () => {
  test('reads which file holds each route from the bundle’s route table', () => {
    expect(Object.fromEntries(routeChunks(ENTRY))).toEqual({
      './(tabs)/_layout.tsx': '/_expo/static/js/web/_layout-aa.js',
      './_layout.tsx': '/_expo/static/js/web/_layout-bb.js',
      './index.tsx': '/_expo/static/js/web/index-cc.js',
      './splash.tsx': '/_expo/static/js/web/splash-dd.js',
    });
  });

  test.each([
    ['names the start’s layouts and screens in the page', ENTRY, true, 4],
    ['leaves the page alone and says so when route files exist but the bundle’s table is unread', '__d(function(){},0,[]);', true, 0],
    ['leaves the page alone, quietly, for a build in one bundle', '__d(function(){},0,[]);', false, 0],
  ])('%s', (_, entry, split, count) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'web-build-'));
    mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
    const page = '<html><head></head><body><script src="/_expo/static/js/web/entry-0f.js" defer></script></body></html>';
    writeFileSync(path.join(dir, 'index.html'), page);
    writeFileSync(path.join(dir, '_expo/static/js/web/entry-0f.js'), entry);
    if (split) writeFileSync(path.join(dir, '_expo/static/js/web/_layout-aa.js'), 'layout');
    const log = jest.fn();
    const urls = preloadLayouts(dir, log);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html.match(/<link rel="preload" as="script" href="[^"]+" \/>/g) ?? []).toHaveLength(count);
    if (count) {
      expect(urls).toEqual(['/_expo/static/js/web/_layout-bb.js', '/_expo/static/js/web/index-cc.js', '/_expo/static/js/web/splash-dd.js', '/_expo/static/js/web/_layout-aa.js']);
    } else {
      expect(html).toBe(page);
    }
    if (split && !count) expect(log).toHaveBeenCalledWith(expect.stringContaining('introuvables'));
    else expect(log).not.toHaveBeenCalled();
    rmSync(dir, { recursive: true, force: true });
  });
});
