// Pencil marks on a printed score: the pen, the highlighter, the eraser and the breath and fingering stamps,
// undo and redo, the clean view, and each page's marks kept on the phone. The drawing surfaces over the pages
// hand in what the finger or stylus does, in page units; the marks are drawn back from here.
import type { FileSystem } from '@/platform/types'
import { clamp, isTouched } from './mark-geometry'
import {
  HIGHLIGHT_FACTOR,
  PEN_WIDTHS,
  STAMPS,
  STAMP_SIZE,
  type MarkPoint,
  type MarksState,
  type MarkTool,
} from './mark-tools'
import { readScoreMarks, writePageMarks, type InkMark, type Mark } from './marks-record'

export type { InkMark, Mark, StampMark } from './marks-record'
export * from './mark-tools'
export { isTouched } from './mark-geometry'

/** One step the user can take back: marks added to a page and marks taken off it (with where they stood). */
interface Step {
  page: number
  added: Mark[]
  removed: { mark: Mark; at: number }[]
}

export interface MarksHooks {
  /** The pen came out: the reading controls make room for its tools. */
  onPenOut(): void
  onSaveFailed(): void
}

export function createMarks(fs: FileSystem, state: MarksState, hooks: MarksHooks) {
  let scoreKey: string | undefined
  let isReady = false
  const pages = new Map<number, Mark[]>()
  const undoSteps: Step[] = []
  const redoSteps: Step[] = []
  let inHand: { page: number; ink?: InkMark; erasing?: Step; aspect: number } | undefined
  const dirty = new Set<number>()
  let saving: Promise<void> | undefined

  const marksOf = (page: number): Mark[] => pages.get(page) ?? []

  function changed(page: number): void {
    state.revisions[page] = (state.revisions[page] ?? 0) + 1
    let count = 0
    for (const list of pages.values()) count += list.length
    state.markCount = count
    state.canUndo = undoSteps.length > 0
    state.canRedo = redoSteps.length > 0
  }

  async function saveAll(): Promise<void> {
    while (dirty.size) {
      const [page] = dirty
      dirty.delete(page!)
      try {
        if (scoreKey) await writePageMarks(fs, scoreKey, page!, marksOf(page!))
      } catch {
        hooks.onSaveFailed()
      }
    }
  }

  /** Writes a page's marks; writes queue one after the other, and a page changed meanwhile is written once more. */
  function save(page: number): void {
    dirty.add(page)
    if (saving) return
    state.isSaving = true
    saving = saveAll().finally(() => {
      saving = undefined
      state.isSaving = false
    })
  }

  function record(step: Step): void {
    undoSteps.push(step)
    redoSteps.length = 0
    changed(step.page)
    save(step.page)
  }

  function add(page: number, mark: Mark): void {
    pages.set(page, [...marksOf(page), mark])
  }

  function erase(page: number, x: number, y: number): void {
    const step = inHand?.erasing
    if (!step) return
    const list = marksOf(page)
    const kept = list.filter((mark) => !isTouched(mark, x, y, inHand!.aspect))
    if (kept.length === list.length) return
    // Each mark is noted with its place in the list as it stood when it went, so undoing in reverse order puts
    // every mark back where it was.
    let gone = 0
    list.forEach((mark, at) => {
      if (kept.includes(mark)) return
      step.removed.push({ mark, at: at - gone })
      gone++
    })
    pages.set(page, kept)
    changed(page)
  }

  function undoStep(step: Step): void {
    const list = marksOf(step.page).filter((m) => !step.added.includes(m))
    for (const { mark, at } of [...step.removed].reverse()) list.splice(at, 0, mark)
    pages.set(step.page, list)
  }

  function redoStep(step: Step): void {
    const removed = step.removed.map((r) => r.mark)
    pages.set(step.page, [...marksOf(step.page).filter((m) => !removed.includes(m)), ...step.added])
  }

  /** Undo and redo mirror each other: the last step of one history is applied and goes on to the other. */
  function replay(from: Step[], to: Step[], apply: (step: Step) => void): void {
    const step = from.pop()
    if (!step) return
    apply(step)
    to.push(step)
    changed(step.page)
    save(step.page)
  }

  function endStroke(): void {
    const hand = inHand
    inHand = undefined
    if (hand?.ink) {
      add(hand.page, hand.ink)
      record({ page: hand.page, added: [hand.ink], removed: [] })
    } else if (hand?.erasing?.removed.length) {
      undoSteps.push(hand.erasing)
      redoSteps.length = 0
      changed(hand.page)
      save(hand.page)
    }
  }

  return {
    /** Loads the marks of the score shown; a score that cannot be named (no pages) takes none. */
    async open(key: string | undefined): Promise<void> {
      scoreKey = key
      const stored = key ? await readScoreMarks(fs, key) : new Map<number, Mark[]>()
      for (const [page, list] of stored) {
        pages.set(page, list)
        changed(page)
      }
      isReady = true
    },
    marksOf,
    /** The stroke the finger is drawing on a page, not yet among its marks. */
    inHand: (page: number): InkMark | undefined => (inHand?.page === page ? inHand.ink : undefined),
    /** A finger or stylus touched a page at a point; `aspect` is the page's height over its width. */
    down(page: number, point: MarkPoint, aspect: number): void {
      if (!state.isPenOut || state.isClean || !isReady || !(aspect > 0)) return
      endStroke()
      const x = clamp(point.x)
      const y = clamp(point.y)
      if (state.tool === 'stamp') {
        const mark: Mark = { kind: 'stamp', text: state.stamp, color: state.penColor, size: STAMP_SIZE, x, y }
        add(page, mark)
        record({ page, added: [mark], removed: [] })
        return
      }
      if (state.tool === 'eraser') {
        inHand = { page, aspect, erasing: { page, added: [], removed: [] } }
        erase(page, x, y)
        return
      }
      const width = PEN_WIDTHS[state.widthIndex]?.value ?? PEN_WIDTHS[1].value
      const isHighlighter = state.tool === 'highlighter'
      inHand = {
        page,
        aspect,
        ink: {
          kind: state.tool,
          color: isHighlighter ? state.highlightColor : state.penColor,
          width: isHighlighter ? width * HIGHLIGHT_FACTOR : width,
          points: [x, y, clamp(point.pressure)],
        },
      }
    },
    move(points: readonly MarkPoint[]): void {
      if (!inHand) return
      for (const point of points) {
        if (inHand.ink) inHand.ink.points.push(clamp(point.x), clamp(point.y), clamp(point.pressure))
        else erase(inHand.page, clamp(point.x), clamp(point.y))
      }
    },
    up: endStroke,
    /** The system took the touch (a pinch, a call): the stroke in hand is dropped. */
    cancel(): void {
      const hand = inHand
      inHand = undefined
      if (hand?.erasing?.removed.length) {
        undoStep(hand.erasing)
        changed(hand.page)
      } else if (hand) changed(hand.page)
    },
    /** The page turns (by the pedal): a stroke in hand ends where it is, and nothing more is drawn with it. */
    interrupt: endStroke,
    undo: () => replay(undoSteps, redoSteps, undoStep),
    redo: () => replay(redoSteps, undoSteps, redoStep),
    /** "标注": the pen comes out, and the marks are shown again. */
    openPen(): void {
      state.isClean = false
      state.isPenOut = true
      hooks.onPenOut()
    },
    closePen(): void {
      endStroke()
      state.isPenOut = false
    },
    chooseTool(tool: MarkTool): void {
      state.tool = tool
    },
    chooseColor(color: string): void {
      if (state.tool === 'highlighter') state.highlightColor = color
      else state.penColor = color
    },
    chooseWidth(index: number): void {
      if (PEN_WIDTHS[index]) state.widthIndex = index
    },
    chooseStamp(text: string): void {
      if (STAMPS.some((s) => s.text === text)) {
        state.stamp = text
        state.tool = 'stamp'
      }
    },
    /** One tap between the score with its marks and the clean score. */
    toggleClean(): void {
      endStroke()
      state.isClean = !state.isClean
      if (state.isClean) state.isPenOut = false
    },
    /** Resolves once every change so far is on the phone. */
    async flush(): Promise<void> {
      endStroke()
      while (saving) await saving
    },
  }
}

export type ScoreMarks = ReturnType<typeof createMarks>
