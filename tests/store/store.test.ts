/*
 * Checks the store from both sides: what it holds in memory, read through `store.state`, and what
 * it leaves in storage, read through `lifeData`. A restart is played by dumping the storage of one
 * app and building a second app on the dump, so a value seen in the second must have gone through
 * storage. The later tests start from damaged, mistyped or full storage and expect the store to go
 * on working with initial values or with memory alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../helpers/app'
import { createStore, LIFE_DATA_KEY, STORAGE_FULL_TEXT, type Field, type Store } from '@/store'

const lifeData = (app: ReturnType<typeof createTestApp>) =>
  app.platform.storage.get<Record<string, unknown>>(LIFE_DATA_KEY)

/** The setter without its types, for a table of fields and values of several types. */
const setField = (store: Store, field: Field, value: unknown) =>
  (store.set as (name: string, value: unknown) => void)(field, value)

describe('shared state', () => {
  it('starts with every field at its initial value and the device facts', () => {
    const { store } = createTestApp({ profile: 'ios' })
    // `toMatchObject` lets the state hold more fields than the ones listed, but lists must match
    // in full, so `[]` demands an empty list.
    expect(store.state).toMatchObject({
      token: '',
      userInfo: {},
      isiOS: true,
      uuid: 'FAKE-IOS-DEVICE-0001',
      isNetwork: true,
      globalLocked: { locked: false },
      dtpPlugAcc: { isPlay: false, setduration: 0, setaudiotime: 0 },
      cacheAccSong: { currentSong: null },
      dtpHistory: [],
      cacheDynSpeeds: [],
      accompanyDownsClassify: [],
    })
  })

  // One row per persistent field, with lists and records among the values, because a list and a
  // record are told apart when they are read back.
  it.each<[Field, unknown]>([
    ['token', 'abc'],
    ['userInfo', { userId: 7, mobile: '13800138000' }],
    ['dtpHistory', [{ specId: 1 }]],
    ['teachHistory', [{ id: 2 }]],
    ['cacheDynSpeeds', [{ collTypeId: '3', pitch: 1 }]],
    ['accompanyDownsClassify', [{ name: '多轨伴奏' }]],
    ['musiceScoreDownsClassify', [{ name: '全部' }]],
    ['dynamicDownsClassify', [{ name: '我的动态谱' }]],
  ])('persists %s at once and restores it at the next launch', (field, value) => {
    const first = createTestApp()
    setField(first.store, field, value)
    expect(lifeData(first)?.[field]).toEqual(value)
    const next = createTestApp({ storage: first.platform.storage.dump() })
    expect(next.store.state[field]).toEqual(value)
  })

  it.each<Field>(['navData', 'difficulty', 'isNetwork', 'globalLocked', 'cacheAccSong'])(
    'keeps %s out of lifeData',
    (field) => {
      const app = createTestApp()
      setField(app.store, field, { any: 1 })
      expect(app.store.state[field]).toEqual({ any: 1 })
      // Passes both when there is no `lifeData` entry at all and when the entry lacks this field.
      expect(lifeData(app)?.[field]).toBeUndefined()
    },
  )

  it('sets one member of a record field and persists the whole field, keeping other stored fields', () => {
    const app = createTestApp({ storage: { lifeData: { token: 't', other: 'kept' } } })
    app.store.set('userInfo', { userId: 1, name: 'a' })
    app.store.set('userInfo.name', 'b')
    app.store.set('dtpPlugAcc.isPlay', true)
    expect(app.store.state.userInfo).toEqual({ userId: 1, name: 'b' })
    expect(app.store.state.dtpPlugAcc).toEqual({ isPlay: true, setduration: 0, setaudiotime: 0 })
    // The exact match proves three things: the unknown member `other` survives a write, `userInfo`
    // is stored whole rather than as the one changed member, and `dtpPlugAcc` stays in memory
    // only.
    expect(lifeData(app)).toEqual({ token: 't', other: 'kept', userInfo: { userId: 1, name: 'b' } })
  })

  it('loses a member changed in place at the next launch unless the field is written through the setter', () => {
    const app = createTestApp()
    app.store.set('userInfo', { name: 'a' })
    // Assigning to the member bypasses `set`, so memory now says 'in place' while storage still
    // says 'a'.
    app.store.state.userInfo.name = 'in place'
    expect(createTestApp({ storage: app.platform.storage.dump() }).store.state.userInfo).toEqual({
      name: 'a',
    })
    app.store.set('token', 'x')
    // Writing one member stores the whole record as it stands in memory, which is how the earlier
    // in-place name reaches storage along with `pointSum`.
    app.store.set('userInfo.pointSum', 3)
    expect(createTestApp({ storage: app.platform.storage.dump() }).store.state.userInfo).toEqual({
      name: 'in place',
      pointSum: 3,
    })
  })

  it.each([
    ['not JSON', 'not json{'],
    ['a list', [1, 2]],
    ['a number', 5],
  ])('ignores a lifeData that is %s', (_, stored) => {
    const app = createTestApp({ storage: { lifeData: stored } })
    expect(app.store.state.token).toBe('')
    app.store.set('token', 'fresh')
    // The unusable value is dropped rather than merged, so nothing of the list `[1, 2]`, for
    // example, turns up beside the token.
    expect(lifeData(app)).toEqual({ token: 'fresh' })
  })

  it('ignores a lifeData the storage cannot parse, at launch and on the next write', () => {
    const { platform } = createTestApp()
    // `raw` takes the broken text as it is. The store is then built directly on this platform,
    // since the text must be there before the store first reads it.
    platform.storage.raw.set(LIFE_DATA_KEY, '{"token":')
    const store = createStore(platform)
    expect(store.state.token).toBe('')
    store.set('token', 'x')
    expect(platform.storage.get(LIFE_DATA_KEY)).toEqual({ token: 'x' })
  })

  // Each member is judged by itself: three of the wrong type fall back to their initial values,
  // while the valid `cacheDynSpeeds` next to them is still restored.
  it('takes back only the stored members of the right type', () => {
    const app = createTestApp({
      storage: {
        lifeData: {
          token: 42,
          userInfo: 'x',
          dtpHistory: { specId: 1 },
          cacheDynSpeeds: [{ collTypeId: '1' }],
        },
      },
    })
    expect(app.store.state).toMatchObject({
      token: '',
      userInfo: {},
      dtpHistory: [],
      cacheDynSpeeds: [{ collTypeId: '1' }],
    })
  })

  it('keeps the value in memory and says so when the storage is full', () => {
    const app = createTestApp({ storage: { lifeData: { token: 'old' } } })
    app.platform.storage.setFull(true)
    app.store.set('token', 'new')
    expect(app.store.state.token).toBe('new')
    expect(app.ui.toasts).toEqual([STORAGE_FULL_TEXT])
    app.platform.storage.setFull(false)
    app.store.set('userInfo.userId', 1)
    // A write carries only the field being set. The token that failed to be stored is not caught
    // up later: memory holds 'new', storage keeps 'old'.
    expect(lifeData(app)).toEqual({ token: 'old', userInfo: { userId: 1 } })
  })

  it('keeps native objects as they are', () => {
    const app = createTestApp()
    const plugin = app.platform.music.requireNativePlugin('dtp_module')
    app.store.set('dtpPlug', plugin)
    // `toBe` compares identity, so a copy or a wrapper around the plug-in would fail even with
    // equal members.
    expect(app.store.state.dtpPlug).toBe(plugin)
  })

  it.each<'android' | 'ios'>(['android', 'ios'])(
    'takes the uuid from the %s device at every launch, never from stored data',
    (profile) => {
      // The stored token is the control: its return shows that `lifeData` was read and that only
      // the uuid in it was passed over.
      const app = createTestApp({ profile, storage: { lifeData: { uuid: 'stale-id', token: 't' } } })
      expect(app.store.state.uuid).toBe(app.platform.device.id)
      expect(app.store.state.token).toBe('t')
    },
  )
})
