// Keeps the app itself usable offline and quick to start: the page and its settings come from the stored copy at
// once and are fetched again in the background for the next start (from the network only while there is no copy);
// the build's own files are all stored when this worker installs, so the offline copy is whole. Server calls and
// media are never cached here. The build writes its version and file list below, so every new build is a new
// worker: it replaces the offline copy on the next start and removes the old one, and the start after that runs
// the new build.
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

/** This build's copy; none once a newer build has removed it, so that this worker never brings it back. */
async function ownCache() {
  return (await caches.has(CACHE)) ? caches.open(CACHE) : undefined
}

/**
 * The stored answer under `key` at once, when there is one; the network's answer to `request` replaces it for the
 * next start.
 */
function storedFirst(event, key, request) {
  const opened = ownCache()
  const refresh = fetch(request).then(async (answer) => {
    const cache = answer.ok ? await ownCache() : undefined
    if (cache) await cache.put(key, answer.clone()).catch(() => undefined)
    return answer
  })
  event.waitUntil(refresh.catch(() => undefined))
  return opened.then(async (cache) => ({ stored: await cache?.match(key), refresh }))
}

async function fresh(event) {
  const { stored, refresh } = await storedFirst(event, event.request, event.request)
  return stored ?? refresh
}

/**
 * The app's page from the stored copy, else the network; a page address gets the copy told where its files are.
 * Every start refreshes the copy of the app's own page, whichever address it was opened at.
 */
async function page(event) {
  const atPage = isPageAddress(new URL(event.request.url))
  const { stored, refresh } = await storedFirst(event, './', atPage ? self.registration.scope : event.request)
  const kept = stored ?? (await (await ownCache())?.match('./index.html'))
  if (!kept) return atPage ? fetch(event.request) : refresh
  if (!atPage) return kept
  const html = (await kept.text()).replace(/<head>/i, `<head><base href="${scopePath}">`)
  return new Response(html, { headers: { 'Content-Type': 'text/html; charset=utf-8' } })
}

async function kept(request) {
  const hit = await (await ownCache())?.match(request)
  if (hit) return hit
  const answer = await fetch(request)
  const cache = answer.ok ? await ownCache() : undefined
  if (cache) cache.put(request, answer.clone()).catch(() => undefined)
  return answer
}

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request)
  if (kind === 'page') event.respondWith(page(event))
  else if (kind === 'fresh') event.respondWith(fresh(event))
  else if (kind === 'kept') event.respondWith(kept(event.request))
})
