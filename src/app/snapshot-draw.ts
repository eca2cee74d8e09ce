// The picture of the home screen the app keeps (src/app/snapshot.ts), drawn by the page's own script as soon as
// the page is parsed, before the app's code has run: a warm start shows its home at once instead of an empty
// page, and the app's own home replaces the picture in the task that draws it.
// No imports, and nothing outside each function's body: the build writes both functions into the page
// (vite.config.ts), where nothing else of the app exists yet.

/** Where the picture is kept, its size cap and the id of what draws it, as the page is given them. */
export interface SnapshotPageOptions {
  key: string
  maxChars: number
  coverId: string
  /** The picture goes after this long even if the app has drawn nothing. */
  giveUpMs: number
}

export const SNAPSHOT_PAGE_OPTIONS: SnapshotPageOptions = {
  key: 'homeSnapshot',
  // The home's top with its first rows is about 30 000 characters; a picture far larger is not the home.
  maxChars: 120_000,
  coverId: 'home-snapshot',
  giveUpMs: 10_000,
}

/** What is kept: the markup and when it may be drawn. */
export interface StoredSnapshot {
  /** The entry script's file name: another build has other styles, which would draw the markup wrong. */
  build: string
  /** The page addresses that open on the home screen. */
  addresses: string[]
  /** The window's width in CSS pixels: the swipe's slides are sized in pixels. */
  width: number
  /** Taken while the page showed the offline notice. */
  isOffline: boolean
  /** The home page element inside shallow copies of its ancestors below `#app`. */
  html: string
}

/**
 * Keeps in `root` only what a picture needs: an allowlist of elements and attributes, no script, no event
 * handler, no frame or plug-in, no address but a picture's (relative, http(s) or `data:image/`), no style that
 * loads anything. A stored value written by someone else can therefore draw nothing but harmless markup.
 */
export function cleanSnapshot(root: ParentNode): void {
  // prettier-ignore
  const tags = [
    'div', 'span', 'p', 'section', 'header', 'nav', 'footer', 'main', 'article', 'aside', 'h1', 'h2', 'h3',
    'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'button', 'label', 'img', 'i', 'b', 'strong', 'em', 'small', 'br',
    'svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon',
  ]
  // prettier-ignore
  const names = [
    'class', 'style', 'alt', 'type', 'loading', 'fetchpriority', 'decoding', 'width', 'height', 'data-route',
    'viewBox', 'd', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-opacity',
    'fill-opacity', 'fill-rule', 'clip-rule', 'opacity', 'transform', 'cx', 'cy', 'r', 'rx', 'ry', 'x', 'y',
    'x1', 'y1', 'x2', 'y2', 'points',
  ]
  const isPictureAddress = (value: string) => {
    // Browsers skip these characters inside a scheme ("java\tscript:"), so they are skipped here too.
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is skipped
    const address = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
    return /^(https?:|data:image\/)/.test(address) || !/^[a-z][a-z0-9+.-]*:/.test(address)
  }
  // Only plain declarations: nothing that fetches (url(), image-set()) or hides a word behind an escape.
  const isPlainStyle = (value: string) => /^[\w\s:;.,%#()!+-]*$/.test(value) && !/url|image/i.test(value)
  const walk = (parent: ParentNode) => {
    for (const node of Array.from(parent.childNodes)) {
      if (node.nodeType === 3) continue
      const element = node as Element
      if (node.nodeType !== 1 || tags.indexOf(element.localName) < 0) {
        node.parentNode?.removeChild(node)
        continue
      }
      for (const attribute of Array.from(element.attributes)) {
        const name = attribute.name
        const value = attribute.value
        const isKept =
          name === 'src'
            ? element.localName === 'img' && isPictureAddress(value)
            : name === 'style'
              ? isPlainStyle(value)
              : (names.indexOf(name) >= 0 || /^data-v-[a-z0-9]+$/.test(name)) && !/url\s*\(/i.test(value)
        if (!isKept) element.removeAttribute(name)
      }
      walk(element)
    }
  }
  walk(root)
}

/**
 * Draws the kept picture over the empty `#app` when it belongs to this build, this address, this window width
 * and this network state; removes it as soon as the app has drawn a page of its own. Anything unexpected draws
 * nothing: the app starts as it would without a picture.
 */
export function drawSnapshot(
  options: SnapshotPageOptions,
  clean: (root: ParentNode) => void,
  win: Window = window,
): void {
  try {
    const doc = win.document
    const app = doc.getElementById('app')
    const text = win.localStorage.getItem(options.key)
    if (!app || app.firstElementChild || !text || text.length > options.maxChars * 2) return
    const kept = JSON.parse(text) as Partial<StoredSnapshot> | null
    if (!kept || typeof kept.html !== 'string' || kept.html.length > options.maxChars) return
    const entry = doc.querySelector<HTMLScriptElement>('script[type="module"][src]')
    const build = entry ? new URL(entry.src, doc.baseURI).pathname.split('/').pop() : ''
    if (!build || kept.build !== build) return
    const here = win.location.href.split('#')[0] ?? ''
    if (!Array.isArray(kept.addresses) || kept.addresses.indexOf(here) < 0) return
    if (kept.width !== win.innerWidth || kept.isOffline !== !win.navigator.onLine) return
    // A template's content is inert: nothing in it runs or loads while it is cleaned.
    const template = doc.createElement('template')
    template.innerHTML = kept.html
    clean(template.content)
    const cover = doc.createElement('div')
    cover.id = options.coverId
    // A picture: no reader announces it, no tap or focus lands on it, and the page below takes the taps as
    // soon as the app has drawn it.
    cover.setAttribute('aria-hidden', 'true')
    cover.setAttribute('inert', '')
    cover.style.cssText = 'position:fixed;inset:0;overflow:hidden;pointer-events:none'
    cover.appendChild(template.content)
    app.parentNode?.insertBefore(cover, app.nextSibling)
    // The observer runs before the browser paints again, so the picture and the app's own page are never on
    // screen together nor apart.
    const drop = () => {
      swap.disconnect()
      win.clearTimeout(timer)
      cover.remove()
    }
    const swap = new MutationObserver(() => {
      if (app.querySelector('.phone__page')) drop()
    })
    swap.observe(app, { childList: true, subtree: true })
    // An app that never comes (its code failed to load) must not leave a picture that answers no tap.
    const timer = win.setTimeout(drop, options.giveUpMs)
  } catch {
    // A stored value this page cannot read draws nothing.
  }
}
