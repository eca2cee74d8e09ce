/*
 * Exercises pencil marks on score pages through the viewer: strokes, stamps, erasing, undo and
 * redo, the clean view and storage. A gesture goes through page.marks as down, move and up and
 * becomes a mark on one page index; flush then waits until it is in that page's own JSON file.
 * Opening the score again on the same fake app shows what was kept. The pen has to be out first: a
 * gesture made while the score is shown clean leaves nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SCORE_MARKS_DIR } from '@/downloads'
import { ERASER_RADIUS, SAVE_FAILED_TEXT, type Mark } from '@/pages/accompany-music/marks'
import { MARKS_RECORD_VERSION, marksOfRecord } from '@/pages/accompany-music/marks-record'
import { PAGED, SCROLLING } from '@/pages/accompany-music/reading'
import type { Profile } from '@/platform/types'
import type { TestApp } from '../../helpers/app'
import { details, DETAILS, openViewer, VIEWER, viewerApp, type ViewerPage } from './fixtures'

// Puts the real clock back after each test, so fake timers switched on during one test cannot leak
// into the next.
afterEach(() => {
  vi.useRealTimers()
})

const DIR = '_doc/uniapp_musicScore/'
/**
 * Array positions are the page indexes used below: p1 is page 0 and p2 is page 1, so the marks of
 * p2 are stored in 1.json.
 */
const FILES = [`${DIR}6003/p1.png`, `${DIR}6003/p2.png`]
/** A portrait page: its height over its width. */
const ASPECT = 1.4

/**
 * Sets up both halves of a download: the list record that ties the files to score 6003, and the
 * files themselves at the same paths.
 */
async function downloaded(app: TestApp, files = FILES): Promise<void> {
  app.platform.storage.set('musicScoreList', [{ musId: '6003', musTitle: '彩云追月', musicList: files }])
  for (const f of files) await app.platform.fs.write(f, 'png')
}

/** The viewer on the downloaded pages, as my downloads opens it. */
function openLocal(app: TestApp, files = FILES): Promise<ViewerPage> {
  const pages = files.map((f) => app.platform.fs.toAbsolute(f))
  // The address names absolute file paths and a title but no score id, so the marks of score 6003
  // have to be found through its files.
  return openViewer(app, `${VIEWER}?importImgs=${encodeURIComponent(JSON.stringify(pages))}&musTitle=%22x%22`)
}

/**
 * Makes one whole gesture: the first point goes down, the rest arrive as one batch of moves, then
 * the pen lifts. A single point gives an empty batch, which is enough to place a stamp. A missing
 * pressure counts as 0.5.
 */
function draw(page: ViewerPage, at: number, points: [number, number, number?][]): void {
  const [first, ...rest] = points
  page.marks.down(at, { x: first![0], y: first![1], pressure: first![2] ?? 0.5 }, ASPECT)
  page.marks.move(rest.map(([x, y, pressure]) => ({ x, y, pressure: pressure ?? 0.5 })))
  page.marks.up()
}

function erase(page: ViewerPage, at: number, x: number, y: number): void {
  // The eraser stays chosen afterwards, so a test that wants to draw again must choose another
  // tool.
  page.marks.chooseTool('eraser')
  page.marks.down(at, { x, y, pressure: 0.5 }, ASPECT)
  page.marks.up()
}

/**
 * A stroke keeps its points as one flat list of x, y, pressure triples, so items 0 and 1 are where
 * it began. A stamp has its own x and y and shows as text@x,y.
 */
const firstPoints = (page: ViewerPage, at: number) =>
  page.marks
    .marksOf(at)
    .map((m) => (m.kind === 'stamp' ? `${m.text}@${m.x},${m.y}` : `${m.points[0]},${m.points[1]}`))

async function saved(page: ViewerPage): Promise<void> {
  await page.marks.flush()
}

/**
 * Gives undefined when the page has no file, which is how a removed record shows.
 */
const storedText = (app: TestApp, key: string, at: number) =>
  app.platform.fs.textOf(`${SCORE_MARKS_DIR}${key}/${at}.json`)

describe.each<Profile>(['android', 'ios'])('pencil marks (%s)', (profile) => {
  it('keeps the marks of each page apart, in page units, and brings them back at the next opening', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    expect(page.state.marks.isPenOut).toBe(true)
    draw(page, 0, [
      [0.2, 0.3, 0.9],
      [0.25, 0.32, 0.4],
    ])
    page.marks.chooseTool('highlighter')
    draw(page, 1, [
      [0.5, 0.5],
      [0.9, 0.5],
    ])
    page.marks.chooseStamp('V')
    draw(page, 1, [[0.1, 0.95]])
    await saved(page)

    // A new viewer on the same fake file system: the marks have to come back from what was saved,
    // not from the first page object.
    const again = await openLocal(app)
    expect(again.marks.marksOf(0)).toEqual([
      { kind: 'pen', color: '#222222', width: 0.006, points: [0.2, 0.3, 0.9, 0.25, 0.32, 0.4] },
    ])
    expect(again.marks.marksOf(1).map((m) => m.kind)).toEqual(['highlighter', 'stamp'])
    expect(firstPoints(again, 1)).toEqual(['0.5,0.5', 'V@0.1,0.95'])
    // The count covers the whole score: one mark on page 0 and two on page 1.
    expect(again.state.marks.markCount).toBe(3)
    // The same marks whichever way the score is read: nothing of them depends on the reading mode.
    again.checkWatchWay()
    expect(again.state.watchWay).toBe(SCROLLING)
    expect(again.marks.marksOf(0)).toHaveLength(1)
  })

  it('shows the marks made on a score read online once it opens from my downloads, and never sends them', async () => {
    const app = await viewerApp(profile)
    app.server.answer(DETAILS, { code: 200, data: details() })
    const online = await openViewer(app)
    online.marks.openPen()
    draw(online, 1, [
      [0.4, 0.4],
      [0.6, 0.6],
    ])
    await saved(online)
    const sentBefore = app.server.log.length

    await downloaded(app)
    const local = await openLocal(app)
    // The stroke drawn online under id 6003 shows at the same page index of the downloaded copy.
    expect(firstPoints(local, 1)).toEqual(['0.4,0.4'])
    const sent = app.server.log.slice(sentBefore).map((c) => JSON.stringify(c))
    expect(sent.join()).not.toContain('0.4')
  })

  it('keeps the marks of each imported file apart, and stores none for a score without a name', async () => {
    const app = await viewerApp(profile)
    const files = ['/storage/emulated/0/Download/qel/a.png', '/storage/emulated/0/Download/qel/b.png']
    for (const f of files) await app.platform.fs.write(f, 'png')
    for (const [i, f] of files.entries()) {
      const page = await openLocal(app, [f])
      page.marks.openPen()
      // Both files are page 0 of a score of their own, so only a key taken from the file keeps
      // them apart. The first gets a mark at x 0.1, the second at 0.2.
      draw(page, 0, [[0.1 * (i + 1), 0.5]])
      await saved(page)
    }
    for (const [i, f] of files.entries())
      expect(firstPoints(await openLocal(app, [f]), 0)).toEqual([`0.${i + 1},0.5`])

    const stored = () => [...app.platform.fs.entries.keys()].filter((k) => k.includes('uniapp_scoreMarks'))
    const before = stored()
    // An id with a path step in it gives no usable folder name. The mark lives on in the viewer,
    // but the stored files must stay exactly those left by the two imports.
    app.server.answer(DETAILS, { code: 200, data: details({ musId: '../6003' }) })
    const unnamed = await openViewer(app)
    unnamed.marks.openPen()
    draw(unnamed, 0, [[0.7, 0.7]])
    await saved(unnamed)
    expect(unnamed.marks.marksOf(0)).toHaveLength(1)
    expect(stored()).toEqual(before)
  })

  // In the third case the last undo finds nothing left to take back and must change nothing.
  it.each([
    { steps: ['a', 'b', 'undo'], shown: ['a'], canUndo: true, canRedo: true },
    { steps: ['a', 'b', 'undo', 'redo'], shown: ['a', 'b'], canUndo: true, canRedo: false },
    { steps: ['a', 'b', 'undo', 'undo', 'undo'], shown: [], canUndo: false, canRedo: true },
    // A new mark after an undo leaves nothing to redo.
    { steps: ['a', 'b', 'undo', 'c', 'redo'], shown: ['a', 'c'], canUndo: true, canRedo: false },
    // Undo reaches back over a page turn: the mark on the other page goes first.
    { steps: ['a', 'other', 'undo', 'undo'], shown: [], canUndo: false, canRedo: true },
  ])('undo and redo: $steps', async ({ steps, shown, canUndo, canRedo }) => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    // Each step draws at its own x, so the first coordinate of a mark tells which step made it.
    const at = { a: 0.1, b: 0.2, c: 0.3, other: 0.4 } as Record<string, number>
    for (const step of steps) {
      if (step === 'undo') page.marks.undo()
      else if (step === 'redo') page.marks.redo()
      else draw(page, step === 'other' ? 1 : 0, [[at[step]!, 0.5]])
    }
    const names = (list: readonly Mark[]) =>
      list.map((m) => Object.keys(at).find((k) => m.kind !== 'stamp' && at[k] === m.points[0]))
    expect(names(page.marks.marksOf(0))).toEqual(shown)
    expect(page.state.marks.canUndo).toBe(canUndo)
    expect(page.state.marks.canRedo).toBe(canRedo)
    // A page left without marks has no file, so the comparison falls back to an empty record.
    await saved(page)
    // What is stored is what is shown.
    const stored = marksOfRecord(JSON.parse(storedText(app, '6003', 0) ?? '{"v":1,"marks":[]}'))
    expect(names(stored)).toEqual(shown)
  })

  it('erases only the marks the eraser touches, and an undo puts them back in their order', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    // Four upright strokes, each from y 0.2 to 0.4, so an eraser at y 0.3 meets them halfway.
    for (const x of [0.1, 0.3, 0.5, 0.7])
      draw(page, 0, [
        [x, 0.2],
        [x, 0.4],
      ])
    page.marks.chooseStamp('3')
    draw(page, 0, [[0.9, 0.9]])

    // Across the middle of the second stroke, then just out of reach of the third, then through the stamp.
    erase(page, 0, 0.3, 0.3)
    // A stroke 0.006 wide reaches 0.003 to each side of x 0.5, so this starts 0.01 beyond the
    // eraser's reach of it. The eraser from the call above is still chosen, and the move to 0.7
    // takes out the fourth stroke in the same gesture.
    page.marks.down(0, { x: 0.5 + 0.003 + ERASER_RADIUS + 0.01, y: 0.3, pressure: 0.5 }, ASPECT)
    page.marks.move([{ x: 0.7, y: 0.3, pressure: 0.5 }])
    page.marks.up()
    erase(page, 0, 0.9, 0.9 + 0.01)
    expect(firstPoints(page, 0)).toEqual(['0.1,0.2', '0.5,0.2'])

    // Each eraser gesture is one step, so three undos bring back the stamp, then the stroke at
    // 0.7, then the one at 0.3. Each returns to its old place in the list, not to the end.
    page.marks.undo()
    page.marks.undo()
    page.marks.undo()
    expect(firstPoints(page, 0)).toEqual(['0.1,0.2', '0.3,0.2', '0.5,0.2', '0.7,0.2', '3@0.9,0.9'])
    page.marks.redo()
    expect(firstPoints(page, 0)).toEqual(['0.1,0.2', '0.5,0.2', '0.7,0.2', '3@0.9,0.9'])
    // An eraser that touched nothing leaves no step behind.
    erase(page, 0, 0.95, 0.05)
    // Had the empty erase been recorded, this undo would be spent on it and four marks would show.
    // Instead it reverts the redone erase, which gives all five.
    page.marks.undo()
    expect(firstPoints(page, 0)).toHaveLength(5)
  })

  it('shows the score clean with one tap, draws nothing then, and shows the marks again with the pen', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    draw(page, 0, [[0.5, 0.5]])
    page.marks.toggleClean()
    expect(page.state.marks.isClean).toBe(true)
    expect(page.state.marks.isPenOut).toBe(false)
    // The clean view has put the pen away, so this gesture must be ignored, not added out of
    // sight.
    draw(page, 0, [[0.6, 0.6]])
    expect(page.marks.marksOf(0)).toHaveLength(1)
    page.marks.toggleClean()
    expect(page.state.marks.isClean).toBe(false)
    // Taking the pen out has to end the clean view, otherwise new strokes would go onto a page
    // whose marks are hidden.
    page.marks.toggleClean()
    page.marks.openPen()
    expect(page.state.marks.isClean).toBe(false)
  })

  it('never turns a page while the pen is out, and a pedal press ends the stroke on its own page', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.tapPages()
    expect(page.state.isNavigation).toBe(true)
    page.marks.openPen()
    // The reading controls make room for the pen's tools, and taps and swipes on the page are strokes now.
    expect(page.state.isNavigation).toBe(false)
    page.tapPages()
    page.turn(1)
    expect(page.state.isNavigation).toBe(false)
    expect(page.state.currentImgIndex).toBe(0)

    page.marks.down(0, { x: 0.2, y: 0.2, pressure: 0.5 }, ASPECT)
    page.marks.move([{ x: 0.3, y: 0.3, pressure: 0.5 }])
    // This key turns the page although turn(1) did nothing just before. The open stroke is
    // finished on page 0 with its two points, and the later move and up find no stroke to extend,
    // so page 1 stays empty.
    app.platform.device.pressKey(22)
    expect(page.state.currentImgIndex).toBe(1)
    page.marks.move([{ x: 0.9, y: 0.9, pressure: 0.5 }])
    page.marks.up()
    expect(page.marks.marksOf(0)).toEqual([
      expect.objectContaining({ points: [0.2, 0.2, 0.5, 0.3, 0.3, 0.5] }),
    ])
    expect(page.marks.marksOf(1)).toEqual([])

    // With the pen put away, an ordinary turn works again.
    page.marks.closePen()
    page.turn(-1)
    expect(page.state.currentImgIndex).toBe(0)
    expect(page.state.watchWay).toBe(PAGED)
  })

  it('drops a stroke the system took over (a pinch) and nothing else', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    draw(page, 0, [[0.1, 0.1]])
    page.marks.down(0, { x: 0.5, y: 0.5, pressure: 0.5 }, ASPECT)
    expect(page.marks.inHand(0)?.points).toEqual([0.5, 0.5, 0.5])
    // The up that follows a cancel must not bring the dropped stroke back, and the mark made
    // earlier stays.
    page.marks.cancel()
    page.marks.up()
    expect(firstPoints(page, 0)).toEqual(['0.1,0.1'])
    expect(page.marks.inHand(0)).toBeUndefined()
  })

  it('ignores a broken stored record and a broken mark, and opens the score with the rest', async () => {
    const app = await viewerApp(profile)
    await downloaded(app, [...FILES, `${DIR}6003/p3.png`, `${DIR}6003/p4.png`])
    const folder = `${SCORE_MARKS_DIR}6003`
    const good = { kind: 'pen', color: '#222222', width: 0.006, points: [0.1, 0.1, 0.5] }
    await app.platform.fs.write(`${folder}/0.json`, '{"v":1,"marks":[{"kind":"pen"') // cut short by a crash
    // A record of an unknown version is left out whole, though the mark in it is well formed.
    await app.platform.fs.write(`${folder}/1.json`, JSON.stringify({ v: 99, marks: [good] }))
    // Only the first mark survives. The others each break a rule: the colour, points that are not
    // in triples, a coordinate far out of range, a stamp at x 2, an unknown kind, and no object at
    // all.
    await app.platform.fs.write(
      `${folder}/2.json`,
      JSON.stringify({
        v: MARKS_RECORD_VERSION,
        marks: [
          good,
          { ...good, color: 'url(javascript:x)' },
          { ...good, points: [0.1, 0.2] },
          { ...good, points: [0.1, Number.MAX_VALUE, 0.5] },
          { kind: 'stamp', text: 'V', color: '#222222', size: 0.04, x: 2, y: 0.5 },
          { kind: 'circle' },
          null,
        ],
      }),
    )
    // Its name is no page number, so loading has to pass over it.
    await app.platform.fs.write(`${folder}/notes.txt`, 'x')
    // A bare list without the version around it is refused too.
    await app.platform.fs.write(`${folder}/3.json`, JSON.stringify([good]))

    const page = await openLocal(app, [...FILES, `${DIR}6003/p3.png`, `${DIR}6003/p4.png`])
    expect(page.state.pages).toHaveLength(4)
    expect([0, 1, 2, 3].map((at) => page.marks.marksOf(at).length)).toEqual([0, 0, 1, 0])

    // Drawing on the broken page stores a sound record in its place.
    page.marks.openPen()
    draw(page, 0, [[0.3, 0.3]])
    await saved(page)
    expect(marksOfRecord(JSON.parse(storedText(app, '6003', 0)!))).toHaveLength(1)
  })

  it('says so when the marks cannot be stored, and keeps them on the screen', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    app.platform.fs.breakPath(SCORE_MARKS_DIR)
    page.marks.openPen()
    draw(page, 0, [[0.3, 0.3]])
    // Flush still resolves when the write fails: the failure is told by a toast, and the mark is
    // not taken back.
    await saved(page)
    expect(app.ui.toasts).toContain(SAVE_FAILED_TEXT)
    expect(page.marks.marksOf(0)).toHaveLength(1)
  })

  it('removes the file of a page whose last mark was undone', async () => {
    const app = await viewerApp(profile)
    await downloaded(app)
    const page = await openLocal(app)
    page.marks.openPen()
    draw(page, 1, [[0.3, 0.3]])
    await saved(page)
    expect(storedText(app, '6003', 1)).toBeDefined()
    // Undoing the only mark is a change to save as well. The file is deleted, not kept with an
    // empty list.
    page.marks.undo()
    await saved(page)
    expect(storedText(app, '6003', 1)).toBeUndefined()
  })
})
