/** The steps a song can play at, slowest first; the fifth is the normal speed. */
export const SPEED_LIST = [0.8, 0.85, 0.9, 0.95, 1, 1.05, 1.1, 1.15, 1.2] as const

/** A speed in short, as the players show it beside the key: "0.85×", "1.0×". */
export function speedShort(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`
}
