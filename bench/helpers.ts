// Pieces the benchmarks share.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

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
