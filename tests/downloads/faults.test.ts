// Faults injected at random, from a seed, into the downloads of every kind and the managers' operations: a
// connection cut at some byte, an answer of 500 half-way, a full disk or storage, the tab closed at any call.
// After each case the app starts again on the same phone and the library must be sound.
//
// `npm test` runs a short form; the long form runs on demand:
//   FAULT_CASES=200 FAULT_SEED=7 npx vitest run tests/downloads/faults.test.ts   (or `npm run bench faults`)
import { describe, expect, it } from 'vitest'
import { createTestApp, relaunch, type TestApp } from '../helpers/app'
import {
  KINDS,
  addressesOf,
  bodyOf,
  brokenRules,
  isRecorded,
  startDownload,
  type Kind,
} from '../helpers/downloads'
import { ALL_FOLDER_ID, insertFolder, prepareDatabase, queryFolderDownloads } from '@/db'
import { MUSIC_SCORE_FOLDERS_FIELD } from '@/downloads'
import { isTemporary } from '@/downloads/in-flight'
import { accompanyDownload } from '@/pages/my-download/parts/accompany-download'
import { dynamicDownload } from '@/pages/my-download/parts/dynamic-download'
import type { ManagerHost } from '@/pages/my-download/parts/manager'
import { musicscoreDownload } from '@/pages/my-download/parts/musicscore-download'
import { IMPORT_DIR, localImport } from '@/features/local-import/local-import'

const CASES = Number(process.env.FAULT_CASES ?? 20)
const SEED = Number(process.env.FAULT_SEED ?? 20270104)

/** A small seeded generator (mulberry32), so a failing case can be run again from its seed. */
function randomFrom(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
  }
}
type Random = ReturnType<typeof randomFrom>

const OPERATIONS = [
  ...KINDS.map((kind) => `download ${kind}` as const),
  'delete dynamic',
  'delete single',
  'delete multitrack',
  'delete score',
  'folder delete dynamic',
  'folder delete score',
  'paste dynamic',
  'paste score',
  'rename folder',
  'import',
  'migration',
] as const
type Operation = (typeof OPERATIONS)[number]

const FAULTS = ['cut', 'http 500', 'tab closed', 'disk full', 'storage full', 'none'] as const
type Fault = (typeof FAULTS)[number]

/** The faults that can meet an operation: only a transfer has a connection to cut. */
function faultsOf(op: Operation): readonly Fault[] {
  if (op === 'migration') return ['tab closed', 'tab closed', 'none']
  if (op.startsWith('download ')) return FAULTS
  return ['tab closed', 'tab closed', 'disk full', 'storage full', 'none']
}

const HOST: ManagerHost = { isSelecting: false, childPrpValue() {}, changeBoxText() {} }

/** Scripts every address of an item: whole bodies in several chunks, with the fault where it falls. */
function scriptItem(app: TestApp, kind: Kind, id: string, fault: Fault, random: Random, hits: Set<string>) {
  const urls = addressesOf(kind, id)
  const broken = random.int(urls.length)
  urls.forEach((url, i) => {
    const body = bodyOf(url)
    const script = { status: 200, body, chunks: 1 + random.int(6) }
    const path = new URL(url).pathname
    if (i === broken && fault === 'cut') {
      hits.add('cut')
      app.platform.downloader.script(path, { ...script, cutAt: random.int(body.length) })
    } else if (i === broken && fault === 'http 500') {
      hits.add('http 500')
      app.platform.downloader.script(path, { status: 500 })
    } else app.platform.downloader.script(path, script)
  })
}

/** Downloads one item of each kind without a fault, and files a dynamic score and a printed score in a folder. */
async function seedLibrary(app: TestApp) {
  for (const kind of KINDS) {
    for (const url of addressesOf(kind, '1'))
      app.platform.downloader.script(new URL(url).pathname, { status: 200, body: bodyOf(url) })
    await startDownload(app, kind, '1').done
  }
  await insertFolder(app.ctx, '练习')
  app.store.set(MUSIC_SCORE_FOLDERS_FIELD, [{ name: '全部' }, { name: '练习', downList: [] }])
  await app.flush()
}

async function pasteInto(
  manager: ReturnType<typeof dynamicDownload> | ReturnType<typeof musicscoreDownload>,
  app: TestApp,
) {
  await manager.start('')
  app.ui.answerNextActionSheet(0)
  const row = 'entries' in manager.state ? manager.state.entries[1]?.row : manager.state.rows[0]
  // Both managers take the row their own list shows.
  await (manager.tapRowMenu as (r: unknown) => Promise<void>)(row)
  app.ui.answerNextActionSheet(0)
  await manager.tapFolder(1)
}

async function pressFolder(
  manager: ReturnType<typeof dynamicDownload> | ReturnType<typeof musicscoreDownload>,
  app: TestApp,
  choice: number,
) {
  await manager.start('')
  await manager.tapFolder(1)
  app.ui.answerNextActionSheet(choice)
  app.ui.answerNextInput('晨练')
  manager.touchFolder(1)
  await app.advance(1000)
}

/** Runs the operation; resolves when it ended or the tab closed. `shown` tells what a download's screen says. */
async function run(app: TestApp, op: Operation, id: string, shown: { isDone: () => boolean }): Promise<void> {
  if (op.startsWith('download ')) {
    const download = startDownload(app, op.slice(9) as Kind, id)
    shown.isDone = download.isShownDone
    return void (await download.done)
  }
  switch (op) {
    case 'delete dynamic': {
      const dyn = dynamicDownload(app.ctx, HOST)
      await dyn.start('')
      dyn.state.selection = ['1']
      return dyn.tapDelete()
    }
    case 'delete single':
    case 'delete multitrack': {
      const acc = accompanyDownload(app.ctx, HOST)
      await acc.start('')
      if (op === 'delete multitrack') await acc.tapFolder(0)
      acc.state.selection = ['1']
      return acc.tapDelete()
    }
    case 'delete score': {
      const mus = musicscoreDownload(app.ctx, HOST)
      await mus.start('')
      mus.state.selection = ['1']
      return mus.tapDelete()
    }
    case 'paste dynamic':
      return pasteInto(dynamicDownload(app.ctx, HOST), app)
    case 'paste score':
      return pasteInto(musicscoreDownload(app.ctx, HOST), app)
    case 'folder delete dynamic': {
      await pasteInto(dynamicDownload(app.ctx, HOST), app)
      return pressFolder(dynamicDownload(app.ctx, HOST), app, 1)
    }
    case 'folder delete score': {
      await pasteInto(musicscoreDownload(app.ctx, HOST), app)
      return pressFolder(musicscoreDownload(app.ctx, HOST), app, 1)
    }
    case 'rename folder':
      return pressFolder(dynamicDownload(app.ctx, HOST), app, 0)
    case 'import': {
      app.platform.android.setPermission('storage', true)
      const files = ['歌/a.mp3', '歌/b.pdf', 'c.mp4'].map((path) => ({
        path,
        data: new Blob([bodyOf(path)]),
      }))
      return localImport(app.ctx).addPicked(files)
    }
    case 'migration':
      return prepareDatabase(app.ctx)
  }
}

const LEGACY = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ specId: String(8000 + i), specName: `曲${i}`, trackList: [] }))

interface Outcome {
  hits: Set<string>
  broken: string[]
}

async function runCase(random: Random): Promise<{ op: Operation; fault: Fault } & Outcome> {
  const op = random.pick(OPERATIONS)
  const fault = random.pick(faultsOf(op))
  const hits = new Set<string>()
  const legacy = LEGACY(op === 'migration' ? 50 + random.int(400) : 0)
  const app = createTestApp({
    // Records keep `_doc/…` paths on iOS and absolute ones on Android: both must come through.
    profile: random.pick(['android', 'ios'] as const),
    storage: legacy.length
      ? { lifeData: { dynamicDownsClassify: [{ name: '全部' }] }, newDownDyanmicList: legacy }
      : undefined,
  })
  if (op !== 'migration') {
    await prepareDatabase(app.ctx)
    await seedLibrary(app)
  }
  const id = op.startsWith('download ') ? '2' : '1'
  if (op.startsWith('download ')) scriptItem(app, op.slice(9) as Kind, id, fault, random, hits)

  let closed: () => void = () => {}
  const isClosed = new Promise<void>((resolve) => (closed = resolve))
  // Most operations make between 5 and 20 calls: the tab closes somewhere among them.
  const at = 1 + random.int(14)
  let calls = 0
  const shown = { isDone: () => false }
  let wasShownDone = false
  if (fault === 'disk full') app.platform.fs.setFreeBytes(random.int(1500))
  app.platform.onCall = () => {
    calls++
    wasShownDone = shown.isDone()
    if (fault === 'tab closed' && calls === at) {
      hits.add('tab closed')
      app.platform.kill()
      closed()
    }
    if (fault === 'storage full' && calls === at) app.platform.storage.setFull(true)
  }
  await Promise.race([run(app, op, id, shown), isClosed])
  await app.flush()
  if (!app.platform.isKilled) wasShownDone = shown.isDone()
  app.platform.onCall = undefined
  if (app.platform.fs.refusedWrites) hits.add('disk full')
  if (app.platform.storage.refusedWrites) hits.add('storage full')
  app.platform.storage.setFull(false)
  app.platform.fs.setFreeBytes(undefined)

  const next = await relaunch(app)
  const broken = await brokenRules(next)
  const temporaries = [...next.platform.fs.entries.keys()].filter(
    (p) => p.startsWith(IMPORT_DIR) && isTemporary(p),
  )
  if (temporaries.length) broken.push(`import temporaries left: ${temporaries.join(', ')}`)
  if (op === 'migration') {
    const rows = await queryFolderDownloads(next.ctx, ALL_FOLDER_ID)
    if (rows.length !== legacy.length)
      broken.push(`migrated ${rows.length} of ${legacy.length} legacy downloads`)
  }
  if (op.startsWith('download ')) {
    const isStored = await isRecorded(next, op.slice(9) as Kind, id)
    if (wasShownDone && !isStored) broken.push('shown as downloaded, missing after the start')
    if (fault === 'none' && !isStored) broken.push('a download without a fault is missing')
  }
  return { op, fault, hits, broken }
}

describe('downloads and manager operations under random faults', () => {
  it(
    `keep the library sound in ${CASES} cases (seed ${SEED})`,
    async () => {
      const random = randomFrom(SEED)
      const hit = new Map<string, number>()
      const failures: string[] = []
      for (let n = 1; n <= CASES; n++) {
        const { op, fault, hits, broken } = await runCase(random)
        for (const h of hits) hit.set(h, (hit.get(h) ?? 0) + 1)
        if (broken.length) failures.push(`case ${n}: ${op}, ${fault}: ${broken.join('; ')}`)
        if (process.env.FAULT_VERBOSE)
          console.info(`case ${n}: ${op}, ${fault}, hit: ${[...hits].join(' ') || '-'}`)
      }
      const faults = [...hit.entries()].map(([name, count]) => `${name} ${count}`).join(', ')
      console.info(
        `fault suite: ${CASES} cases, faults hit: ${faults || 'none'}, failures: ${failures.length}` +
          failures.map((f) => `\n  ${f}`).join(''),
      )
      expect(failures).toEqual([])
    },
    CASES * 2000,
  )
})
