/*
 * Checks how a score open in the online viewer is put into a set, on Android and iOS alike. Each
 * test queues its answers to the sheet, the name input and the download question before calling
 * addToSet, then reads the sets back from storage, so what counts is what was saved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readDownloads } from '@/downloads'
import { readSets } from '@/downloads/sets'
import { DOWNLOADED_TEXT } from '@/pages/accompany-music/add-to-set'
import type { Profile } from '@/platform/types'
import { STORAGE_FULL_TEXT } from '@/store'
import { DETAILS, details, openViewer, viewerApp } from './fixtures'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Flattens each set to its name followed by kind:id:title strings, so one comparison covers the
 * order and content of all sets.
 */
const entriesOf = (app: Awaited<ReturnType<typeof viewerApp>>) =>
  readSets(app.platform.storage).sets.map((s) => [
    s.name,
    ...s.entries.map((e) => `${e.kind}:${e.id}:${e.title}`),
  ])

describe.each<Profile>(['android', 'ios'])('a score read online put into a set (%s)', (profile) => {
  it('goes into a new set and, not yet on the phone, is downloaded when the user agrees', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    app.ui.answerNextActionSheet(0) // "新建曲单": no set yet
    app.ui.answerNextInput('演出')
    app.ui.answerNextModal(true)
    await page.addToSet()
    await app.flush()
    expect(entriesOf(app)).toEqual([['演出', 'score:6003:彩云追月']])
    expect(readDownloads(app.ctx, 'musicScore').map((r) => r.musId)).toEqual(['6003'])
    expect(app.ui.toasts).toContain(DOWNLOADED_TEXT)

    // A second set, chosen from the sheet; the score is on the phone now, so nothing more is asked.
    app.ui.answerNextActionSheet(0)
    // Index 0 now picks the set made above. The score goes in again, so a set can hold the same
    // entry twice.
    await page.addToSet()
    expect(entriesOf(app)).toEqual([['演出', 'score:6003:彩云追月', 'score:6003:彩云追月']])
    expect(app.ui.toasts.at(-1)).toBe('已加入曲单「演出」')
  })

  it('adds nothing when the sheet is let be, and says a set that could not be saved', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const page = await openViewer(app)
    app.ui.answerNextActionSheet(undefined)
    await page.addToSet()
    expect(entriesOf(app)).toEqual([])

    // With storage full the new set must not linger: a toast reports it and reading back gives no
    // sets.
    app.platform.storage.setFull(true)
    app.ui.answerNextActionSheet(0)
    app.ui.answerNextInput('演出')
    await page.addToSet()
    expect(app.ui.toasts.at(-1)).toBe(STORAGE_FULL_TEXT)
    expect(entriesOf(app)).toEqual([])
  })
})
