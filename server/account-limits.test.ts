// The demo service's accounts against guessing and flooding: SMS codes sent sparingly and used once, wrong
// answers followed by a wait, the fixed demo code only on this machine, tourist accounts not made without end.
import { afterEach, describe, expect, it } from 'vitest'
import {
  DEMO_SMS_CODE,
  SMS_TOO_MANY_MSG,
  SMS_TOO_SOON_MSG,
  TOO_MANY_WRONG_MSG,
  WRONG_TRIES,
  WRONG_WAIT_MS,
} from './routes/account'
import { TOO_OFTEN_MSG } from './limits'
import { startDemo, type RunningDemo } from './testing'

/**
 * This mobile and password belong to an account the service has from the start: the password case
 * below logs in with them without registering first.
 */
const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = '123456'

/**
 * Holds the one service a test starts. A second `started()` in the same test would replace it and
 * leave the first unclosed, and `?.` covers a test that failed before any was up.
 */
let demo: RunningDemo | undefined
afterEach(() => demo?.close())

async function started(host?: string) {
  demo = await startDemo({}, host)
  return demo
}

/**
 * `type` is the purpose of the code: empty for logging in, 'reg' for registering, 'forget' for a
 * reset.
 */
const sendSms = (d: RunningDemo, mobile: string, type = '') => d.call('/user/sendSms', { mobile, type })
/** The code the service wrote for the person running it. */
const lastCode = (d: RunningDemo) => /: (\d{6})/.exec(d.notices.at(-1) ?? '')?.[1] ?? ''
/**
 * `loginType` '0' goes with an SMS code and '2' with a password. The device name stays 'x', so the
 * tests vary number and answer alone.
 */
const codeLogin = (d: RunningDemo, mobile: string, smsCode: string) =>
  d.call('/user/userLoginPhone', { mobile, loginType: '0', smsCode, assCode: 'x' })
const passwordLogin = (d: RunningDemo, mobile: string, password: string) =>
  d.call('/user/userLoginPhone', { mobile, loginType: '2', password, assCode: 'x' })

describe('SMS codes', () => {
  it('sends one a minute per number and purpose and a few an hour, refusing the others plainly', async () => {
    const d = await started()
    expect((await sendSms(d, DEMO_MOBILE)).code).toBe(200)
    const sent = d.notices.length
    expect(await sendSms(d, DEMO_MOBILE)).toEqual({ code: 10, msg: SMS_TOO_SOON_MSG })
    // A refused send makes no code.
    expect(d.notices).toHaveLength(sent)
    // Another number, or a reset of the same one, is not held back by it.
    expect((await sendSms(d, '13900139000')).code).toBe(200)
    expect((await sendSms(d, DEMO_MOBILE, 'forget')).code).toBe(200)

    // With the first send, these make four plain ones, at 0, 60, 120 and 180 seconds, besides the
    // 'forget' one. The next, at 240 seconds, is past the minute's wait and so meets the hourly
    // limit instead.
    for (let i = 0; i < 3; i++) {
      d.clock.now += 60_000
      expect((await sendSms(d, DEMO_MOBILE)).code).toBe(200)
    }
    d.clock.now += 60_000
    expect(await sendSms(d, DEMO_MOBILE)).toEqual({ code: 10, msg: SMS_TOO_MANY_MSG })
    // Now at 3840 seconds, the latest accepted send (180) is over an hour old.
    d.clock.now += 3600_000
    expect((await sendSms(d, DEMO_MOBILE)).code).toBe(200)
  })

  it('takes a code once, and keeps it when the operation it came with was refused', async () => {
    const d = await started()
    await sendSms(d, DEMO_MOBILE)
    const code = lastCode(d)
    expect((await codeLogin(d, DEMO_MOBILE, code)).token).toBeTruthy()
    expect(await codeLogin(d, DEMO_MOBILE, code)).toMatchObject({ code: 10, msg: '验证码错误或已过期' })

    const mobile = '13600136000'
    await sendSms(d, mobile, 'reg')
    const reg = lastCode(d)
    // Both calls send the same code, so the second can succeed only if the refused password did
    // not use it up.
    const register = (password: string) => d.call('/user/userRegister', { mobile, smsCode: reg, password })
    expect(await register('12')).toMatchObject({ code: 10, msg: '密码须为6位数字' })
    expect((await register('111111')).code).toBe(200)
    expect(await passwordLogin(d, mobile, '111111')).toMatchObject({ code: 200 })
  })
})

// Each test below runs once for codes and once for passwords. `right` for codes has to ask for a
// fresh SMS first, so it is bound by the sending limits too.
describe.each([
  {
    kind: 'codes',
    wrong: (d: RunningDemo, mobile: string) => codeLogin(d, mobile, '000001'),
    right: async (d: RunningDemo, mobile: string) => {
      await sendSms(d, mobile)
      return codeLogin(d, mobile, lastCode(d))
    },
  },
  {
    kind: 'passwords',
    wrong: (d: RunningDemo, mobile: string) => passwordLogin(d, mobile, '000001'),
    right: (d: RunningDemo, mobile: string) => passwordLogin(d, mobile, DEMO_PASSWORD),
  },
])('wrong $kind', ({ wrong, right }) => {
  it(`makes a number wait after ${WRONG_TRIES}, even for the right answer, and lets it in after the wait`, async () => {
    const d = await started()
    // These answers all get the ordinary refusal; the wait shows from the next attempt on.
    for (let i = 0; i < WRONG_TRIES; i++)
      expect((await wrong(d, DEMO_MOBILE)).msg).not.toBe(TOO_MANY_WRONG_MSG)
    expect(await right(d, DEMO_MOBILE)).toEqual({ code: 10, msg: TOO_MANY_WRONG_MSG })
    d.clock.now += WRONG_WAIT_MS
    expect((await right(d, DEMO_MOBILE)).token).toBeTruthy()
  })

  it('makes an address wait that guesses across numbers', async () => {
    const d = await started()
    // One wrong answer per number (13900139000, 13900139001 and so on) leaves each below its own
    // limit, and DEMO_MOBILE has none. What they share is the address they come from.
    for (let i = 0; i < WRONG_TRIES; i++) await wrong(d, `1390013900${i}`)
    expect(await right(d, DEMO_MOBILE)).toEqual({ code: 10, msg: TOO_MANY_WRONG_MSG })
  })

  it('never makes a user wait who slips now and then', async () => {
    const d = await started()
    for (let round = 0; round < 3; round++) {
      // Each round stops one short of the limit. Three rounds together exceed it, so counts that
      // built up across rounds would fail the login below.
      for (let i = 0; i < WRONG_TRIES - 1; i++) await wrong(d, DEMO_MOBILE)
      expect((await right(d, DEMO_MOBILE)).token).toBeTruthy()
      d.clock.now += WRONG_WAIT_MS
    }
  })
})

describe('the fixed demo code', () => {
  it.each([
    { host: '127.0.0.1', isAccepted: true },
    { host: '0.0.0.0', isAccepted: false },
  ])('listening on $host: accepted $isAccepted', async ({ host, isAccepted }) => {
    const d = await started(host)
    // No SMS was asked for yet, so a token here can come from the fixed code alone.
    const body = await codeLogin(d, DEMO_MOBILE, DEMO_SMS_CODE)
    expect(Boolean(body.token)).toBe(isAccepted)
    if (!isAccepted) expect(body).toMatchObject({ code: 10, msg: '验证码错误或已过期' })
    // The console only offers it where it works.
    await sendSms(d, DEMO_MOBILE)
    // A missing notice gives undefined, which fails both cases.
    expect(d.notices.at(-1)?.includes(DEMO_SMS_CODE)).toBe(isAccepted)
  })
})

describe('tourist accounts', () => {
  const tourist = (d: RunningDemo, assCode: string) => d.call('/user/touristLogin', { assCode })

  it('refuses a device that logs in again and again within a minute', async () => {
    const d = await started()
    for (let i = 0; i < 10; i++) expect((await tourist(d, 'device-1')).token).toBeTruthy()
    expect(await tourist(d, 'device-1')).toEqual({ code: 500, msg: TOO_OFTEN_MSG })
    d.clock.now += 60_000
    expect((await tourist(d, 'device-1')).token).toBeTruthy()
  })

  it('makes a few new accounts an hour from one address, and still lets the devices it has in', async () => {
    const d = await started()
    // Accounts are made at minutes 1 to 10. At minute 11 a new device is refused while device-3,
    // which has its account, gets in.
    for (let i = 0; i < 10; i++) {
      // A minute apart, so only the count of new accounts is at stake.
      d.clock.now += 60_000
      expect((await tourist(d, `device-${i}`)).token).toBeTruthy()
    }
    d.clock.now += 60_000
    expect(await tourist(d, 'device-new')).toEqual({ code: 500, msg: TOO_OFTEN_MSG })
    expect((await tourist(d, 'device-3')).token).toBeTruthy()
    d.clock.now += 3600_000
    expect((await tourist(d, 'device-new')).token).toBeTruthy()
  })
})
