import crypto from 'node:crypto'
import { type Call, type Demo, originOf, type Route } from '../call'
import {
  createUser,
  dropToken,
  issueToken,
  passwordMatches,
  setPassword,
  updateProfile,
  userByAssCode,
  userById,
  userByMobile,
  userRecord,
} from '../accounts'
import { ok, refuse } from '../envelope'
import {
  callerKeys,
  createFailureLimit,
  createRateLimit,
  isLoopbackAddress,
  takeOrRefuse,
  type FailureLimit,
} from '../limits'
import { text } from '../params'

/**
 * Any code is accepted when it is this one, so the demo can be used without reading the console; only while
 * the service listens on this machine alone, where nobody else can use it.
 */
export const DEMO_SMS_CODE = '123456'
const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
/**
 * Eleven digits: a 1, a second digit from 3 to 9, then nine more. A number starting with 12 fails,
 * and so does one written with spaces or a country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
/** Codes sent to one number: one a minute for each purpose, a few an hour in all. */
const SMS_PER_HOUR = 5
export const SMS_TOO_SOON_MSG = '验证码已发送，请1分钟后再试'
export const SMS_TOO_MANY_MSG = '验证码发送次数过多，请1小时后再试'
/** Wrong codes or passwords, per number and per address, before the caller has to wait. */
export const WRONG_TRIES = 5
export const WRONG_WAIT_MS = 15 * MINUTE_MS
export const TOO_MANY_WRONG_MSG = '错误次数过多，请15分钟后再试'
/** Tourist logins per device and per address in a minute, and new tourist accounts per address in an hour. */
const TOURIST_LOGINS_PER_MINUTE = 10
const TOURIST_ACCOUNTS_PER_HOUR = 10

/** A refusal the app shows to the user as it is. */
const tell = (msg: string) => refuse(msg, 10)

/**
 * The only query parameters that updPerson copies, so any other name a caller sends never reaches
 * updateProfile.
 */
const PROFILE_FIELDS = ['picId', 'name', 'mem', 'sex', 'birth', 'liveAddress', 'email'] as const

export function registerAccountRoutes(route: Route, { db, config }: Demo): void {
  const smsPerPurpose = createRateLimit(1, MINUTE_MS, config.now)
  const smsPerNumber = createRateLimit(SMS_PER_HOUR, HOUR_MS, config.now)
  const wrongCodes = createFailureLimit(WRONG_TRIES, WRONG_WAIT_MS, config.now)
  const wrongPasswords = createFailureLimit(WRONG_TRIES, WRONG_WAIT_MS, config.now)
  const touristLogins = createRateLimit(TOURIST_LOGINS_PER_MINUTE, MINUTE_MS, config.now)
  const touristAccounts = createRateLimit(TOURIST_ACCOUNTS_PER_HOUR, HOUR_MS, config.now)

  function checkMobile(mobile: string): void {
    if (!mobile) throw tell('请输入手机号')
    if (!MOBILE.test(mobile)) throw tell('请填写正确的手机号')
  }

  /** Whether the service can be reached from this machine only: asked at each call, as it may listen late. */
  function isLocalOnly(request: Call['request']): boolean {
    // Not listening at all (requests injected by a test) reaches nobody outside either.
    return request.server.addresses().every((a) => typeof a === 'string' || isLoopbackAddress(a.address))
  }

  /** Keys a wrong answer is counted by: the number (or account) and the caller's address. */
  const triesOf = (request: Call['request'], who: string) => [`who:${who}`, ...callerKeys(request)]

  /** Refuses a caller that has answered wrong too often; a refusal for a wrong answer counts one more. */
  function guarded<T>(limit: FailureLimit, keys: string[], check: () => T): T {
    if (limit.isLocked(keys)) throw tell(TOO_MANY_WRONG_MSG)
    try {
      return check()
    } catch (error) {
      limit.fail(keys)
      throw error
    }
  }

  /**
   * Checks a code sent to the number; answers the step that uses it up, to be taken once the operation has
   * succeeded, so a code cannot serve twice.
   */
  function checkSmsCode(request: Call['request'], mobile: string, type: string, code: string): () => void {
    if (!code) throw tell('请输入验证码')
    const keys = triesOf(request, mobile)
    return guarded(wrongCodes, keys, () => {
      if (code === DEMO_SMS_CODE && isLocalOnly(request)) return () => wrongCodes.forgive([`who:${mobile}`])
      const since = config.now() - SMS_CODE_LIFETIME_MS
      const sent = db
        .prepare(
          'SELECT rowid FROM sms_codes WHERE mobile = ? AND type = ? AND code = ? AND created_at >= ? LIMIT 1',
        )
        .get(mobile, type, code, since) as { rowid: number } | undefined
      if (!sent) throw tell('验证码错误或已过期')
      return () => {
        db.prepare('DELETE FROM sms_codes WHERE rowid = ?').run(sent.rowid)
        wrongCodes.forgive([`who:${mobile}`])
      }
    })
  }

  function checkNewPassword(password: string, again?: string): void {
    if (!/^\d{6}$/.test(password)) throw tell('密码须为6位数字')
    if (again !== undefined && again !== password) throw tell('两次输入的密码不一致')
  }

  const login = (userId: number) =>
    ok({ msg: '登录成功', token: issueToken(db, userId, config.tokenTtlSeconds, config.now()) })

  route('/user/sendSms', ({ query, request }) => {
    const mobile = text(query, 'mobile')
    const type = text(query, 'type')
    checkMobile(mobile)
    if (type === 'reg' && userByMobile(db, mobile)) throw tell('该手机号已注册')
    if (type === 'forget' && !userByMobile(db, mobile)) throw tell('该手机号未注册')
    if (!smsPerPurpose.take([`${mobile}:${type}`])) throw tell(SMS_TOO_SOON_MSG)
    if (!smsPerNumber.take([mobile])) throw tell(SMS_TOO_MANY_MSG)
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      type,
      code,
      config.now(),
    )
    const demoCode = isLocalOnly(request) ? ` (or ${DEMO_SMS_CODE})` : ''
    config.notice(`SMS code for ${mobile}${type ? ` (${type})` : ''}: ${code}${demoCode}`)
    return ok({ msg: '验证码已发送' })
  })

  route('/user/userLoginPhone', ({ query, request }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    const loginType = text(query, 'loginType')
    const user = userByMobile(db, mobile)
    if (loginType === '0') {
      const useCode = checkSmsCode(request, mobile, '', text(query, 'smsCode'))
      useCode()
      // A code login of an unknown number opens an account for it, as phone sign-ups usually do.
      if (!user) return login(createUser(db, mobile, crypto.randomBytes(12).toString('hex'), {}).userId)
      return login(user.userId)
    }
    if (loginType === '2') {
      const password = text(query, 'password')
      if (!password) throw tell('请输入密码')
      guarded(wrongPasswords, triesOf(request, mobile), () => {
        if (!user || !passwordMatches(password, user.salt, user.hash)) throw tell('手机号或密码错误')
      })
      wrongPasswords.forgive([`who:${mobile}`])
      return login(user!.userId)
    }
    throw refuse('不支持的登录方式')
  })

  route('/user/touristLogin', ({ query, request }) => {
    const assCode = text(query, 'assCode')
    if (!assCode || assCode.length > 200) throw refuse('缺少设备编码')
    takeOrRefuse(touristLogins, [`device:${assCode}`, ...callerKeys(request)])
    const known = userByAssCode(db, assCode)
    if (known) return login(known.userId)
    // Each new device makes an account: one address cannot make them without end.
    takeOrRefuse(touristAccounts, callerKeys(request))
    return login(createUser(db, null, crypto.randomBytes(12).toString('hex'), {}, assCode).userId)
  })

  route('/user/queryUserInfo', (call) => ok({ data: userRecord(db, call.user(), config.now()) }))

  route('/user/logout', (call) => {
    call.user()
    dropToken(db, call.token)
    return ok({ msg: '退出成功' })
  })

  route('/user/userRegister', ({ query, request }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    const useCode = checkSmsCode(request, mobile, 'reg', text(query, 'smsCode'))
    const password = text(query, 'password')
    checkNewPassword(password)
    if (userByMobile(db, mobile)) throw tell('该手机号已注册')
    useCode()
    createUser(db, mobile, password, {})
    return ok({ msg: '注册成功' })
  })

  route('/user/updateForgetPwd', ({ query, request }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    const useCode = checkSmsCode(request, mobile, 'forget', text(query, 'smsCode'))
    const password = text(query, 'password')
    checkNewPassword(password, text(query, 'agaginPwd'))
    const user = userByMobile(db, mobile)
    if (!user) throw tell('该手机号未注册')
    useCode()
    setPassword(db, user.userId, password)
    return ok({ msg: '密码已重置' })
  })

  route('/user/updatePwd', (call) => {
    const user = call.user()
    const stored = user.mobile ? userByMobile(db, user.mobile) : undefined
    const oldPwd = text(call.query, 'oldPwd')
    guarded(wrongPasswords, triesOf(call.request, `user:${user.userId}`), () => {
      if (!stored || !passwordMatches(oldPwd, stored.salt, stored.hash)) throw tell('原密码错误')
    })
    const password = text(call.query, 'password')
    checkNewPassword(password, text(call.query, 'agaginPwd'))
    setPassword(db, user.userId, password)
    // Keep the session that made the change.
    db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(
      call.token,
      user.userId,
      config.now() + config.tokenTtlSeconds * 1000,
    )
    return ok({ msg: '密码修改成功' })
  })

  route('/user/updPerson', (call) => {
    const user = call.user()
    const changes: Record<string, unknown> = {}
    for (const field of PROFILE_FIELDS) {
      if (call.query[field] === undefined) continue
      const value = text(call.query, field)
      if (value.length > 500) throw refuse(`参数${field}过长`)
      changes[field] = field === 'sex' ? (value === '' ? '' : Number(value) || value) : value
    }
    // Our own media addresses are kept without the host, so the avatar still shows when the demo moves port.
    const ownMedia = `${originOf(call.request)}/oss/`
    if (typeof changes.picId === 'string' && changes.picId.startsWith(ownMedia))
      changes.picId = `{media}/${changes.picId.slice(ownMedia.length)}`
    updateProfile(db, user.userId, changes)
    return ok({ msg: '修改成功', data: userRecord(db, userById(db, user.userId) ?? user, config.now()) })
  })
}
