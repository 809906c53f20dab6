// The service worker of the installed application: it keeps the built shell (index.html,
// the hashed assets, the manifest and the icons) in a cache named after the build, so the
// application starts without network. Navigations go to the network first and fall back to
// the cached shell; precached files come from the cache. Nothing else is intercepted or
// stored: API calls, file downloads, the outbox and the test pages always go to the network.
// A new build installs next to the old one, takes over at once and removes the old caches.

// Replaced by the build with the build's version and its list of files.
const MANIFEST = /* @kivo-manifest */ { version: "dev", files: [] };

const CACHE_PREFIX = "kivo-shell-";
const CACHE = CACHE_PREFIX + MANIFEST.version;
const SHELL = "index.html";
const NAVIGATION_TIMEOUT_MS = 4000;
const BYPASS = [
  /^\/api\//,
  /^\/auth\//,
  /^\/files\//,
  /^\/outbox(\/|$)/,
  /^\/health$/,
  /^\/__harness__\//,
];

const scope = new URL(self.registration.scope);
const precached = new Set(MANIFEST.files.map((file) => new URL(file, scope).pathname));

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // "reload": straight from the server, never from the browser's HTTP cache.
      await cache.addAll(
        MANIFEST.files.map((file) => new Request(new URL(file, scope), { cache: "reload" })),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

async function cachedShell() {
  const cache = await caches.open(CACHE);
  return cache.match(new URL(SHELL, scope));
}

// A navigation request cannot be given an abort signal: a slow network loses a race instead.
async function navigation(request) {
  const network = fetch(request);
  const slow = new Promise((resolve) => setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS));
  try {
    const response = await Promise.race([network, slow]);
    if (response) return response;
  } catch {
    // No network: the cached shell below.
  }
  const shell = await cachedShell();
  if (shell) {
    network.catch(() => {});
    return shell;
  }
  return network;
}

async function precachedFile(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  return hit ?? fetch(request);
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  if (BYPASS.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === "navigate") {
    event.respondWith(navigation(request));
  } else if (precached.has(url.pathname)) {
    event.respondWith(precachedFile(request));
  }
});
