/** A speed in short, as the players show it beside the key: "0.85×", "1.0×". */
export function speedShort(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)}×`
}
