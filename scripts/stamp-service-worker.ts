// Writes the build's version and file list into the built service worker, so that each build installs as a new
// worker that stores the whole new app and drops the old copy.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

/** A Vite plugin that stamps `dist/sw.js` once the bundle is written. */
export function stampServiceWorker(): Plugin {
  let outDir = 'dist'
  let files: string[] = []
  return {
    name: 'melvane-stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // Read once the files are written: chunks that held only styles have left the bundle by then.
    writeBundle(_options, bundle) {
      // Source maps and the bundle manifest are never fetched by the app.
      files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && !name.startsWith('.vite/'))
        .sort()
    },
    closeBundle() {
      const target = path.join(outDir, 'sw.js')
      const version = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12)
      const source = readFileSync(target, 'utf8')
        .replace(/const VERSION = '[^']*'/, `const VERSION = '${version}'`)
        .replace(/const BUILD_FILES = \[\]/, `const BUILD_FILES = ${JSON.stringify(files)}`)
      writeFileSync(target, source)
    },
  }
}
