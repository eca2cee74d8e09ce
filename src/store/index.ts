/** The shared state of the app run, its setter and the persistence of its lasting fields under `lifeData`. */
import { markRaw, reactive } from 'vue'
import type { Device, KeyValueStorage, UiControls } from '@/platform/types'
import { isRecord } from '@/utils/is-record'
import { createHistoryKeeper, ownerOf } from './histories'
import type { Field, MemberPath, MemberValue, StoreState } from './types'

export type * from './types'

export const LIFE_DATA_KEY = 'lifeData'

/** Shown when the phone's storage refuses a write; the value stays in memory for this run. */
export const STORAGE_FULL_TEXT = '存储空间不足，保存失败'

type Rec = Record<string, unknown>

export interface Store {
  readonly state: StoreState
  /** Sets a field; persisted fields reach `lifeData` at once. */
  set<K extends Field>(name: K, value: StoreState[K]): void
  /** Sets one member of a record field, e.g. `set('dtpPlugAcc.isPlay', true)`; the whole field is persisted. */
  set<P extends MemberPath>(name: P, value: MemberValue<P>): void
}

type Kind = 'text' | 'record' | 'list'

/**
 * The fields that outlive a run, with the shape a stored value must have to be taken back.
 * The play and watch histories and the remembered keys are kept too: losing them on every
 * restart would empty "recently played" and forget every key the user chose.
 */
const PERSISTED: Partial<Record<Field, Kind>> = {
  token: 'text',
  userInfo: 'record',
  dtpHistory: 'list',
  teachHistory: 'list',
  cacheDynSpeeds: 'list',
  accompanyDownsClassify: 'list',
  musiceScoreDownsClassify: 'list',
  dynamicDownsClassify: 'list',
}

/** Native objects and timers: kept as they are, never wrapped by reactivity, never persisted. */
const RAW_FIELDS: ReadonlySet<string> = new Set<Field | MemberPath>([
  'dtpPlug',
  'accomPlug',
  'iosDtpPlug',
  'interTimer',
  'iosAudioContext.audio',
])

export function isPersisted(field: string): field is Field {
  return Object.hasOwn(PERSISTED, field)
}

function initialState(device: Pick<Device, 'isiOS' | 'id'>): StoreState {
  return {
    token: '',
    userInfo: {},
    navData: {},
    difficulty: {},
    indexEntryClassifyParam: { classifyId: '', entryStatu: false },
    dtpHistory: [],
    teachHistory: [],
    isiOS: device.isiOS,
    uuid: device.id,
    isNetwork: true,
    versionCode: undefined,
    serveVersion: undefined,
    appShowStatu: false,
    interTimer: undefined,
    dtpPlug: undefined,
    accomPlug: undefined,
    iosDtpPlug: undefined,
    dtpPlugAcc: { isPlay: false, setduration: 0, setaudiotime: 0 },
    iosdtpPlugAcc: { isPlay: false },
    iosAudioContext: { audio: undefined },
    globalLocked: { locked: false },
    cacheAccSong: { currentSong: null, type: 'all', classifyIndex: 0, from: '' },
    accompanyPalyMode: { playMode: 1 },
    cacheDynSpeeds: [],
    currentDyn: { currentDynCollTypeId: '' },
    wathcDynamicTime: { startTime: null, endTime: null, fileId: '' },
    accompanyDownsClassify: [],
    musiceScoreDownsClassify: [],
    dynamicDownsClassify: [],
  }
}

function fits(kind: Kind, value: unknown): boolean {
  if (kind === 'text') return typeof value === 'string'
  if (kind === 'record') return isRecord(value)
  return Array.isArray(value)
}

/** `lifeData` as a record; anything else (never written, unreadable, not a record) counts as empty. */
export function readLifeData(storage: KeyValueStorage): Rec {
  try {
    const stored = storage.get<unknown>(LIFE_DATA_KEY)
    const value = typeof stored === 'string' ? JSON.parse(stored) : stored
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

function plain(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value))
}

export interface StoreDeps {
  storage: KeyValueStorage
  device: Pick<Device, 'isiOS' | 'id'>
  ui: Pick<UiControls, 'toast'>
}

/** Creates the shared state, taking each lasting field from `lifeData` when it is stored there in the right shape. */
export function createStore({ storage, device, ui }: StoreDeps): Store {
  const initial = initialState(device)
  // The setter works on field names it has checked; inside it the state is a plain record of them.
  const fieldsOf = (record: StoreState): Rec => record as unknown as Rec
  const saved = readLifeData(storage)
  for (const [field, kind] of Object.entries(PERSISTED)) {
    if (fits(kind, saved[field])) fieldsOf(initial)[field] = saved[field]
  }
  const state = reactive(initial) as StoreState
  const fields = fieldsOf(state)

  function persist(field: string): void {
    try {
      const life = readLifeData(storage)
      life[field] = plain(fields[field])
      storage.set(LIFE_DATA_KEY, life)
    } catch {
      // The value stays in memory for this run; the user learns it was not saved.
      ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
    }
  }

  const histories = createHistoryKeeper(storage, {
    read: (field) => fields[field],
    write(field, value) {
      fields[field] = value
      persist(field)
    },
  })
  if (!histories.adopt(ownerOf(state.userInfo))) ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })

  function set(name: string, value: unknown): void {
    const dot = name.indexOf('.')
    const field = dot < 0 ? name : name.slice(0, dot)
    const stored =
      RAW_FIELDS.has(name) && typeof value === 'object' && value !== null ? markRaw(value) : value
    if (dot < 0) {
      fields[field] = field === 'iosAudioContext' && isRecord(stored) ? rawAudio(stored) : stored
    } else {
      const member = name.slice(dot + 1)
      const holder = fields[field]
      if (isRecord(holder)) holder[member] = stored
      else fields[field] = { [member]: stored }
    }
    // Another user record may be another account: its histories come with it.
    if (field === 'userInfo' && !histories.switchTo(ownerOf(fields.userInfo))) {
      ui.toast(STORAGE_FULL_TEXT, { icon: 'none' })
    }
    if (isPersisted(field)) persist(field)
  }

  return { state, set }
}

function rawAudio(record: Rec): Rec {
  const audio = record.audio
  return typeof audio === 'object' && audio !== null ? { ...record, audio: markRaw(audio) } : record
}
