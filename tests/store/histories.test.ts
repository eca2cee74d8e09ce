/*
 * Drives a test app through logins, logouts and restarts to pin down that what one account played,
 * watched, searched or practised is shown to that account alone. The live histories sit in the
 * store and in storage keys; when an account leaves, they are set aside under
 * ACCOUNT_HISTORIES_KEY by user id and come back at its next login. A restart is played by handing
 * the storage dump of one app to a new one. The later tests cover the limits: how many accounts
 * are kept, a full storage, and a user record that no longer matches the live histories.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '../helpers/app'
import { STORAGE_FULL_TEXT } from '@/store'
import { ACCOUNT_HISTORIES_KEY, KEPT_ACCOUNTS } from '@/store/histories'
import { handleHistory } from '@/utils'
import { PRACTICE_LOG_KEY } from '@/utils/practice-log'
import { SEARCH_HISTORY_KEY } from '@/utils/storage-keys'

afterEach(() => vi.useRealTimers())

/**
 * Writes the store directly, with no login request, since a change of user id is what swaps the
 * histories. The last digit of the id ends the mobile number, which keeps it at eleven digits for
 * an id such as 12.
 */
function logIn(app: TestApp, userId: number) {
  app.store.set('token', `tok-${userId}`)
  app.store.set('userInfo', { userId, mobile: `1380013800${userId % 10}` })
}

/** What a logout, an account cancellation and an expired login all do to the account. */
function logOut(app: TestApp) {
  // A record without a userId stands for nobody being logged in.
  app.store.set('userInfo', {})
  app.store.set('token', '')
}

/** Each history as the screens write and read it. */
const HISTORIES = [
  {
    name: 'played',
    // Goes through the app's own function, while the other three entries write the store or the
    // storage directly.
    write: (app: TestApp, mark: string) => handleHistory(app, { specId: mark }),
    read: (app: TestApp) => app.store.state.dtpHistory.map((e) => e.specId),
  },
  {
    name: 'watched',
    write: (app: TestApp, mark: string) => app.store.set('teachHistory', [{ eduId: mark }]),
    read: (app: TestApp) => app.store.state.teachHistory.map((e) => e.eduId),
  },
  {
    name: 'searched',
    write: (app: TestApp, mark: string) => app.platform.storage.set(SEARCH_HISTORY_KEY, [mark]),
    read: (app: TestApp) => app.platform.storage.get<string[]>(SEARCH_HISTORY_KEY) ?? [],
  },
  {
    name: 'practice log',
    // The log is keyed by score, so the mark is the key and comes back through Object.keys.
    write: (app: TestApp, mark: string) =>
      app.platform.storage.set(PRACTICE_LOG_KEY, { [mark]: { specId: mark, totalMs: 1 } }),
    read: (app: TestApp) => Object.keys(app.platform.storage.get<object>(PRACTICE_LOG_KEY) ?? {}),
  },
]

describe.each(HISTORIES)('the $name history belongs to its account', ({ write, read }) => {
  it('is never shown to the next account and comes back with its own, across a restart', () => {
    const app = createTestApp()
    logIn(app, 7)
    write(app, 'seven')
    logOut(app)
    expect(read(app)).toEqual([])
    logIn(app, 8)
    expect(read(app)).toEqual([])
    write(app, 'eight')

    // The restart happens while account 8 is logged in, so its live histories and those set aside
    // for 7 must both survive in the dump.
    const restarted = createTestApp({ storage: app.platform.storage.dump() })
    expect(read(restarted)).toEqual(['eight'])
    logOut(restarted)
    logIn(restarted, 7)
    expect(read(restarted)).toEqual(['seven'])
    // Straight from one account to another, with no logout between (another login over an expired one).
    logIn(restarted, 8)
    expect(read(restarted)).toEqual(['eight'])
  })

  it('is kept by the account that had it before accounts were told apart', () => {
    const first = createTestApp()
    logIn(first, 7)
    write(first, 'seven')
    const stored = first.platform.storage.dump()
    // Without this key the dump looks as it did before accounts were told apart: live histories
    // with no owner noted. They must go to the account logged in at the start, here 7, and not to
    // 8, which comes next.
    delete stored[ACCOUNT_HISTORIES_KEY]
    const app = createTestApp({ storage: stored })
    expect(read(app)).toEqual(['seven'])
    logOut(app)
    logIn(app, 8)
    expect(read(app)).toEqual([])
    logIn(app, 7)
    expect(read(app)).toEqual(['seven'])
  })
})

describe('histories per account', () => {
  it('goes with an expired login too, and the next account sees none', async () => {
    const app = createTestApp()
    logIn(app, 7)
    handleHistory(app, { specId: 'seven' })
    // Code 201 is the answer that ends the login: the token is cleared without logOut being
    // called.
    app.server.answer('/user/queryUserInfo', { code: 201 })
    void app.api.queryUserInfo()
    await flushPromises()
    expect(app.store.state.token).toBe('')
    logIn(app, 8)
    expect(app.store.state.dtpHistory).toEqual([])
  })

  it(`keeps the histories of the last ${KEPT_ACCOUNTS} accounts that left`, () => {
    vi.useFakeTimers()
    const app = createTestApp()
    // Each login makes the account before it leave, and the second between them gives every
    // leaving its own time, which decides who is dropped. Accounts 1 to KEPT_ACCOUNTS + 2 leave in
    // turn, so 1 and 2 go and the ids from 3 on stay, hence the i + 3 below.
    for (let id = 1; id <= KEPT_ACCOUNTS + 2; id++) {
      logIn(app, id)
      handleHistory(app, { specId: id })
      vi.advanceTimersByTime(1000)
    }
    logOut(app)
    const kept = app.platform.storage.get<{ accounts: Record<string, unknown> }>(ACCOUNT_HISTORIES_KEY)
    expect(Object.keys(kept?.accounts ?? {}).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: KEPT_ACCOUNTS }, (_, i) => String(i + 3)),
    )
    logIn(app, 1)
    expect(app.store.state.dtpHistory).toEqual([])
    logIn(app, KEPT_ACCOUNTS + 2)
    expect(app.store.state.dtpHistory.map((e) => e.specId)).toEqual([KEPT_ACCOUNTS + 2])
  })

  it('drops the histories from sight, and says so, when the storage cannot keep them aside', () => {
    const app = createTestApp()
    logIn(app, 7)
    handleHistory(app, { specId: 'seven' })
    app.platform.storage.set(SEARCH_HISTORY_KEY, ['山间'])
    // Filled only now, so the histories are written but cannot be set aside at the logout. Losing
    // them is accepted; leaving them in view for the next user is not.
    app.platform.storage.setFull(true)
    logOut(app)
    expect(app.store.state.dtpHistory).toEqual([])
    expect(app.platform.storage.get(SEARCH_HISTORY_KEY)).toBeUndefined()
    expect(app.ui.toasts).toContain(STORAGE_FULL_TEXT)
  })

  it('lets the accounts that left longest ago give way when the storage cannot hold them all', () => {
    vi.useFakeTimers()
    const app = createTestApp()
    const set = app.platform.storage.set.bind(app.platform.storage)
    let room = Infinity
    app.platform.storage.set = (key: string, value: unknown) => {
      // Only the set-aside histories run out of room; other keys are still written, so the login
      // itself goes through.
      if (key === ACCOUNT_HISTORIES_KEY && JSON.stringify(value).length > room) throw new Error('full')
      set(key, value)
    }
    for (const id of [1, 2, 3]) {
      logIn(app, id)
      // The repeated text takes 140 characters, far more than the 10 spare ones allowed below, so
      // a third account cannot slip in.
      handleHistory(app, { specId: `score-${id}`.repeat(20) })
      vi.advanceTimersByTime(1000)
    }
    // Room for two accounts' histories aside, not three.
    room = JSON.stringify(app.platform.storage.get(ACCOUNT_HISTORIES_KEY)).length + 10
    // Account 3 leaves here; its histories fit only once older ones are gone.
    logIn(app, 4)
    const kept = app.platform.storage.get<{ accounts: Record<string, unknown> }>(ACCOUNT_HISTORIES_KEY)
    // Nobody's (empty) histories and the first account's went first.
    expect(Object.keys(kept?.accounts ?? {}).sort()).toEqual(['2', '3'])
    // Making room this way is silent: the storage-full text is for histories that could not be
    // kept at all.
    expect(app.ui.toasts).toEqual([])
    logIn(app, 3)
    expect(app.store.state.dtpHistory.map((e) => e.specId)).toEqual(['score-3'.repeat(20)])
  })

  it('hands the live histories back to their owner when the phone starts with another account', () => {
    const first = createTestApp()
    logIn(first, 7)
    handleHistory(first, { specId: 'seven' })
    // The user record changed behind the histories' back (a start after a write that did not finish).
    const stored = first.platform.storage.dump()
    const lifeData = stored.lifeData as Record<string, unknown>
    // The record now names account 8 while the live histories are still those of 7, so the start
    // itself has to notice the mismatch.
    const app = createTestApp({ storage: { ...stored, lifeData: { ...lifeData, userInfo: { userId: 8 } } } })
    expect(app.store.state.dtpHistory).toEqual([])
    logIn(app, 7)
    expect(app.store.state.dtpHistory.map((e) => e.specId)).toEqual(['seven'])
  })

  it('leaves the histories alone while the same account refreshes its record', () => {
    const app = createTestApp()
    logIn(app, 7)
    handleHistory(app, { specId: 'seven' })
    // The id comes as text this time: '7' and 7 must count as the same account, or a refresh would
    // swap the histories away. The next write reaches into the record by a path and must not swap
    // them either.
    app.store.set('userInfo', { userId: '7', name: '新名字' })
    app.store.set('userInfo.name', '又一个名字')
    expect(app.store.state.dtpHistory.map((e) => e.specId)).toEqual(['seven'])
  })
})
