/*
 * Checks the seeded demo account through calls to a running demo service. One server is started
 * before the tests and closed after them, and a test that needs the account logs in first and
 * passes the token on. The version test starts a second server, because the shared one already
 * runs with its own configuration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv } from './config'
import { DEMO_POINT_ROWS } from './seed-account'
import { type RunningDemo, startDemo } from './testing'

let demo: RunningDemo
beforeAll(async () => {
  demo = await startDemo()
})
afterAll(() => demo.close())

describe('demo account', () => {
  it('starts with a point history longer than one page, newest first, that adds up to the balance', async () => {
    const token = await demo.login()
    const first = await demo.call(
      '/user/queryPointByPage',
      { offset: 1, limit: 10 },
      { method: 'GET', token },
    )
    expect(first.total).toBe(DEMO_POINT_ROWS)
    expect(first.rows).toHaveLength(10)
    // A limit of 25 fetches the whole seeded history at once, as the sum below needs: 10 + 14 × 5
    // + 10 × 2 = 100.
    const all = await demo.call('/user/queryPointByPage', { offset: 1, limit: 25 }, { method: 'GET', token })
    const times = all.rows!.map((row) => String(row.createTime))
    // sort and reverse work in place, so without the copy the array would be compared with itself
    // and pass in any order.
    expect(times).toEqual([...times].sort().reverse())
    const info = (await demo.call('/user/queryUserInfo', {}, { token })).data as { pointSum: number }
    expect(info.pointSum).toBe(all.rows!.reduce((sum, row) => sum + Number(row.point), 0))
  })

  it('has a request answered more than a week ago, so it may ask again', async () => {
    const token = await demo.login()
    const own = await demo.call(
      '/user/queryOnlinespectList',
      { offset: 1, limit: 10, type: 'owner' },
      { token },
    )
    expect(own.rows).toEqual([expect.objectContaining({ osSongName: '茉莉花', osStatusName: '已完成' })])
    expect(String(own.rows![0]!.osRemark)).not.toBe('')
    expect((await demo.call('/user/queryCanonlinespect', {}, { token })).code).toBe(200)
  })

  it('offers a newer app version when DEMO_APK_VERSION says so', async () => {
    const { apkVersion } = configFromEnv({ DEMO_APK_VERSION: '19' }, [])
    const newer = await startDemo({ apkVersion })
    try {
      const answer = await newer.call('/user/queryNewApkInfo', { type: 'dyn_Android', mobile: '' })
      expect(answer.data).toMatchObject({ versionCode: 19 })
    } finally {
      await newer.close()
    }
  })
})
