// The accompaniment and printed-score managers list thousands of downloads: their rows come first, and the
// files behind them are asked about afterwards, a batch at a time.
import { describe, expect, it, vi } from 'vitest'
import type { TestApp } from '../../helpers/app'
import { CHECK_BATCH } from '@/pages/my-download/parts/prune'
import { openManager } from './helpers'

/**
 * Three full batches, so id 2 falls in the first and the last id in the third.
 */
const COUNT = 3 * CHECK_BATCH

/**
 * What differs between the two managers: the storage key, the shape of a record, the file behind
 * it, and the path whose absence marks the record as lost. For an accompaniment that path is the
 * file itself.
 */
const managers = [
  {
    kind: 'accompany' as const,
    key: 'normalAccomDownList',
    record: (id: string) => ({
      accId: id,
      accName: `伴奏${id}`,
      downAccFileUrl: `_doc/uniapp_normalAccom/${id}.mp3`,
    }),
    fileOf: (id: string) => `_doc/uniapp_normalAccom/${id}.mp3`,
    lost: (id: string) => `_doc/uniapp_normalAccom/${id}.mp3`,
  },
  {
    kind: 'musicscore' as const,
    key: 'musicScoreList',
    record: (id: string) => ({
      musId: id,
      musTitle: `乐谱${id}`,
      musicList: [`_doc/uniapp_musicScore/${id}/1.png`],
    }),
    fileOf: (id: string) => `_doc/uniapp_musicScore/${id}/1.png`,
    /** A score is judged by its page folder. */
    lost: (id: string) => `_doc/uniapp_musicScore/${id}`,
  },
]

const ids = Array.from({ length: COUNT }, (_, i) => String(i + 1))

describe.each(managers)('the $kind manager with many downloads', ({ kind, key, record, fileOf, lost }) => {
  // Stores the records and writes a file for each, so that a record counts as lost only where a
  // test removes something.
  async function seed(app: TestApp) {
    app.platform.storage.set(
      key,
      ids.map((id) => record(id)),
    )
    for (const id of ids) await app.platform.fs.write(fileOf(id), 'file')
  }

  it('shows its rows before any file has answered, then drops those found gone, batch by batch', async () => {
    let release = () => {}
    // A gate for all file checks: none answers until `release` is called, and later checks pass
    // straight through because the promise then stays resolved.
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked: string[] = []
    const { app, model } = await openManager(kind, {
      seed: async (app) => {
        await seed(app)
        // Two downloads lost their files outside the app, one in the first batch and one in the last.
        await app.platform.fs.remove(lost('2'))
        await app.platform.fs.remove(lost(String(COUNT)))
        // The real method is kept before the spy takes its place; calling `fs.exists` from inside
        // the mock would call the mock again without end.
        const exists = app.platform.fs.exists.bind(app.platform.fs)
        vi.spyOn(app.platform.fs, 'exists').mockImplementation(async (path) => {
          // Logged before the wait, so the log also counts questions that have no answer yet.
          asked.push(path)
          await held
          return exists(path)
        })
      },
    })
    expect(model.state.hasLoaded).toBe(true)
    // The two lost downloads are still among the rows, as nothing has been found out about them
    // yet.
    expect(model.state.rows).toHaveLength(COUNT)
    // One batch is asked about at a time.
    expect(asked.length).toBeLessThanOrEqual(CHECK_BATCH)

    release()
    await app.flush()
    await app.flush()
    expect(model.state.rows.map((r) => r.key)).not.toContain('2')
    expect(model.state.rows.map((r) => r.key)).not.toContain(String(COUNT))
    expect(model.state.rows).toHaveLength(COUNT - 2)
    // The lost records must leave storage as well, or they would come back at the next load.
    expect(app.platform.storage.get<unknown[]>(key)).toHaveLength(COUNT - 2)
  })

  it('reloads after a delete without asking about every file again', async () => {
    const { app, model } = await openManager(kind, { seed })
    // The spies are set after opening, so the checks made by the first load are not counted. They
    // still call the real methods.
    const exists = vi.spyOn(app.platform.fs, 'exists')
    const info = vi.spyOn(app.platform.fs, 'info')
    // The delete entry sits at a different place in each menu: first for accompaniments, second
    // for printed scores.
    app.ui.answerNextActionSheet(kind === 'accompany' ? 0 : 1)
    // Each manager takes its own kind of row; the first row shown is one of them.
    const deleted = model.state.rows[0]!.key
    await (model.tapRowMenu as (row: unknown) => Promise<void>)(model.state.rows[0])
    await app.flush()
    expect(model.state.rows).toHaveLength(COUNT - 1)
    // Only what belonged to the deleted record may be asked about.
    const others = [...exists.mock.calls, ...info.mock.calls]
      .map(([path]) => path)
      .filter((p) => !p.includes(`/${deleted}`))
    expect(others).toEqual([])
  })

  it('shows the list without a deleted record before its file is removed', async () => {
    const { app, model } = await openManager(kind, { seed })
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const remove = app.platform.fs.remove.bind(app.platform.fs)
    // Removal is held back, which opens the gap between the change of the list and the loss of the
    // file so that both can be looked at.
    vi.spyOn(app.platform.fs, 'remove').mockImplementation(async (path) => {
      await held
      return remove(path)
    })
    const first = model.state.rows[0]!.key
    app.ui.answerNextActionSheet(kind === 'accompany' ? 0 : 1)
    // Awaiting here would block the test, since the delete waits for a removal that is released
    // further down.
    const deleting = (model.tapRowMenu as (row: unknown) => Promise<void>)(model.state.rows[0])
    await app.flush()
    expect(model.state.rows.map((r) => r.key)).not.toContain(first)
    expect(await app.platform.fs.exists(lost(first))).toBe(true)
    release()
    await deleting
    expect(await app.platform.fs.exists(lost(first))).toBe(false)
  })

  it('stops checking a folder the user has left', async () => {
    const asked: string[] = []
    const { app, model } = await openManager(kind, {
      seed: async (app) => {
        await seed(app)
        const exists = app.platform.fs.exists.bind(app.platform.fs)
        vi.spyOn(app.platform.fs, 'exists').mockImplementation((path) => {
          asked.push(path)
          return exists(path)
        })
      },
    })
    await app.flush()
    const before = asked.length
    model.dispose()
    await app.flush()
    // A batch already begun when the model is disposed may still finish, so up to one batch of
    // further questions is allowed. Going on through the rest of the list would exceed that.
    expect(asked.length - before).toBeLessThanOrEqual(CHECK_BATCH)
  })
})
