// The JavaScript the home page needs before it can show (gzip): the entry chunk, its static imports and the
// home route's model and view with theirs. Builds the app first (`--no-build` measures the dist/ there is).
import { execSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

const LIMIT_KB = 150
const DIST = 'dist'
const MANIFEST = join(DIST, '.vite', 'manifest.json')
const HOME_SOURCES = ['src/pages/index/index.ts', 'src/pages/index/index.vue']

if (!process.argv.includes('--no-build') || !existsSync(MANIFEST))
  execSync('npx vite build', { stdio: 'ignore' })
const manifest = JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, Chunk>

function closure(keys: string[], into = new Set<string>()): Set<string> {
  for (const key of keys) {
    if (into.has(key) || !manifest[key]) continue
    into.add(key)
    closure(manifest[key].imports ?? [], into)
  }
  return into
}

const gzipKb = (file: string) => gzipSync(readFileSync(join(DIST, file))).length / 1024
const entryKeys = Object.keys(manifest).filter((k) => manifest[k]?.isEntry)
const entry = closure(entryKeys)
const home = closure(
  HOME_SOURCES.filter((k) => manifest[k]),
  new Set(entry),
)
const rows = [...home].map((key) => ({ key, file: manifest[key]!.file, kb: gzipKb(manifest[key]!.file) }))
const entryKb = rows.filter((r) => entry.has(r.key)).reduce((sum, r) => sum + r.kb, 0)
const totalKb = rows.reduce((sum, r) => sum + r.kb, 0)

for (const r of rows.sort((a, b) => b.kb - a.kb))
  console.log(`${r.kb.toFixed(2).padStart(8)} kB  ${r.file}  (${r.key})`)
console.log(`entry chunk and its imports: ${entryKb.toFixed(1)} kB gzip`)
console.log(`home page initial JavaScript: ${totalKb.toFixed(1)} kB gzip (budget ${LIMIT_KB} kB)`)
if (totalKb > LIMIT_KB) process.exitCode = 1
