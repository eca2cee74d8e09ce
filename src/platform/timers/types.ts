export interface Timers {
  setTimeout(cb: () => void, ms: number): number
  clearTimeout(handle: number | undefined): void
  setInterval(cb: () => void, ms: number): number
  clearInterval(handle: number | undefined): void
  now(): number
}
