// The app's service worker: it keeps one build's files (the page, the loader and every hashed file) in a cache
// of that build, so the app starts without a network, and never mixes two builds: a new build's worker waits
// until the player takes the new version, and the old cache goes only once the new one has taken over.
// The build writes the two lines below; API replies, env.js and other origins are never touched.
const VERSION = 'dev';
const FILES = [];

const CACHE = 'morvane-' + VERSION;
const SCOPE = new URL(self.registration.scope);
const PAGE = new URL('index.html', SCOPE).href;
const PASS = [/\/mtg2\//, /\/env\.js$/, /\/__test\//];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((f) => new Request(new URL(f, SCOPE).href, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('morvane-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'activate') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== SCOPE.origin || PASS.some((p) => p.test(url.pathname))) return;
  // Every page of the app is the one page; its files are looked up by address without the query.
  const key = req.mode === 'navigate' ? PAGE : url.origin + url.pathname;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(key))
      .then((hit) => hit || fetch(req)),
  );
});
