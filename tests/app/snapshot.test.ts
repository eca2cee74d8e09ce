// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import {
  homeAddresses,
  installSnapshot,
  takeSnapshot,
  whenSnapshotShown,
  type ShownWindow,
  type SnapshotPlace,
} from '@/app/snapshot'
import { cleanSnapshot, drawSnapshot, SNAPSHOT_PAGE_OPTIONS, type StoredSnapshot } from '@/app/snapshot-draw'
import { HOME_ROUTE } from '@/platform/pages/routes'
import { createFakeStorage } from '@/platform/storage/fake'

const { key: KEY, coverId: COVER_ID, maxChars: MAX_CHARS } = SNAPSHOT_PAGE_OPTIONS
const BUILD = 'index-Ab12Cd.js'
const BASE = 'http://localhost:3000/'

/** The home screen as the app draws it: a hidden tab page beside it, a swipe left on its second slide. */
const HOME_PAGE = `
  <div class="phone">
    <div class="phone__page" data-route="/pages/dynamic-spectrum/dynamic-spectrum" style="display: none;">
      <div class="catalogue">目录</div>
    </div>
    <div class="phone__page" data-route="${HOME_ROUTE}">
      <div data-v-0e6a0582="" class="home">
        <header data-v-0e6a0582="" class="home__top" id="top">
          <div data-v-0e6a0582="" class="home__search" role="search"><span>搜索歌曲、伴奏、乐谱</span></div>
        </header>
        <!---->
        <div class="van-swipe home__banners">
          <div class="van-swipe__track" style="transition-duration: 500ms; transform: translateX(-362px); width: 1086px;">
            <div class="van-swipe-item" style="width: 362px; transform: translateX(1086px);"><img class="home__banner" src="http://127.0.0.1/oss/img/banner-1.png" alt="" fetchpriority="high"></div>
            <div class="van-swipe-item" style="width: 362px;"><img class="home__banner" src="http://127.0.0.1/oss/img/banner-2.png" alt=""></div>
          </div>
          <div class="van-swipe__indicators">
            <i class="van-swipe__indicator"></i>
            <i class="van-swipe__indicator van-swipe__indicator--active" style="background-color: rgb(255, 255, 255);"></i>
          </div>
        </div>
        <div class="score-row" role="listitem" tabindex="0" aria-label="阿里山的姑娘"><h3>阿里山的姑娘</h3></div>
        <div class="mini-player"><span>正在播放</span></div>
      </div>
    </div>
  </div>`

function drawHome(html = HOME_PAGE): Element {
  document.body.innerHTML = `<div id="app">${html}</div>`
  return document.querySelector(`[data-route="${HOME_ROUTE}"]`)!
}

const place = (over: Partial<SnapshotPlace> = {}): SnapshotPlace => ({
  build: BUILD,
  addresses: homeAddresses(BASE),
  width: window.innerWidth,
  ...over,
})

/** Parses kept markup the way the page does, for looking at it. */
function parsed(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}

afterEach(() => {
  document.body.innerHTML = ''
  document.head.innerHTML = ''
  localStorage.clear()
})

describe('taking the picture', () => {
  it('keeps the home page inside bare copies of its ancestors, as it draws at the start', () => {
    const snapshot = takeSnapshot(drawHome(), place())!
    expect(snapshot).toMatchObject({ build: BUILD, addresses: homeAddresses(BASE), isOffline: false })
    const picture = parsed(snapshot.html)
    // Only the home page, below the same classes its styles are written for.
    expect(picture.querySelectorAll('.phone > .phone__page')).toHaveLength(1)
    expect(picture.querySelector('.phone__page')?.getAttribute('data-route')).toBe(HOME_ROUTE)
    expect(picture.querySelector('.catalogue')).toBeNull()
    expect(picture.querySelector('.home')?.hasAttribute('data-v-0e6a0582')).toBe(true)
    // The swipe at its first slide without its dots, as home starts; nothing plays on a new start.
    expect(picture.querySelector<HTMLElement>('.van-swipe__track')?.style.transform).toBe('translateX(0px)')
    expect(picture.querySelector<HTMLElement>('.van-swipe-item')?.style.transform).toBe('')
    expect(picture.querySelector('.van-swipe__indicators')).toBeNull()
    expect(picture.querySelector('.mini-player')).toBeNull()
    // Nothing a reader, a tap or a test would take for the live page.
    expect(snapshot.html).not.toMatch(/role=|tabindex|aria-|id="top"|<!--/)
    expect(picture.querySelector('.score-row h3')?.textContent).toBe('阿里山的姑娘')
  })

  it('leaves out what lies wholly below the screen', () => {
    const page = drawHome()
    const rows = page.querySelector('.score-row')!
    const later = rows.cloneNode(true) as HTMLElement
    later.querySelector('h3')!.textContent = '茉莉花'
    rows.after(later)
    later.getBoundingClientRect = () => ({ top: window.innerHeight }) as DOMRect
    const picture = parsed(takeSnapshot(page, place())!.html)
    expect([...picture.querySelectorAll('.score-row h3')].map((h) => h.textContent)).toEqual(['阿里山的姑娘'])
  })

  it('says when it was taken offline, so that only an offline start draws it', () => {
    const page = drawHome()
    page
      .querySelector('.home__top')
      ?.after(Object.assign(document.createElement('p'), { className: 'offline-notice' }))
    expect(takeSnapshot(page, place())?.isOffline).toBe(true)
  })

  it.each([
    {
      name: 'the list is scrolled',
      page: () => {
        const page = drawHome()
        Object.defineProperty(page.querySelector('.score-row'), 'scrollTop', { value: 120 })
        return page
      },
    },
    {
      name: 'a row of the page is scrolled sideways',
      page: () => {
        const page = drawHome()
        Object.defineProperty(page.querySelector('.home__top'), 'scrollLeft', { value: 40 })
        return page
      },
    },
    {
      name: 'a block still waits for its answer',
      page: () =>
        drawHome(HOME_PAGE.replace('class="score-row"', 'class="home__row-placeholder home__placeholder"')),
    },
    {
      name: 'the page is not inside the app',
      page: () => {
        document.body.innerHTML = HOME_PAGE
        return document.querySelector(`[data-route="${HOME_ROUTE}"]`)!
      },
    },
    {
      name: 'the page is larger than the cap',
      page: () => drawHome(HOME_PAGE.replace('阿里山的姑娘</h3>', `${'歌'.repeat(MAX_CHARS)}</h3>`)),
    },
  ])('takes nothing when $name', ({ page }) => {
    expect(takeSnapshot(page(), place())).toBeUndefined()
  })
})

describe('when the picture is taken', () => {
  let visibility: DocumentVisibilityState = 'visible'
  beforeEach(() => {
    visibility = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  })

  function install(route: string) {
    const storage = createFakeStorage()
    const current = ref(route)
    const token = ref('token-1')
    let settle = () => {}
    const settled = new Promise<void>((resolve) => (settle = resolve))
    const uninstall = installSnapshot({
      router: { current: () => ({ route: current.value }) as never },
      storage,
      token: () => token.value,
      build: BUILD,
      base: BASE,
      settled,
    })
    const kept = () => storage.get<StoredSnapshot>(KEY)
    const hide = () => {
      visibility = 'hidden'
      document.dispatchEvent(new Event('visibilitychange'))
    }
    return { storage, current, token, settle, uninstall, kept, hide }
  }

  it('keeps home once it has settled and each time the app is hidden on it, with the build mark', async () => {
    drawHome()
    const app = install(HOME_ROUTE)
    expect(app.kept()).toBeUndefined()
    app.settle()
    await Promise.resolve()
    expect(app.kept()).toMatchObject({
      build: BUILD,
      addresses: homeAddresses(BASE),
      width: window.innerWidth,
    })

    document.querySelector('.score-row h3')!.textContent = '茉莉花'
    app.hide()
    expect(parsed(app.kept()!.html).querySelector('.score-row h3')?.textContent).toBe('茉莉花')
    document.querySelector('.score-row h3')!.textContent = '康定情歌'
    window.dispatchEvent(new Event('pagehide'))
    expect(parsed(app.kept()!.html).querySelector('.score-row h3')?.textContent).toBe('康定情歌')
    app.uninstall()
  })

  it('keeps nothing while another page is on screen, and goes on when the storage is full', async () => {
    drawHome()
    const app = install('/pages/dynamic-spectrum/dynamic-spectrum')
    app.settle()
    await Promise.resolve()
    app.hide()
    expect(app.kept()).toBeUndefined()

    app.current.value = HOME_ROUTE
    app.storage.setFull(true)
    expect(() => app.hide()).not.toThrow()
    expect(app.kept()).toBeUndefined()
    app.uninstall()
  })

  it('drops the picture when the account changes: its rows carry the marks of that account', async () => {
    drawHome()
    const app = install(HOME_ROUTE)
    app.hide()
    expect(app.kept()).toBeDefined()
    app.token.value = ''
    await Promise.resolve()
    expect(app.kept()).toBeUndefined()
    app.uninstall()
  })

  it('the addresses that open home are the folder, its page file and the home page', () => {
    expect(homeAddresses('https://example.com/app/')).toEqual([
      'https://example.com/app/',
      'https://example.com/app/index.html',
      `https://example.com/app${HOME_ROUTE}`,
    ])
  })
})

describe('drawing the picture', () => {
  /** The page as the build writes it: the entry script in the head, an empty `#app`. */
  function openPage(stored: unknown, entry = `/assets/${BUILD}`): void {
    document.head.innerHTML = `<script type="module" src="${entry}"></script>`
    document.body.innerHTML = '<div id="app"></div>'
    if (stored !== undefined)
      localStorage.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored))
  }

  const kept = (over: Partial<StoredSnapshot> = {}): StoredSnapshot => ({
    ...takeSnapshot(drawHome(), place({ addresses: [location.href] }))!,
    ...over,
  })

  /** Runs the drawing from its source text, as the page runs it: it must need nothing from this module. */
  function draw(): HTMLElement | null {
    const source = `(${drawSnapshot.toString()})(${JSON.stringify(SNAPSHOT_PAGE_OPTIONS)}, ${cleanSnapshot.toString()})`
    new Function(source)()
    return document.getElementById(COVER_ID)
  }

  it('draws the picture beside the empty app, out of reach of readers and taps, until the app draws a page', async () => {
    openPage(kept())
    const cover = draw()!
    expect(cover.previousElementSibling?.id).toBe('app')
    expect(cover.getAttribute('aria-hidden')).toBe('true')
    expect(cover.hasAttribute('inert')).toBe(true)
    expect(cover.style.pointerEvents).toBe('none')
    expect(cover.style.position).toBe('fixed')
    expect(cover.querySelector('.phone__page .score-row h3')?.textContent).toBe('阿里山的姑娘')
    expect(cover.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/oss/img/banner-1.png')

    // The app mounts its frame first, then its home page: the picture goes with the page, not before.
    const app = document.getElementById('app')!
    app.innerHTML = '<div class="phone"></div>'
    await Promise.resolve()
    expect(document.getElementById(COVER_ID)).not.toBeNull()
    app.firstElementChild!.innerHTML = `<div class="phone__page" data-route="${HOME_ROUTE}"></div>`
    await Promise.resolve()
    expect(document.getElementById(COVER_ID)).toBeNull()
  })

  it('takes the picture away after a while when the app never draws, so no dead screen stays', () => {
    vi.useFakeTimers()
    try {
      openPage(kept())
      expect(draw()).not.toBeNull()
      vi.advanceTimersByTime(SNAPSHOT_PAGE_OPTIONS.giveUpMs - 1)
      expect(document.getElementById(COVER_ID)).not.toBeNull()
      vi.advanceTimersByTime(1)
      expect(document.getElementById(COVER_ID)).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    { name: 'nothing is kept', stored: undefined },
    { name: 'the value is not a picture', stored: '<div>' },
    { name: 'another build took it', stored: () => kept({ build: 'index-Old999.js' }) },
    { name: 'the start opens another page', stored: () => kept({ addresses: [`${BASE}pages/my/my`] }) },
    { name: 'the window has another width', stored: () => kept({ width: window.innerWidth + 10 }) },
    { name: 'it was taken offline and the start is online', stored: () => kept({ isOffline: true }) },
    { name: 'its markup is over the cap', stored: () => kept({ html: 'x'.repeat(MAX_CHARS + 1) }) },
  ])('draws nothing when $name', ({ stored }) => {
    openPage(typeof stored === 'function' ? stored() : stored)
    expect(draw()).toBeNull()
    expect(document.body.children).toHaveLength(1)
  })

  it('draws nothing over an app that has drawn already', () => {
    openPage(kept())
    document.getElementById('app')!.innerHTML = '<div class="phone"></div>'
    expect(draw()).toBeNull()
  })

  it('draws nothing of a tampered value that could run code, load a frame or leave for another address', () => {
    const ran = ((window as unknown as { ran: number }).ran = 0)
    const html = `<div class="phone"><div class="phone__page" data-route="${HOME_ROUTE}">
      <script>window.ran = 1</script>
      <img class="a" src="x" onerror="window.ran = 2">
      <img class="b" src="javascript:window.ran = 3">
      <img class="c" src="java&#9;script:window.ran = 4">
      <img class="d" src="data:text/html,<script>window.ran = 5</script>">
      <img class="e" src="data:image/png;base64,iVBORw0KGgo=" srcset="https://evil.example/a.png 2x">
      <img class="f" src="./assets/tile.png">
      <iframe src="https://evil.example/"></iframe>
      <object data="https://evil.example/x"></object>
      <embed src="https://evil.example/x">
      <a class="g" href="javascript:window.ran = 6">看</a>
      <form action="https://evil.example/"><input name="q"></form>
      <style>@import url(https://evil.example/x.css)</style>
      <template><img src="x" onerror="window.ran = 7"></template>
      <svg onload="window.ran = 8"><use href="https://evil.example/s.svg#i"></use><path d="M0 0" fill="url(https://evil.example/p)"></path></svg>
      <div class="h" style="background: url(https://evil.example/t.png)" onclick="window.ran = 9">点</div>
      <div class="i" style="background: u\\72l(https://evil.example/t.png)">点</div>
      <div class="j" style="width: 362px; transform: translateX(0px);" data-v-1a2b="" title="x">留</div>
    </div></div>`
    openPage(kept({ html }))
    const cover = draw()!
    expect((window as unknown as { ran: number }).ran).toBe(ran)
    const tags = new Set([...cover.querySelectorAll('*')].map((el) => el.localName))
    for (const tag of [
      'script',
      'iframe',
      'object',
      'embed',
      'a',
      'form',
      'input',
      'style',
      'template',
      'use',
    ])
      expect(tags.has(tag), tag).toBe(false)
    const attributes = [...cover.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes].map((a) => `${a.name}=${a.value}`),
    )
    expect(attributes.filter((a) => /^on|^srcset|^href|^title/.test(a))).toEqual([])
    expect(attributes.filter((a) => /javascript|evil|data:text/i.test(a))).toEqual([])
    const src = (name: string) => cover.querySelector(`img.${name}`)?.getAttribute('src') ?? null
    expect(['a', 'b', 'c', 'd', 'e', 'f'].map(src)).toEqual([
      'x',
      null,
      null,
      null,
      'data:image/png;base64,iVBORw0KGgo=',
      './assets/tile.png',
    ])
    expect(cover.querySelector('svg path')?.getAttribute('d')).toBe('M0 0')
    expect(cover.querySelector('.i')?.hasAttribute('style')).toBe(false)
    const plain = cover.querySelector<HTMLElement>('.j')!
    expect(plain.getAttribute('style')).toBe('width: 362px; transform: translateX(0px);')
    expect(plain.hasAttribute('data-v-1a2b')).toBe(true)
  })
})

describe('waiting until the picture has been shown', () => {
  /** A browser whose paint timing the test hands out: `paint(el)` reports a largest paint of `el`. */
  function browser(hasPaintTiming = true) {
    const observers: ((entries: PerformanceEntry[]) => void)[] = []
    class Observer {
      static supportedEntryTypes = hasPaintTiming ? ['largest-contentful-paint'] : []
      constructor(private readonly cb: (list: { getEntries(): PerformanceEntry[] }) => void) {}
      observe() {
        observers.push((entries) => this.cb({ getEntries: () => entries }))
      }
      disconnect() {}
    }
    const win: ShownWindow = {
      document,
      setTimeout: ((cb: () => void, ms?: number) => setTimeout(cb, ms)) as unknown as Window['setTimeout'],
      clearTimeout: (id?: number) => clearTimeout(id),
      requestAnimationFrame: (cb) => setTimeout(() => cb(0), 16) as unknown as number,
      PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    }
    const paint = (element: Element) =>
      observers.forEach((o) => o([{ entryType: 'largest-contentful-paint', element } as never]))
    return { win, paint }
  }

  function drawCover(): { banner: HTMLImageElement; text: Element } {
    document.body.innerHTML = `<div id="app"></div><div id="${COVER_ID}"><h2>精选歌曲</h2>
      <img class="home__banner" src="http://127.0.0.1/oss/img/banner-1.png" fetchpriority="high"></div>`
    const banner = document.querySelector<HTMLImageElement>('img')!
    Object.defineProperty(banner, 'complete', { configurable: true, value: false })
    return { banner, text: document.querySelector('h2')! }
  }

  const settles = (promise: Promise<void>) => {
    let isDone = false
    void promise.then(() => (isDone = true))
    return () => isDone
  }

  beforeEach(() => vi.useFakeTimers())

  it('waits for a timed paint of the picture with its first banner in, and no longer', async () => {
    const { banner, text } = drawCover()
    const { win, paint } = browser()
    const isDone = settles(whenSnapshotShown(win))
    paint(document.getElementById('app')!)
    paint(text)
    await vi.advanceTimersByTimeAsync(50)
    expect(isDone()).toBe(false)
    Object.defineProperty(banner, 'complete', { value: true })
    paint(banner)
    await vi.advanceTimersByTimeAsync(0)
    expect(isDone()).toBe(true)
  })

  it.each([
    { name: 'no paint is timed', hasPaintTiming: true, at: 250 },
    { name: 'the browser times no paints', hasPaintTiming: false, at: 16 },
  ])('goes on when $name', async ({ hasPaintTiming, at }) => {
    drawCover()
    const isDone = settles(whenSnapshotShown(browser(hasPaintTiming).win))
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(isDone()).toBe(false)
    // A frame, then the task after it.
    await vi.advanceTimersByTimeAsync(2)
    expect(isDone()).toBe(true)
  })

  it('does not wait when no picture is drawn', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    const isDone = settles(whenSnapshotShown(browser().win))
    await Promise.resolve()
    expect(isDone()).toBe(true)
  })
})
