/*
 * Exercises the demo service from outside: a fresh instance starts before each test, is driven
 * over HTTP and is closed afterwards. State is built up by the calls themselves, so within a test
 * their order matters: a second identical call often means undo or refuse. Time passes only where
 * a test adds to `demo.clock.now`, which counts milliseconds, so expiry and weekly limits need no
 * waiting. Replies carry their own `code`, and the tests check that more often than the HTTP
 * status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BlobReader, configure, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js'
import { NOT_LOGGED_IN_MSG, WEEKLY_REQUEST_MSG } from './envelope'
import { ossSignature, packagePassword } from './storage'
import { startDemo, type RunningDemo } from './testing'

// Keeps zip.js decoding on the test's own thread; it has to be set before a reader is opened.
configure({ useWebWorkers: false })

/**
 * Replaced before each test, so helpers must read it when they are called. While the `describe`
 * bodies are being collected it is still undefined.
 */
let demo: RunningDemo
beforeEach(async () => {
  // One hour instead of the default seven days, so a test can outlive a token by moving the clock
  // 3601 seconds.
  demo = await startDemo({ tokenTtlSeconds: 3600 })
})
// Returning the promise makes the runner wait for the shutdown before it goes on.
afterEach(() => demo.close())

/** Posts a picture to the upload operation as the avatar picker does. */
function uploadPicture(origin: string, token: string, bytes: Uint8Array<ArrayBuffer>, name: string) {
  const form = new FormData()
  // The Blob has no type, so the part is sent as plain binary and only its name and bytes say what
  // it is.
  form.append('file', new Blob([bytes]), name)
  // No Content-Type is given: `fetch` writes it from the form together with the multipart
  // boundary, which a header set by hand would lack.
  return fetch(`${origin}/oss/uploadFile?type=userImg`, {
    method: 'POST',
    body: form,
    headers: { Authorization: token },
  })
}

describe('accounts', () => {
  it('logs the demo account in and answers its user record', async () => {
    const token = await demo.login()
    const info = await demo.call('/user/queryUserInfo', {}, { token })
    expect(info.code).toBe(200)
    expect(info.data).toMatchObject({ mobile: '13800138000', name: '笛韵悠扬', isSign: 1 })
    // Searches the whole reply as text, so a password member nested at any depth fails too; the
    // `users` table keeps both columns beside the profile.
    expect(JSON.stringify(info)).not.toMatch(/salt|hash/)
  })

  // A password goes with `loginType` 2 and an SMS code with 0. Each row spoils one thing, and all
  // must give the same code.
  it.each([
    { name: 'a wrong password', query: { mobile: '13800138000', loginType: '2', password: '654321' } },
    { name: 'an unknown number', query: { mobile: '13700000000', loginType: '2', password: '123456' } },
    { name: 'a wrong SMS code', query: { mobile: '13800138000', loginType: '0', smsCode: '000001' } },
  ])('refuses $name with a message for the user (code 10)', async ({ query }) => {
    const body = await demo.call('/user/userLoginPhone', { ...query, assCode: 'x' })
    expect(body.code).toBe(10)
    expect(body.token).toBeUndefined()
  })

  it('accepts the SMS code written to the console, and the fixed demo code', async () => {
    await demo.call('/user/sendSms', { mobile: '13800138000' })
    // Takes the six digits between a colon and a space in the latest notice; a change to the
    // wording of that notice breaks this match.
    const code = /: (\d{6}) /.exec(demo.notices.at(-1) ?? '')?.[1]
    for (const smsCode of [code, '123456']) {
      const body = await demo.call('/user/userLoginPhone', {
        mobile: '13800138000',
        loginType: '0',
        smsCode,
        assCode: 'x',
      })
      expect(body.token).toBeTruthy()
    }
  })

  it('answers 201 once the token has outlived its lifetime, and the exact message without a token', async () => {
    const token = await demo.login()
    // The clock is in milliseconds and the lifetime in seconds: 3601 * 1000 lands one second past
    // the 3600 allowed.
    demo.clock.now += 3601 * 1000
    expect((await demo.call('/user/queryUserInfo', {}, { token })).code).toBe(201)
    // An expired token gives 201, while a missing or unknown one gives 500, so a client can tell
    // the two apart. `toEqual` also rejects any further member with a value.
    for (const without of [undefined, 'no-such-token']) {
      expect(await demo.call('/user/queryUserInfo', {}, { token: without })).toEqual({
        code: 500,
        msg: NOT_LOGGED_IN_MSG,
      })
    }
  })

  it('registers, resets and changes a password, ending the old sessions on a reset', async () => {
    const mobile = '13600136000'
    // A function, so that the same request can be sent twice: the first creates the account, the
    // second meets a number already taken.
    const register = () =>
      demo.call('/user/userRegister', { mobile, smsCode: '123456', password: '111111' }, { method: 'GET' })
    expect((await register()).code).toBe(200)
    expect((await register()).code).toBe(10)
    const old = await demo.login(mobile, '111111')
    const reset = { mobile, smsCode: '123456', password: '222222', agaginPwd: '222222' }
    expect((await demo.call('/user/updateForgetPwd', reset, { method: 'GET' })).code).toBe(200)
    // 500 is the answer for an unknown token, not the 201 of an expired one: the reset must make
    // the old session unknown at once.
    expect((await demo.call('/user/queryUserInfo', {}, { token: old })).code).toBe(500)
    const token = await demo.login(mobile, '222222')
    const change = { oldPwd: '222222', password: '333333', agaginPwd: '333333' }
    expect((await demo.call('/user/updatePwd', change, { method: 'GET', token })).code).toBe(200)
    // Unlike a reset, a change made with the old password keeps the current session working.
    expect((await demo.call('/user/queryUserInfo', {}, { token })).code).toBe(200)
    expect(await demo.login(mobile, '333333')).toBeTruthy()
  })

  it('binds a tourist account to its device code', async () => {
    const first = await demo.call('/user/touristLogin', { assCode: 'device-1' })
    const again = await demo.call('/user/touristLogin', { assCode: 'device-1' })
    // Compares the user ids behind the two tokens, not the tokens, since what must stay the same
    // is the account.
    const ids = await Promise.all(
      [first, again].map(
        async (body) =>
          ((await demo.call('/user/queryUserInfo', {}, { token: body.token })).data as { userId: number })
            .userId,
      ),
    )
    expect(ids[0]).toBe(ids[1])
  })
})

describe('catalogue', () => {
  it('pages the featured dynamic scores by page number from 1 with the whole total', async () => {
    const first = await demo.call('/dynamicspec/list', { offset: 1, limit: 20, isSelect: 'Y' })
    const total = first.total!
    // Pages count from 1. With 45 records the last page is ceil(45 / 20) = 3 and holds 45 - 40 = 5
    // rows; with 40 it is page 2 and full.
    const lastPage = Math.ceil(total / 20)
    const last = await demo.call('/dynamicspec/list', { offset: lastPage, limit: 20, isSelect: 'Y' })
    // More than 20 records are needed for the last page to differ from the first; otherwise the
    // check for distinct ids below would count the same rows twice.
    expect(total).toBeGreaterThanOrEqual(25)
    expect(first.rows).toHaveLength(20)
    expect(last.rows).toHaveLength(total - (lastPage - 1) * 20)
    expect(first.rows!.every((row) => row.isSelect === 'Y')).toBe(true)
    expect(new Set([...first.rows!, ...last.rows!].map((row) => row.specId)).size).toBe(
      20 + last.rows!.length,
    )
  })

  it('combines a category with a name keyword', async () => {
    const body = await demo.call('/dynamicspec/list', {
      offset: 1,
      limit: 50,
      category: 11,
      specNames: '阿里',
    })
    // `every` is true for an empty list, so the next check means something only once there is a
    // row.
    expect(body.rows!.length).toBeGreaterThan(0)
    expect(body.rows!.every((row) => row.category === '11' && String(row.specName).includes('阿里'))).toBe(
      true,
    )
    // Holds only while all matches fit in one page of 50, because `total` counts every match and
    // `rows` just this page.
    expect(body.total).toBe(body.rows!.length)
  })

  it('answers media addresses on the caller’s own origin and score files as storage addresses', async () => {
    const [score] = (await demo.call('/dynamicspec/list', { offset: 1, limit: 1 })).rows!
    expect(score!.noSpecUrl).toMatch(new RegExp(`^${demo.origin}/oss/video/`))
    const [sheet] = (await demo.call('/musscore/list', { offset: 1, limit: 1 })).rows!
    // The host is the bucket and region of `DEMO_OSS`, so changing either there means changing
    // this pattern.
    expect(sheet!.musFileUrl).toMatch(/^https:\/\/melvane-demo\.oss-cn-hangzhou\.aliyuncs\.com\/score\//)
  })

  // Offset 0 needs an explicit refusal: `readPage` would compute a negative skip, (0 - 1) * limit,
  // which SQLite treats as no offset, giving the first page again.
  it.each([
    ['/dynamicspec/list', { offset: 'abc' }],
    ['/dynamicspec/list', { offset: 0 }],
    ['/accompany/queryDetails', { type: 2 }],
    ['/accompany/queryDetails', { type: 'x', id: '1' }],
  ])('answers malformed parameters of %s with code 500 and a message', async (path, query) => {
    const body = await demo.call(path, query)
    expect(body.code).toBe(500)
    expect(body.msg).toBeTruthy()
  })

  it('answers an unknown path with a JSON 404, and the "/t3" operation only on the second base', async () => {
    const res = await fetch(`${demo.origin}/no/such/path`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
    expect(
      (await fetch(`${demo.origin}/t3/opernDyn/queryOpernDynDetails?id=80`, { method: 'POST' })).status,
    ).toBe(404)
    expect((await demo.call('/t3base/t3/opernDyn/queryOpernDynDetails', { id: '80' })).data).toMatchObject({
      id: '80',
    })
  })
})

describe('per-user state', () => {
  it('toggles a favourite and shows it in isColl, in the details and in the favourites list', async () => {
    const token = await demo.login()
    // Asks the server again on each call, so it shows the stored state before and after every
    // toggle.
    const isColl = async () =>
      (
        (await demo.call('/accompany/queryDetails', { type: 2, id: '1003' }, { token })).data as {
          isColl: number
        }
      ).isColl
    expect(await isColl()).toBe(0)
    expect(
      (await demo.call('/collect/saveCollect', { collUser: 1, collTypeId: '1003', collType: 2 }, { token }))
        .msg,
    ).toBe('收藏成功')
    expect(await isColl()).toBe(1)
    const list = await demo.call(
      '/collect/queryCollectList',
      { offset: 1, limit: 10, collType: 2 },
      { token },
    )
    expect(list.rows).toContainEqual(
      expect.objectContaining({ collTypeId: '1003', collType: 2, collName: '半个月亮爬上来' }),
    )
    // Another user's lists are not marked.
    const other = await demo.login('13900139000')
    const rows = (await demo.call('/dynamicspec/list', { offset: 1, limit: 5 }, { token: other })).rows!
    // If the record is missing from these five rows, `?.` gives undefined and the check fails
    // instead of passing unnoticed.
    expect(rows.find((row) => row.specId === '1003')?.isColl).toBe(0)
    await demo.call('/collect/saveCollect', { collUser: 1, collTypeId: '1003', collType: 2 }, { token })
    expect(await isColl()).toBe(0)
  })

  it('lists multitrack favourites inside the accompaniment tab', async () => {
    const token = await demo.login()
    await demo.call('/collect/saveCollect', { collTypeId: '3001', collType: 0 }, { token })
    await demo.call('/collect/saveCollect', { collTypeId: '80', collType: 7 }, { token })
    const list = await demo.call(
      '/collect/queryCollectList',
      { offset: 1, limit: 10, collType: 0 },
      { token },
    )
    // The set drops repeats and the sort fixes the order, so only the kinds present matter: asking
    // for 0 must bring 7 along.
    expect([...new Set(list.rows!.map((row) => row.collType))].sort()).toEqual([0, 7])
  })

  it('toggles a like with its count', async () => {
    const token = await demo.login()
    const post = async () =>
      (await demo.call('/homeland/queryHomeLandDetails', { hId: '7001' }, { token })).data as Record<
        string,
        unknown
      >
    const before = await post()
    await demo.call('/comment/updateLike', { likeTypeId: '7001', likeType: 4 }, { method: 'GET', token })
    // Measured against the count read before, so the seeded number of likes may change freely. The
    // same call sent again takes the like back.
    expect(await post()).toMatchObject({ isLike: '1', likeNum: Number(before.likeNum) + 1 })
    await demo.call('/comment/updateLike', { likeTypeId: '7001', likeType: 4 }, { method: 'GET', token })
    expect(await post()).toMatchObject({ isLike: '0', likeNum: before.likeNum })
  })

  it('refuses a second score request within a week (code 10) and accepts one after it', async () => {
    const token = await demo.login()
    expect((await demo.call('/user/queryCanonlinespect', {}, { token })).code).toBe(200)
    const request = { osSongName: '小城故事', osLonghair: '林晓', osDynMelody: 'C' }
    expect((await demo.call('/user/saveOnlinespect', request, { token })).code).toBe(200)
    expect(await demo.call('/user/queryCanonlinespect', {}, { token })).toEqual({
      code: 10,
      msg: WEEKLY_REQUEST_MSG,
    })
    // The limit must hold in the saving call too, not just in the query a client may make first.
    expect((await demo.call('/user/saveOnlinespect', request, { token })).code).toBe(10)
    const own = await demo.call(
      '/user/queryOnlinespectList',
      { offset: 1, limit: 10, type: 'owner' },
      { token },
    )
    // The newest first, above the demo account's answered request of an earlier week.
    expect(own.rows![0]).toEqual(
      expect.objectContaining({ osSongName: '小城故事', osDynMelodyName: 'C', osRemark: '' }),
    )
    // One millisecond short of seven days. The hour-long token has lapsed by then, so without a
    // new login the answer would be 201 instead of 10.
    demo.clock.now += 7 * 24 * 3600 * 1000 - 1
    const later = await demo.login()
    expect((await demo.call('/user/queryCanonlinespect', {}, { token: later })).code).toBe(10)
    // The limit is inclusive: at exactly seven days a request is allowed again.
    demo.clock.now += 1
    const fresh = await demo.login()
    expect((await demo.call('/user/queryCanonlinespect', {}, { token: fresh })).code).toBe(200)
  })

  it('signs in once a day and adds the points to the history', async () => {
    const token = await demo.login()
    expect((await demo.call('/user/saveSign', {}, { token })).code).toBe(200)
    // The `signs` table has one row per user and day, so a repeat on the same day has nothing to
    // add.
    expect((await demo.call('/user/saveSign', {}, { token })).code).toBe(10)
    const info = (await demo.call('/user/queryUserInfo', {}, { token })).data as {
      isSign: number
      pointSum: number
    }
    // The value runs against its name: it is 1 for the demo account before signing in, as the
    // first test shows, and something else afterwards.
    expect(info.isSign).not.toBe(1)
    const points = await demo.call(
      '/user/queryPointByPage',
      { offset: 1, limit: 100 },
      { method: 'GET', token },
    )
    expect(points.rows![0]).toMatchObject({ pointName: '每日签到', point: '+5' })
    // `point` is text with its sign, and `Number('+5')` is 5. The sum matches only while the whole
    // history fits in the 100 rows asked for.
    expect(info.pointSum).toBe(points.rows!.reduce((sum, row) => sum + Number(row.point), 0))
  })

  it('ranks the boards by plays and searches', async () => {
    for (let i = 0; i < 100; i++)
      await demo.call('/business/updHotPlayer', { fileId: '1045', fileType: 'dyn' })
    const board = await demo.call('/business/queryHotPlayer', { fileType: 'dyn' }, { method: 'GET' })
    // `hot_counts` stores only ids and counts, so the title has to be looked up from the record.
    expect((board.data as { fileId: string }[])[0]).toMatchObject({ fileId: '1045', fileTitle: '映山红' })
  })
})

describe('object storage', () => {
  const key = 'score/page-1.png'
  // Builds a signed link when called, once `demo` exists. The signature is percent-encoded because
  // base64 may contain a plus, which a query string reads as a space.
  const sign = (expires: number, secret = 'demo-secret-for-local-use-only') =>
    `${demo.origin}/oss/${key}?OSSAccessKeyId=LTAIdemoAccessKey&Expires=${expires}&Signature=${encodeURIComponent(
      ossSignature(secret, 'melvane-demo', key, expires),
    )}`

  it('serves a private file only with a valid, unexpired signature', async () => {
    // `Expires` is in whole seconds, hence the division of the millisecond clock.
    const expires = Math.floor(demo.clock.now / 1000) + 3600
    const ok = await fetch(sign(expires))
    expect(ok.status).toBe(200)
    expect(ok.headers.get('content-type')).toBe('image/png')
    expect((await fetch(sign(expires, 'wrong-secret'))).status).toBe(403)
    expect((await fetch(`${demo.origin}/oss/${key}`)).status).toBe(403)
    demo.clock.now += 3601 * 1000
    expect((await fetch(sign(expires))).status).toBe(403)
  })

  it('answers byte ranges of a video and a JPEG snapshot of it', async () => {
    const part = await fetch(`${demo.origin}/oss/video/clip-1.mp4`, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toMatch(/^bytes 100-199\/\d+$/)
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    const snapshot = await fetch(
      `${demo.origin}/oss/video/clip-1.mp4?spm=qipa250&x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast`,
    )
    expect(snapshot.headers.get('content-type')).toBe('image/jpeg')
    // A JPEG starts with the bytes FF D8, so this checks the content and not just the declared
    // type.
    expect(new Uint8Array(await snapshot.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]))
  })

  it.each(['../app.ts', '%2e%2e/app.ts', 'img/%00x.png'])('refuses the key %s', async (bad) => {
    expect((await fetch(`${demo.origin}/oss/${bad}`)).status).toBe(404)
  })

  it.each([
    { id: '80', password: '000080', stems: 6 },
    { id: '230518185020250101', password: '250101', stems: 5 },
  ])('packs the tracks of $id under its password', async ({ id, password, stems }) => {
    // The password is the last six characters of the id, padded with zeros on the left, plus the
    // configured suffix: 80 gives 000080, and 230518185020250101 gives 250101.
    expect(packagePassword(id, 'Mv#8')).toBe(`${password}Mv#8`)
    const bytes = await (await fetch(`${demo.origin}/oss/leg/${id}.leg`)).blob()
    const reader = new ZipReader(new BlobReader(bytes), { password: `${password}Mv#8` })
    const entries = await reader.getEntries()
    expect(entries).toHaveLength(stems)
    expect(entries.every((entry) => entry.encrypted)).toBe(true)
    const first = entries[0]!
    // Narrows the type as well: a folder entry has no data to read.
    if (first.directory) throw new Error('unexpected folder')
    const mp3 = await first.getData(new Uint8ArrayWriter())
    expect(mp3.byteLength).toBeGreaterThan(1000)
    await reader.close()
    const wrong = new ZipReader(new BlobReader(bytes), { password: 'wrong' })
    // Names in the archive can be listed without the right password; only reading an entry's data
    // fails, so the rejection is expected there.
    const [entry] = await wrong.getEntries()
    if (!entry || entry.directory) throw new Error('no entry')
    await expect(entry.getData(new Uint8ArrayWriter())).rejects.toThrow()
  })

  it('stores an uploaded avatar picture and refuses other files', async () => {
    const token = await demo.login()
    // Sends everything as `a.png`, so the script text further down has to be refused for its
    // bytes, not its name.
    const upload = async (bytes: Uint8Array<ArrayBuffer>) =>
      (await (await uploadPicture(demo.origin, token, bytes, 'a.png')).json()) as {
        code: number
        url?: string
      }
    const png = new Uint8Array(await (await fetch(`${demo.origin}/oss/img/avatar-1.png`)).arrayBuffer())
    const stored = await upload(png)
    expect(stored.code).toBe(200)
    expect(new Uint8Array(await (await fetch(stored.url!)).arrayBuffer())).toEqual(png)
    expect((await upload(new TextEncoder().encode('<script>'))).code).toBe(500)
    await demo.call('/user/updPerson', { userId: 1, picId: stored.url, name: '新昵称' }, { token })
    const info = (await demo.call('/user/queryUserInfo', {}, { token })).data
    // The email was not sent in the update, so seeing it here shows that members left out are
    // kept.
    expect(info).toMatchObject({ picId: stored.url, name: '新昵称', email: 'demo@melvane.example' })
  })

  it('refuses an upload over the size limit with a message', async () => {
    // A second service with its own limit. `afterEach` closes only `demo`, so this one is closed
    // in the `finally`, even when a check fails.
    const small = await startDemo({ uploadLimit: 2000 })
    try {
      const token = await small.login()
      const bytes = new Uint8Array(5000)
      // Starts with the PNG signature, so that the size is the reason for the refusal: 5000 bytes
      // against 2000 allowed.
      bytes.set([137, 80, 78, 71, 13, 10, 26, 10])
      const res = await uploadPicture(small.origin, token, bytes, 'big.png')
      expect(await res.json()).toMatchObject({ code: 500, msg: expect.stringContaining('文件过大') })
    } finally {
      await small.close()
    }
  })
})

it("answers the browser's preflight for a page served from another port", async () => {
  const res = await fetch(`${demo.origin}/user/queryUserInfo`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:5173',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization',
    },
  })
  expect(res.status).toBe(204)
  expect(res.headers.get('access-control-allow-origin')).toBe('*')
  // The header must be named in the reply, since a wildcard does not cover `Authorization` in
  // browsers. The preflight itself carries no token, so it has to be answered without a login.
  expect(res.headers.get('access-control-allow-headers')).toBe('authorization')
})
