// Pieces the benchmarks share: finding the system's Chromium and starting the built app's server.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

/** The system's Chromium (CHROMIUM_PATH, else the first one on PATH), or undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name)
  }
  return undefined
}

/** The system's Chromium; throws when there is none. */
export function systemChromium(): string {
  const found = findChromium()
  if (!found) throw new Error('No Chromium found: install the system package or set CHROMIUM_PATH')
  return found
}

/** Starts bench/serve-app.ts on `port` with the built app in `appDir`; resolves once it says it is ready. */
export async function startAppServer(port: number, appDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/serve-app.ts', String(port), appDir, dataDir],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  await new Promise<void>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) done()
    })
  })
  return child
}
