import { describe, expect, it } from 'vitest'
import { insertFolder } from '@/db'
import { PENDING_REMOVALS_KEY } from '@/pages/my-download/parts/removals'
import type { Profile } from '@/platform/types'
import { contentOf, downloadScore, dynamicScore, MY_DOWNLOAD, openDownloads } from './helpers'

describe.each<Profile>(['android', 'ios'])('the my-downloads tab (%s)', (profile) => {
  it('offers the local files on Android only', async () => {
    const { page } = await openDownloads({ profile })
    expect(page.state.tabs).toEqual(
      profile === 'ios' ? ['动态谱', '伴奏', '乐谱', '曲单'] : ['动态谱', '伴奏', '乐谱', '本地资源', '曲单'],
    )
    page.selectTab(3)
    expect(page.state.content?.kind).toBe(profile === 'ios' ? 'sets' : 'import')
  })

  it('starts a tab afresh at every visit: its first folder, no selection', async () => {
    const { app, page } = await openDownloads({
      profile,
      seed: async (app) => {
        await insertFolder(app.ctx, '练习')
        await downloadScore(app, dynamicScore({ specName: '阿' }), 2)
      },
    })
    const before = contentOf(page, 'dynamic')
    await before.tapFolder(1)
    before.touchRow(before.state.entries[1]!.row!)
    await app.advance(1000)
    expect(page.state.checkBoxShow).toBe(true)

    page.selectTab(1)
    expect(page.state.checkBoxShow).toBe(false)
    expect(page.state.checkBoxText).toBe('全选')
    page.selectTab(0)
    await app.flush()
    const after = contentOf(page, 'dynamic')
    expect(after).not.toBe(before)
    expect(after.state.folderIndex).toBe(0)
    expect(after.state.selection).toEqual([])
  })

  it('keeps the page open on back in selection mode and leaves selection mode', async () => {
    const { app, page } = await openDownloads({
      profile,
      seed: (app) => downloadScore(app, dynamicScore({ specName: '阿' })),
    })
    const dyn = contentOf(page, 'dynamic')
    dyn.touchRow(dyn.state.entries[1]!.row!)
    await app.advance(1000)
    expect(await app.back()).toBe(true)
    expect(app.routes().at(-1)).toBe(MY_DOWNLOAD)
    expect(page.state.checkBoxShow).toBe(false)
    expect(dyn.state.selection).toEqual([])
  })

  it('reloads the tab shown when the page is shown again', async () => {
    const { app, page } = await openDownloads({ profile })
    await app.open('/pages/dynamic-detail/dynamic-detail?id=1')
    await downloadScore(app, dynamicScore({ specName: '阿' }))
    await app.back()
    expect(contentOf(page, 'dynamic').state.rowCount).toBe(1)
  })

  it('finishes the removal of files that a closed tab left half-way, keeping files still named', async () => {
    const named = dynamicScore({ specName: '阿' })
    const { app } = await openDownloads({
      profile,
      storage: {
        [PENDING_REMOVALS_KEY]: ['_doc/uniapp_save/orphan.mp4', String(named.downLocalPath)],
      },
      seed: async (app) => {
        await downloadScore(app, named)
        await app.platform.fs.write('_doc/uniapp_save/orphan.mp4', 'left behind')
      },
    })
    await app.flush()
    expect(await app.platform.fs.exists('_doc/uniapp_save/orphan.mp4')).toBe(false)
    expect(await app.platform.fs.exists(String(named.downLocalPath))).toBe(true)
    expect(app.platform.storage.get(PENDING_REMOVALS_KEY)).toBeUndefined()
  })

  it('keeps a noted file and the note while the database cannot say whether a row names it', async () => {
    const { app } = await openDownloads({
      profile,
      storage: { [PENDING_REMOVALS_KEY]: ['_doc/uniapp_save/maybe.mp4'] },
      seed: async (app) => {
        await app.platform.fs.write('_doc/uniapp_save/maybe.mp4', 'perhaps still listed')
        app.platform.sqlite.query = (_opts, cb) => cb({ code: 0, data: [], msg: 'locked' })
      },
    })
    await app.flush()
    expect(await app.platform.fs.exists('_doc/uniapp_save/maybe.mp4')).toBe(true)
    expect(app.platform.storage.get(PENDING_REMOVALS_KEY)).toEqual(['_doc/uniapp_save/maybe.mp4'])
  })
})

describe('a browser that keeps no files', () => {
  it.each([
    {
      storage: 'refuses every storage',
      reason: '这个浏览器不允许应用保存文件，无法下载：请换用系统浏览器或关闭无痕模式',
    },
    { storage: 'keeps files', reason: undefined },
  ])(
    'the downloads tab says why nothing can be downloaded where the browser $storage',
    async ({ reason }) => {
      const { page } = await openDownloads({
        seed: async (app) => {
          app.platform.fs.unavailableReason = async () => reason
        },
      })
      expect(page.state.storageProblem).toBe(reason ?? '')
      // The lists still draw: the folders and the empty state.
      expect(page.state.content?.kind).toBe('dynamic')
    },
  )
})
