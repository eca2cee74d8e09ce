// The pencil's tools as the mark bar offers them (colours, widths, stamps) and the state the bar and the
// surfaces draw from.
export type MarkTool = 'pen' | 'highlighter' | 'eraser' | 'stamp'

export const PEN_COLORS = [
  { name: '黑色', value: '#222222' },
  { name: '红色', value: '#d81e06' },
  { name: '蓝色', value: '#1e5fd6' },
  { name: '绿色', value: '#1d8a3a' },
] as const
export const HIGHLIGHT_COLORS = [
  { name: '黄色', value: '#ffd400' },
  { name: '绿色', value: '#6ee06e' },
  { name: '粉色', value: '#ff8fcf' },
] as const
/** Pen widths in parts of the page's width; the highlighter is five times as wide. */
export const PEN_WIDTHS = [
  { name: '细', value: 0.003 },
  { name: '中', value: 0.006 },
  { name: '粗', value: 0.012 },
] as const
export const HIGHLIGHT_FACTOR = 5
export const STAMPS = [
  { text: 'V', name: '换气' },
  { text: '1', name: '指法1' },
  { text: '2', name: '指法2' },
  { text: '3', name: '指法3' },
  { text: '4', name: '指法4' },
  { text: '5', name: '指法5' },
] as const
/** A stamp's height, in parts of the page's width. */
export const STAMP_SIZE = 0.045
/** How near the eraser must come to a mark, in parts of the page's width. */
export const ERASER_RADIUS = 0.02
export const SAVE_FAILED_TEXT = '存储空间不足，标注未保存'

export interface MarkPoint {
  x: number
  y: number
  /** 0..1; 0.5 where the device tells no pressure. */
  pressure: number
}

export interface MarksState {
  isPenOut: boolean
  tool: MarkTool
  penColor: string
  highlightColor: string
  widthIndex: number
  stamp: string
  /** The score is shown without its marks. */
  isClean: boolean
  /** Per page: bumped whenever that page's marks change, so its surface draws them again. */
  revisions: Record<number, number>
  markCount: number
  canUndo: boolean
  canRedo: boolean
  isSaving: boolean
}

export function marksState(): MarksState {
  return {
    isPenOut: false,
    tool: 'pen',
    penColor: PEN_COLORS[0].value,
    highlightColor: HIGHLIGHT_COLORS[0].value,
    widthIndex: 1,
    stamp: STAMPS[0].text,
    isClean: false,
    revisions: {},
    markCount: 0,
    canUndo: false,
    canRedo: false,
    isSaving: false,
  }
}
