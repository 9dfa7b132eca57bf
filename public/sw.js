// Serves the built files from a cache so the app opens with no network. Replies from /api are
// never cached: the app keeps what it needs in its own storage, per shop.
// The build writes its stamp and the list of its files below; each new build therefore
// installs a fresh cache holding every screen's code, so a screen never opened before still
// opens offline.
const VERSION = 'dev';
const FILES = [];
const CACHE = `wokalo-${VERSION}`;

async function precache() {
  const cache = await caches.open(CACHE);
  const page = await fetch('/', { cache: 'no-store' });
  if (!page.ok) throw new Error(`page ${page.status}`);
  // All or nothing: a worker that kept half the screens would open the rest on a blank page.
  await cache.addAll(FILES);
  await cache.put('/', page);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('wokalo-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return;

  if (request.mode === 'navigate') {
    // Pages: the network first (a new build shows at once), the cached app when there is none.
    event.respondWith(
      fetch(request).catch(async () => (await caches.match('/', { cacheName: CACHE })) ?? Response.error()),
    );
    return;
  }
  // Built files carry their hash in their name: the cached copy is the right one.
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      const hit = await cache.match(request);
      if (hit) return hit;
      const reply = await fetch(request);
      if (reply.ok) await cache.put(request, reply.clone()).catch(() => undefined);
      return reply;
    }),
  );
});
