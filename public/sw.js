// Keeps the app itself usable offline: the page and its settings from the network when it answers, else from
// the cache; the build's own files are all stored when this worker installs, so the offline copy is whole.
// Server calls and media are never cached here. The build writes its version and file list below, so every new
// build is a new worker: it replaces the offline copy on the next start and removes the old one.
const VERSION = 'dev'
const BUILD_FILES = []
const CACHE = `melvane-shell-${VERSION}`
const SHELL = ['./', './index.html', './manifest.webmanifest', './icons/icon-192.png', './icons/icon-512.png', './icons/icon-maskable-512.png']

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // The page itself must be stored whole; a build file that fails is fetched again when the app asks for it.
      .then((cache) =>
        cache
          .addAll(SHELL)
          .then(() => Promise.allSettled(BUILD_FILES.map((file) => cache.add(`./${file}`)))),
      )
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((n) => n.startsWith('melvane-shell-') && n !== CACHE).map((n) => caches.delete(n))),
      )
      .then(() => self.clients.claim()),
  )
})

const scopePath = new URL(self.registration.scope).pathname

/** A page of the app has its own address two folders below the app: `pages/<dir>/<name>`. */
function isPageAddress(url) {
  return /^pages\/[^/]+\/[^/]+$/.test(url.pathname.slice(scopePath.length))
}

function kindOf(request) {
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin) return 'pass'
  if (!url.pathname.startsWith(scopePath)) return 'pass'
  if (request.mode === 'navigate') return 'page'
  const inside = url.pathname.slice(scopePath.length)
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
    const kept = await cache.match(request)
    if (kept) return kept
    throw error
  }
}

/** The app's page from the network, else the stored copy; a page address gets the copy told where its files are. */
async function page(request) {
  const url = new URL(request.url)
  try {
    const answer = await fetch(request)
    if (answer.ok && !isPageAddress(url)) (await caches.open(CACHE)).put('./', answer.clone())
    return answer
  } catch (error) {
    const cache = await caches.open(CACHE)
    const kept = (await cache.match('./')) ?? (await cache.match('./index.html'))
    if (!kept) throw error
    if (!isPageAddress(url)) return kept
    const html = (await kept.text()).replace(/<head>/i, `<head><base href="${scopePath}">`)
    return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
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
  if (kind === 'page') event.respondWith(page(event.request))
  else if (kind === 'fresh') event.respondWith(fresh(event.request))
  else if (kind === 'kept') event.respondWith(kept(event.request))
})
