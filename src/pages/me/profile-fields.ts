// How the profile page reads and writes the birthday and the region of the user record.
import { areaList } from '@vant/area-data'

/** The birthday picker's first day: 1 January 1930. */
export const BIRTH_MIN = { year: 1930, month: 1, day: 1 }

const pad = (n: number | string) => String(n).padStart(2, '0')

/** "yyyy-mm-dd" from the picker's year, month and day columns, as chosen (no time zone is involved). */
export function birthFromColumns(columns: readonly (string | number)[]): string | undefined {
  const [year, month, day] = columns.map(Number)
  if (!year || !month || !day) return undefined
  return `${year}-${pad(month)}-${pad(day)}`
}

/** The stored birthday as "yyyy-mm-dd" with its picker columns, or the stored text as it is when it is no date. */
export function readBirth(value: unknown): { text: string; columns?: [string, string, string] } {
  if (typeof value === 'number' && Number.isFinite(value)) {
    // A time stamp: the day it falls on in China, where the service's users live.
    const day = new Date(value + 8 * 3600 * 1000)
    if (Number.isNaN(day.getTime())) return { text: '' }
    const columns: [string, string, string] = [
      String(day.getUTCFullYear()),
      pad(day.getUTCMonth() + 1),
      pad(day.getUTCDate()),
    ]
    return { text: columns.join('-'), columns }
  }
  const text = typeof value === 'string' ? value.trim() : ''
  const match = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text)
  if (!match) return { text }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return { text }
  const columns: [string, string, string] = [String(year), pad(month), pad(day)]
  return { text: columns.join('-'), columns }
}

/** Today's columns on the phone's own calendar. */
export function todayColumns(now = new Date()): [string, string, string] {
  return [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
}

/** The region picker works on six-digit codes; the service stores twelve digits (six zeros appended). */
export function areaCodeOf(liveAddress: unknown): string {
  const text = typeof liveAddress === 'string' || typeof liveAddress === 'number' ? String(liveAddress) : ''
  return /^\d{6}/.test(text) ? text.slice(0, 6) : ''
}

export function liveAddressOf(areaCode: string): string {
  return /^\d{6}$/.test(areaCode) ? `${areaCode}000000` : ''
}

/** "浙江省 杭州市 西湖区" for a county's code, fewer names for a province or a prefecture; "" when unknown. */
export function regionText(areaCode: string): string {
  if (!/^\d{6}$/.test(areaCode)) return ''
  const province = areaList.province_list[`${areaCode.slice(0, 2)}0000`]
  if (!province) return ''
  const names = [province]
  if (!areaCode.endsWith('0000')) {
    const city = areaList.city_list[`${areaCode.slice(0, 4)}00`]
    if (city) names.push(city)
  }
  if (!areaCode.endsWith('00')) {
    const county = areaList.county_list[areaCode]
    if (county) names.push(county)
  }
  return names.join(' ')
}

/** The gender as the radio buttons hold it: 1 male, 2 female, nothing else ("1" and 1 are the same). */
export function sexOf(value: unknown): 1 | 2 | '' {
  const n = Number(value)
  return value !== '' && (n === 1 || n === 2) ? n : ''
}

export { areaList }
