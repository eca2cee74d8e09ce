// A Vite dev server that serves one bare page beside the app's sources, so a browser test or a benchmark can
// import a module of the app directly (the built app keeps its modules to itself).
import { createServer, type ViteDevServer } from 'vite'

export interface ProbeServer {
  vite: ViteDevServer
  /** The probe page's address. */
  url: string
}

/** Starts the server on `port` (or the next free one) with `html` at `path`. */
export async function startProbeServer(opts: {
  path: string
  html: string
  port: number
}): Promise<ProbeServer> {
  const vite = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: opts.port, strictPort: false, hmr: false },
    // The probe needs no pre-bundled packages; scanning the app for them could reload the page mid-run.
    optimizeDeps: { noDiscovery: true, entries: [], include: [] },
    plugins: [
      {
        name: 'probe-page',
        configureServer(server) {
          server.middlewares.use(opts.path, (_req, res) => {
            void server.transformIndexHtml(opts.path, opts.html).then((html) => {
              res.setHeader('content-type', 'text/html')
              res.end(html)
            })
          })
        },
      },
    ],
  })
  await vite.listen()
  return { vite, url: new URL(opts.path, vite.resolvedUrls!.local[0]).href }
}
