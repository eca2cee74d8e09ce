import type { Settings } from './settings-types'
import { isRecord } from '@/utils/is-record'

export type { Settings } from './settings-types'

/** The file the deployed build reads its settings from, beside `index.html`. */
export const SETTINGS_FILE = 'settings.json'

/**
 * What the app runs with when `settings.json` is missing or unreadable. The addresses point at the app's own
 * origin (where `npm start` serves the demo service); the keys are placeholders, never real secrets.
 */
export const defaultSettings: Readonly<Settings> = Object.freeze({
  apiBaseAddress: '',
  t3BaseAddress: '',
  sealKeyText: 'placeholder-seal-key-28-byte',
  sealIvText: 'placehIV',
  ossRegion: 'oss-cn-hangzhou',
  ossBucket: 'placeholder-bucket',
  ossAccessKeyId: 'placeholder-access-key-id',
  ossAccessKeySecret: 'placeholder-access-key-secret',
  multitrackPasswordSuffix: '0000',
  privacyAgreementAddress: '',
  serviceAgreementAddress: '',
  serviceHotline: '',
  appStoreAddress: '',
})

type TextSetting = Exclude<keyof Settings, 'platformProfile' | 'ossEndpoint'>

const TEXT_SETTINGS = Object.keys(defaultSettings) as TextSetting[]

const PROFILES: readonly string[] = ['android', 'ios']

export type FetchText = (url: string) => Promise<string>

/** What the page's own script (index.html) fetched before the app's code arrived. */
type EarlySettings = Promise<{ text: string } | { failure: string }>

declare global {
  interface Window {
    earlySettings?: EarlySettings
  }
}

/** The page's early fetch, once: a later read (a test, a second app) asks the server itself. */
function takeEarlySettings(): EarlySettings | undefined {
  if (typeof window === 'undefined') return undefined
  const early = window.earlySettings
  window.earlySettings = undefined
  return early
}

async function fetchSettingsText(url: string): Promise<string> {
  const early = takeEarlySettings()
  if (early) {
    const answer = await early
    if ('text' in answer) return answer.text
    throw new Error(answer.failure)
  }
  // A settings change must reach the next start: the server confirms the copy a cache holds.
  const response = await fetch(url, { cache: 'no-cache' })
  if (!response.ok) throw new Error(`HTTP ${response.status}`)
  return response.text()
}

function settingsAddress(): string {
  // Resolved against the page, so the build works from any folder it is deployed to.
  return typeof document === 'undefined' ? SETTINGS_FILE : new URL(SETTINGS_FILE, document.baseURI).href
}

/** Takes the known members of a parsed settings file; a member of the wrong type keeps its default. */
export function readSettings(raw: unknown): { settings: Settings; ignored: string[] } {
  const settings: Settings = { ...defaultSettings }
  const ignored: string[] = []
  if (!isRecord(raw)) return { settings, ignored: ['(the file is not a JSON object)'] }
  for (const name of TEXT_SETTINGS) {
    const value = raw[name]
    if (value === undefined) continue
    if (typeof value === 'string') settings[name] = value
    else ignored.push(name)
  }
  if (typeof raw.ossEndpoint === 'string' && raw.ossEndpoint !== '') settings.ossEndpoint = raw.ossEndpoint
  else if (raw.ossEndpoint !== undefined && raw.ossEndpoint !== '') ignored.push('ossEndpoint')
  if (typeof raw.platformProfile === 'string' && PROFILES.includes(raw.platformProfile)) {
    settings.platformProfile = raw.platformProfile as Settings['platformProfile']
  } else if (raw.platformProfile !== undefined) ignored.push('platformProfile')
  return { settings, ignored }
}

/**
 * Reads `settings.json` beside `index.html`. A missing or broken file gives the defaults; the console then names
 * the file and the members it ignored, never a value, since several of them are secrets.
 */
export async function loadSettings(fetchText: FetchText = fetchSettingsText): Promise<Settings> {
  let text: string
  try {
    text = await fetchText(settingsAddress())
  } catch (error) {
    const reason = error instanceof Error ? error.message : 'unknown error'
    console.warn(`${SETTINGS_FILE} could not be read (${reason}); the app runs with its default settings`)
    return { ...defaultSettings }
  }
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    console.warn(`${SETTINGS_FILE} is not valid JSON; the app runs with its default settings`)
    return { ...defaultSettings }
  }
  const { settings, ignored } = readSettings(raw)
  if (ignored.length > 0) {
    console.warn(`${SETTINGS_FILE}: kept the defaults for ${ignored.join(', ')} (not usable as written)`)
  }
  return settings
}
