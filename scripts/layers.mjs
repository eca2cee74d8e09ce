// Counts the imports in src/ that run upward between the layers the README names, and the circles of imports.
// `node scripts/layers.mjs [root] [-v]`; -v lists them. Layers, top first: the app (main.ts, App.vue, app/),
// the pages, components and features, the shared code (store, config, utils, db, downloads, player), the platform.
// A page's `AppContext` from app/context.ts is its contract with the app and is counted on a line of its own.
import fs from 'node:fs'
import path from 'node:path'

const args = process.argv.slice(2)
const isVerbose = args.includes('-v')
const src = path.join(path.resolve(args.find((a) => !a.startsWith('-')) ?? '.'), 'src')
const SHARED = ['store', 'config', 'utils', 'db', 'downloads', 'player']

const files = []
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) walk(p)
    else if (/\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.d.ts')) files.push(p)
  }
}
walk(src)
const rel = (p) => path.relative(src, p)

function layerOf(file) {
  const top = file.split('/')[0]
  if (file === 'main.ts' || file === 'App.vue' || top === 'app') return 5
  if (top === 'pages') return 4
  if (top === 'components' || top === 'features') return 3
  if (SHARED.includes(top)) return 2
  if (top === 'platform') return 1
  return 0
}

function resolve(from, spec) {
  let base
  if (spec.startsWith('@/')) base = path.join(src, spec.slice(2))
  else if (spec.startsWith('.')) base = path.resolve(path.dirname(from), spec)
  else return undefined
  const tries = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')]
  return tries.find((c) => /\.(ts|vue)$/.test(c) && fs.existsSync(c) && fs.statSync(c).isFile())
}

const IMPORT =
  /(?:import|export)\s+(type\s+)?[^'"`;]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s+['"]([^'"]+)['"]/gm
const edges = new Map()
const upward = []
const contract = []
for (const file of files) {
  const out = new Set()
  for (const m of fs.readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const to = resolve(file, m[2] ?? m[3] ?? m[4])
    if (!to) continue
    out.add(to)
    if (layerOf(rel(file)) >= layerOf(rel(to))) continue
    const line = `${rel(file)} -> ${rel(to)}${m[1] ? ' (type)' : ''}`
    if (layerOf(rel(file)) === 4 && rel(to) === 'app/context.ts') contract.push(line)
    else upward.push(line)
  }
  edges.set(file, out)
}

// Circles: the strongly connected groups of files (Tarjan).
let counter = 0
const index = new Map()
const low = new Map()
const stack = []
const onStack = new Set()
const circles = []
function visit(v) {
  index.set(v, counter)
  low.set(v, counter++)
  stack.push(v)
  onStack.add(v)
  for (const w of edges.get(v) ?? []) {
    if (!index.has(w)) {
      visit(w)
      low.set(v, Math.min(low.get(v), low.get(w)))
    } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)))
  }
  if (low.get(v) !== index.get(v)) return
  const group = []
  let w
  do {
    w = stack.pop()
    onStack.delete(w)
    group.push(rel(w))
  } while (w !== v)
  if (group.length > 1) circles.push(group)
}
for (const file of files) if (!index.has(file)) visit(file)

const list = (lines) => isVerbose && lines.forEach((line) => console.log(`  ${line}`))
console.log(`imports that run upward: ${upward.length}`)
list(upward)
console.log(`pages taking AppContext from app/context.ts: ${contract.length}`)
console.log(`circles of imports: ${circles.length} (${circles.reduce((n, g) => n + g.length, 0)} files)`)
list(circles.map((g) => g.join(' ⇄ ')))
