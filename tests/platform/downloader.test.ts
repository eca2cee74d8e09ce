/*
 * Runs the same download rules against the fake downloader and the browser one, so that tests
 * built on the fake can rely on the same behaviour. Each rig pairs a file system with a downloader
 * and hides how an outcome is scripted: the fake takes it directly, the browser rig feeds it
 * through a stubbed fetch. The later tests cover one side alone, such as aborting, partial cache
 * answers and a browser that refuses to keep files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '@/platform/fake'
import type { Downloader, FileSystem } from '@/platform/types'
import { createWebDownloader } from '@/platform/downloader/web'
import { createWebFs } from '@/platform/fs/web'
import { ShimDir } from './opfs-shim'

/**
 * A status comes with a complete answer, 'transport' means no answer arrives at all, and
 * 'broken-stream' is an answer whose body fails partway.
 */
type Outcome = { status: number; body?: string } | 'transport' | 'broken-stream'

interface Rig {
  fs: FileSystem
  downloader: Downloader
  /**
   * Applies to addresses that contain urlPart, and must be called before the download starts.
   */
  script(urlPart: string, outcome: Outcome): void
}

function fakeRig(): Rig {
  const { fs, downloader } = createFakePlatform()
  return {
    fs,
    downloader,
    script(urlPart, outcome) {
      // Both failures become status 0 here, the same result the browser downloader has to report
      // for them.
      if (outcome === 'transport' || outcome === 'broken-stream') downloader.script(urlPart, { status: 0 })
      else downloader.script(urlPart, { status: outcome.status, body: outcome.body, chunks: 2 })
    },
  }
}

function webRig(): Rig {
  const fs = createWebFs('android', async () => new ShimDir())
  const outcomes = new Map<string, Outcome>()
  vi.stubGlobal('fetch', async (url: string) => {
    // The first scripted part found in the address wins; an address without a script gets status
    // 200 and the body 'x'.
    const outcome = [...outcomes].find(([part]) => url.includes(part))?.[1] ?? { status: 200, body: 'x' }
    if (outcome === 'transport') throw new TypeError('Failed to fetch')
    const encoder = new TextEncoder()
    const body =
      outcome === 'broken-stream'
        ? new ReadableStream<Uint8Array>({
            pull(c) {
              c.enqueue(encoder.encode('half'))
              c.error(new Error('connection reset'))
            },
          })
        : new ReadableStream<Uint8Array>({
            start(c) {
              const text = outcome.body ?? ''
              // Two chunks, so progress is reported along the way: 'music' arrives as 2 and then 3
              // characters, and the last loaded value is 5.
              c.enqueue(encoder.encode(text.slice(0, 2)))
              c.enqueue(encoder.encode(text.slice(2)))
              c.close()
            },
          })
    // The broken stream announces 8 bytes but errors after queuing 4. For the others the string
    // length stands in for the byte count, which holds only for ASCII bodies.
    const [status, length] =
      outcome === 'broken-stream' ? [200, 8] : [outcome.status, (outcome.body ?? '').length]
    return new Response(body, { status, headers: { 'content-length': String(length) } })
  })
  return {
    fs,
    downloader: createWebDownloader(fs),
    script: (part, outcome) => void outcomes.set(part, outcome),
  }
}

afterEach(() => vi.unstubAllGlobals())

describe.each([
  ['fake', fakeRig],
  ['browser', webRig],
])('%s downloader', (_name, makeRig) => {
  it('streams into a temporary name and renames it on status 200', async () => {
    const rig = makeRig()
    rig.script('song.mp3', { status: 200, body: 'music' })
    const progress: number[] = []
    // The target ends in a slash, so the file name comes from the address, without its query:
    // song.mp3.
    const task = rig.downloader.download(
      'https://oss.test/a/song.mp3?sig=1',
      '_doc/uniapp_normalAccom/',
      (p) => progress.push(p.loaded),
    )
    expect(await task.done).toEqual({ status: 200, path: '_doc/uniapp_normalAccom/song.mp3' })
    expect(await rig.fs.readText('_doc/uniapp_normalAccom/song.mp3')).toBe('music')
    // A single entry shows the temporary file was renamed and not left beside the result.
    expect(await rig.fs.list('_doc/uniapp_normalAccom')).toHaveLength(1)
    expect(progress.at(-1)).toBe(5)
  })

  it.each<[string, Outcome, number]>([
    ['a refused status', { status: 404, body: 'not found' }, 404],
    ['a transport failure', 'transport', 0],
    ['a broken stream', 'broken-stream', 0],
  ])('leaves no file and keeps the earlier copy after %s', async (_case, outcome, status) => {
    const rig = makeRig()
    // The earlier copy sits at the very path being downloaded to. It must survive, so the target
    // may be replaced only once the new file is complete.
    await rig.fs.write('_doc/uniapp_save/v.mp4', 'old copy')
    rig.script('v.mp4', outcome)
    const { status: got } = await rig.downloader.download('https://oss.test/v.mp4', '_doc/uniapp_save/v.mp4')
      .done
    expect(got).toBe(status)
    expect(await rig.fs.readText('_doc/uniapp_save/v.mp4')).toBe('old copy')
    expect((await rig.fs.list('_doc/uniapp_save')).map((f) => f.name)).toEqual(['v.mp4'])
  })

  it('saves a file into its folder under a free name', async () => {
    const rig = makeRig()
    await rig.fs.write('_doc/uniapp_save/clip.mp4', 'first')
    await rig.fs.write('_doc/tmp/clip.mp4', 'second')
    // clip.mp4 is taken in the save folder, so the next free name is clip_1.mp4. The file is
    // moved, not copied: the source is gone afterwards.
    expect(await rig.downloader.saveFile('_doc/tmp/clip.mp4')).toBe('_doc/uniapp_save/clip_1.mp4')
    expect(await rig.fs.exists('_doc/tmp/clip.mp4')).toBe(false)
    expect(await rig.fs.readText('_doc/uniapp_save/clip.mp4')).toBe('first')
  })
})

it('a hanging fake download shows its progress, then reports status 0 once aborted, without a file', async () => {
  const { downloader, fs } = createFakePlatform()
  downloader.script('big', { status: 200, body: 'abcd', chunks: 2, hang: true })
  const progress: number[] = []
  const task = downloader.download('https://oss.test/big.zip', '_doc/uniapp_multirack/big.zip', (p) =>
    progress.push(p.loaded),
  )
  // The fake delivers its chunks in promise steps, so a number of empty awaits lets both arrive:
  // 'abcd' in two chunks gives 2 and then 4. Awaiting done here would never return, as the
  // download hangs until aborted.
  for (let i = 0; i < 40; i++) await Promise.resolve()
  expect(progress).toEqual([2, 4])
  task.abort()
  expect((await task.done).status).toBe(0)
  expect(await fs.exists('_doc/uniapp_multirack/big.zip')).toBe(false)
})

it('downloads a whole file that a player has just streamed part of, as the browser cache holds that part', async () => {
  const fs = createWebFs('android', async () => new ShimDir())
  const whole = 'the whole score video'
  // The cache of a browser that played the first bytes: it answers them alone unless the network is asked.
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) =>
    init?.cache === 'no-store' || init?.cache === 'reload'
      ? new Response(whole, { status: 200 })
      : new Response(whole.slice(0, 3), {
          status: 206,
          headers: { 'content-range': `bytes 0-2/${whole.length}` },
        }),
  )
  try {
    const result = await createWebDownloader(fs).download('http://demo/oss/v.mp4', '_doc/uniapp_save/v.mp4')
      .done
    expect(result.status).toBe(200)
    expect(await fs.readText('_doc/uniapp_save/v.mp4')).toBe(whole)
  } finally {
    vi.unstubAllGlobals()
  }
})

it('says why nothing downloads where the browser keeps no files, and asks the network for nothing', async () => {
  const root = new ShimDir()
  // The third argument resolves to the reason why files cannot be kept. The downloader passes it
  // to its own callback and gives up before calling fetch.
  const fs = createWebFs(
    'android',
    async () => root,
    async () => '这个浏览器不允许应用保存文件',
  )
  const fetched = vi.fn()
  vi.stubGlobal('fetch', fetched)
  const said: string[] = []
  try {
    const result = await createWebDownloader(fs, undefined, (reason) => said.push(reason)).download(
      'http://demo/oss/v.mp4',
      '_doc/uniapp_save/v.mp4',
    ).done
    expect(result.status).toBe(0)
    expect(said).toEqual(['这个浏览器不允许应用保存文件'])
    expect(fetched).not.toHaveBeenCalled()
  } finally {
    vi.unstubAllGlobals()
  }
})

describe('browser downloader where the phone keeps no files', () => {
  it('tells the user why once, fetches nothing, and marks the result as told', async () => {
    const reason = '此浏览器不允许保存文件'
    const fs = createWebFs('android', async () => new ShimDir(), async () => reason)
    const fetched = vi.fn()
    vi.stubGlobal('fetch', fetched)
    const told: string[] = []
    const downloader = createWebDownloader(fs, undefined, (why) => told.push(why))
    const result = await downloader.download('https://oss.test/a/song.mp3', '_doc/uniapp_normalAccom/').done
    // hasSaidWhy tells the caller that the user has already heard the reason, so a status of 0
    // needs no second message.
    expect(result).toMatchObject({ status: 0, hasSaidWhy: true })
    expect(told).toEqual([reason])
    expect(fetched).not.toHaveBeenCalled()
  })
})
