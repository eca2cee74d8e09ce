// Keeps the app itself usable offline: the page and its settings from the network when it answers, else from
// the cache; the hashed build files from the cache once fetched. Server calls and media are never cached here.
const CACHE = 'melvane-shell-v1'
const SHELL = ['./', './index.html', './manifest.webmanifest', './icons/icon-192.png']

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE).map((n) => caches.delete(n))))
      .then(() => self.clients.claim()),
  )
})

const scopePath = new URL(self.registration.scope).pathname

function kindOf(request) {
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return 'pass'
  if (request.mode === 'navigate') return 'fresh'
  const inside = url.pathname.startsWith(scopePath) ? url.pathname.slice(scopePath.length) : ''
  if (inside === 'settings.json' || inside === 'manifest.webmanifest') return 'fresh'
  if (inside.startsWith('assets/') || inside.startsWith('icons/')) return 'kept'
  return 'pass'
}

async function fresh(request) {
  const cache = await caches.open(CACHE)
  try {
    const answer = await fetch(request)
    if (answer.ok) cache.put(request, answer.clone())
    return answer
  } catch (error) {
    const kept = (await cache.match(request)) ?? (request.mode === 'navigate' ? await cache.match('./') : undefined)
    if (kept) return kept
    throw error
  }
}

async function kept(request) {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(request)
  if (hit) return hit
  const answer = await fetch(request)
  if (answer.ok) cache.put(request, answer.clone())
  return answer
}

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request)
  if (kind === 'fresh') event.respondWith(fresh(event.request))
  else if (kind === 'kept') event.respondWith(kept(event.request))
})
