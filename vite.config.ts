import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import type { ModuleInfo } from 'rolldown'
import { minifySync, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import { stampServiceWorker } from './scripts/stamp-service-worker.ts'
import { VERSION_CODE } from './src/platform/device/web.ts'
import { firstRequests } from './src/pages/index/first-requests.ts'
import { ROUTES } from './src/platform/pages/paths.ts'
import { LINKED_REQUESTS } from './src/app/linked-requests.ts'
import { cleanSnapshot, drawSnapshot, SNAPSHOT_PAGE_OPTIONS } from './src/app/snapshot-draw.ts'

/** The first screen's model and view: their code and styles load beside the entry rather than after it. */
const FIRST_SCREEN = ['/src/pages/index/index.ts', '/src/pages/index/index.vue']

interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Adds `modulepreload` links for the first screen's chunks (and the chunks they import) and links its styles
 * into the page, so the browser fetches them with the entry instead of after the entry has run.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'melvane:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.chunk) return []
        const chunks = Object.values(bundle).filter((c): c is BuiltChunk & typeof c => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c as unknown as BuiltChunk]))
        const entry = ctx.chunk as unknown as BuiltChunk
        const already = new Set<string>([entry.fileName])
        const walk = (file: string, into: Set<string>) => {
          const chunk = byFile.get(file)
          if (!chunk || into.has(file)) return
          into.add(file)
          for (const imported of chunk.imports) walk(imported, into)
        }
        walk(entry.fileName, already)
        const wanted = new Set<string>()
        for (const chunk of byFile.values()) {
          const id = chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
          if (FIRST_SCREEN.some((path) => id.endsWith(path))) walk(chunk.fileName, wanted)
        }
        const scripts = [...wanted].filter((file) => !already.has(file))
        const styles = new Set<string>()
        for (const file of scripts)
          for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) styles.add(css)
        const base = ctx.server ? '/' : './'
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

const ICON_FONT_FILE = /^assets\/vant-icon-[^/]+\.woff2$/
const SCREEN_FILES_MARK = "/* the screens' files */ {}"
/** What the build writes for the page's early script: every file name once, and each screen's by number. */
export interface ScreenFilesTable {
  files: string[]
  screens: Record<string, number[]>
}

/**
 * Writes into the page the files of each screen's code and styles (beyond those the start loads anyway) and the
 * icon font, for its early script to ask for those of the screen an address names beside the app's own code, rather than after the
 * app has run and found them.
 */
function screenFilesInPage(): Plugin {
  return {
    name: 'melvane:screen-files-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk) return html
        const chunks = Object.values(ctx.bundle).filter((c): c is BuiltChunk & typeof c => c.type === 'chunk')
        const byFile = new Map(
          chunks.map((c) => [c.fileName, c as unknown as BuiltChunk & { moduleIds: string[] }]),
        )
        const walk = (file: string, into: Set<string>) => {
          const chunk = byFile.get(file)
          if (!chunk || into.has(file)) return
          into.add(file)
          for (const imported of chunk.imports) walk(imported, into)
        }
        const atStart = new Set<string>()
        walk((ctx.chunk as unknown as BuiltChunk).fileName, atStart)
        const chunkOf = (suffix: string) =>
          [...byFile.values()].find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(suffix)))
        const loaders = chunkOf('/src/app/page-loaders.ts')
        const iconFont = Object.keys(ctx.bundle).find((file) => ICON_FONT_FILE.test(file))
        const table: ScreenFilesTable = { files: [], screens: {} }
        const number = (file: string) => {
          const at = table.files.indexOf(file)
          return at >= 0 ? at : table.files.push(file) - 1
        }
        for (const path of Object.values(ROUTES)) {
          if (path === ROUTES.home) continue
          const needed = new Set<string>()
          for (const source of [`/src${path}.ts`, `/src${path}.vue`]) {
            const chunk = chunkOf(source)
            if (chunk) walk(chunk.fileName, needed)
          }
          if (loaders) walk(loaders.fileName, needed)
          const scripts = [...needed].filter((file) => !atStart.has(file))
          if (scripts.length === 0) continue
          const styles = new Set(
            scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]),
          )
          // Every screen but home draws Vant's icons (its top bar's back arrow among them) in its first frame.
          const fonts = iconFont ? [iconFont] : []
          table.screens[path] = [...scripts, ...styles, ...fonts].map((file) =>
            number(file.replace(/^assets\//, '')),
          )
        }
        return html.replace(SCREEN_FILES_MARK, JSON.stringify(table))
      },
    },
  }
}

const FIRST_REQUESTS_MARK = '/* the first requests */ []'
const LINKED_REQUESTS_MARK = '/* the linked requests */ []'

/**
 * Writes the home page's first requests, and those of a screen an address may name, into the page's early script,
 * which sends them before the app runs.
 */
function firstRequestsInPage(): Plugin {
  return {
    name: 'melvane:first-requests-in-page',
    // Other pages served with this configuration (the benchmarks' and tests' probe pages) have no such place.
    transformIndexHtml: (html) =>
      html
        .replace(FIRST_REQUESTS_MARK, JSON.stringify(firstRequests(VERSION_CODE)))
        .replace(LINKED_REQUESTS_MARK, JSON.stringify(LINKED_REQUESTS)),
  }
}

const SNAPSHOT_MARK = '/* the home snapshot */'

/** Writes the drawing of the kept home picture into the page, which runs it as soon as `#app` is parsed. */
function snapshotInPage(): Plugin {
  return {
    name: 'melvane:snapshot-in-page',
    transformIndexHtml(html) {
      const call = `;(${drawSnapshot.toString()})(${JSON.stringify(SNAPSHOT_PAGE_OPTIONS)}, ${cleanSnapshot.toString()})`
      // Every start downloads the page: the drawing goes in minified.
      return html.replace(SNAPSHOT_MARK, () => minifySync('snapshot-draw.js', call).code.trim())
    },
  }
}

const INLINE_ICON_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

/**
 * Vant writes its icon font into its style sheet as a data address: every start would download it before it
 * draws anything. Moved to a file of its own, it loads only when a screen first shows an icon.
 */
function iconFontAsFile(): Plugin {
  return {
    name: 'melvane:icon-font-as-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        const match = INLINE_ICON_FONT.exec(css)
        if (!match) continue
        const font = Buffer.from(match[1]!, 'base64')
        const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8)
        const fileName = `assets/vant-icon-${hash}.woff2`
        this.emitFile({ type: 'asset', fileName, source: font })
        asset.source = css.replace(match[0], `url(./vant-icon-${hash}.woff2)`)
      }
    },
  }
}

/** Each screen's own files, its model and its view, by the route they draw. */
const SCREEN_FILES = new Map(
  Object.values(ROUTES).flatMap((path) => [`/src${path}.ts`, `/src${path}.vue`].map((file) => [file, path])),
)
/** The download database's modules: the start loads them itself. */
const START_LOADS = /[\\/]src[\\/]db[\\/]/
/** A module that this many screens or more need goes into the one chunk of code most screens share. */
const COMMON_SHARE = 6
/**
 * Vant's index names every component, and views get each component through it (`vant/es`), with the component's
 * style sheet imported beside it. Counted as an importer, the index would make every component needed by every
 * screen: a component is needed where its style sheet is.
 */
const LIBRARY_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const LIBRARY_COMPONENT = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])(?!style[\\/])[^\\/]+\.mjs$/

type ModuleGraph = { getModuleInfo(id: string): ModuleInfo | null }

/**
 * Names the chunk each module goes into, by the screens that need it, so that a screen opened at its address or
 * by a tap fetches a few files instead of a chain of dozens of small ones: what only one screen needs goes into
 * that screen's chunk (its model and its view together), what many share into one common chunk, and what a few
 * share into one chunk per such group of screens. What the start needs is taken by the entry's group first.
 */
function screenChunkName(): (id: string, graph: ModuleGraph) => string | null {
  const screensOf = new Map<string, ReadonlySet<string>>()
  const walk = (id: string, graph: ModuleGraph): ReadonlySet<string> => {
    const known = screensOf.get(id)
    if (known) return known
    const screens = new Set<string>()
    // Kept before the walk up, so an import cycle ends here.
    screensOf.set(id, screens)
    const clean = id.replace(/\\/g, '/')
    const own = SCREEN_FILES.get(clean.slice(clean.lastIndexOf('/src/')))
    if (own) screens.add(own.replace('/pages/', '').replace('/', '-'))
    const component = LIBRARY_COMPONENT.exec(id)
    const style = component && graph.getModuleInfo(`${component[1]}style/index.mjs`)
    const importers = [...(graph.getModuleInfo(id)?.importers ?? []), ...(style ? [style.id] : [])]
    for (const importer of importers) {
      if (!LIBRARY_INDEX.test(importer)) walk(importer, graph).forEach((screen) => screens.add(screen))
    }
    return screens
  }
  const startLoaded = new Map<string, boolean>()
  const isStartLoaded = (id: string, graph: ModuleGraph): boolean => {
    const known = startLoaded.get(id)
    if (known !== undefined) return known
    startLoaded.set(id, false)
    const is =
      START_LOADS.test(id) ||
      (graph.getModuleInfo(id)?.importers ?? []).some(
        (importer) => START_LOADS.test(importer) || isStartLoaded(importer, graph),
      )
    startLoaded.set(id, is)
    return is
  }
  return (id, graph) => {
    // The download database, which the start loads by itself (home's first rows read it), and what it imports
    // keep the bundler's own chunks: in the common chunk, home would load all of that before its first rows.
    if (isStartLoaded(id, graph)) return null
    const screens = walk(id, graph)
    if (screens.size === 0) return null
    if (screens.size >= COMMON_SHARE) return 'common'
    if (screens.size === 1) return [...screens][0]!
    // Named by a digest of the screens: the page lists these files, and all the screens' names make long ones.
    return `shared-${createHash('sha256')
      .update([...screens].sort().join(' '))
      .digest('base64url')
      .slice(0, 6)}`
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm)$/

/**
 * Writes a brotli (best quality) and a gzip copy beside each text file of the build, once, for the server to
 * send instead of compressing at every request; small files and copies that would save little are skipped.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'melvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const source = readFileSync(file)
        if (source.length < 1024) continue
        const br = brotliCompressSync(source, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        })
        const gz = gzipSync(source, { level: 9 })
        if (br.length < source.length * 0.9) writeFileSync(`${file}.br`, br)
        if (gz.length < source.length * 0.9) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

export default defineConfig(({ command }) => ({
  base: './',
  // Every component of the app and of Vant is written with `setup`: the build leaves Vue's options API out.
  define: command === 'build' ? { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' } : {},
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    // The icon font is a build file of its own before the service worker is given the list of them.
    iconFontAsFile(),
    stampServiceWorker(),
    preloadFirstScreen(),
    screenFilesInPage(),
    firstRequestsInPage(),
    snapshotInPage(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The manifest lets the bundle benchmark find the home page's chunks.
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: screenChunkName(), includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
  test: {
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    pool: 'threads',
    // Waits are for states, never for times; on a busy machine a state may come seconds late, and a test fails
    // only when it never comes within these.
    testTimeout: 15_000,
    expect: { poll: { timeout: 5000 } },
    // Vant's components import their CSS; Vite has to handle those files for component tests.
    server: { deps: { inline: ['vant'] } },
  },
}))
