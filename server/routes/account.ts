/*
 * Registers the account routes: SMS codes, sign-in, registration, password changes and the
 * profile. The handlers run small check functions that throw a refusal, so a write is reached only
 * once the checks before it have passed. Codes saved by the send route are later looked up by the
 * same mobile and type. Successful sign-ins end in one helper that issues a token, while routes
 * for a signed-in person start from call.user().
 */
import crypto from 'node:crypto'
import { type Demo, originOf, type Route } from '../call'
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
import { text } from '../params'

/** Any code is accepted when it is this one, so the demo can be used without reading the console. */
export const DEMO_SMS_CODE = '123456'
const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
/**
 * Eleven digits: a 1, a second digit from 3 to 9, then nine more. A number starting with 12 fails,
 * and so does one written with spaces or a country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/

/** A refusal the app shows to the user as it is. */
const tell = (msg: string) => refuse(msg, 10)

/**
 * The only query parameters that updPerson copies, so any other name a caller sends never reaches
 * updateProfile.
 */
const PROFILE_FIELDS = ['picId', 'name', 'mem', 'sex', 'birth', 'liveAddress', 'email'] as const

export function registerAccountRoutes(route: Route, { db, config }: Demo): void {
  function checkMobile(mobile: string): void {
    if (!mobile) throw tell('请输入手机号')
    if (!MOBILE.test(mobile)) throw tell('请填写正确的手机号')
  }

  // The demo code returns before the database is asked. Any other code must match a row on mobile,
  // type and code together, so a code sent for 'reg' does not pass for 'forget'.
  function checkSmsCode(mobile: string, type: string, code: string): void {
    if (!code) throw tell('请输入验证码')
    if (code === DEMO_SMS_CODE) return
    // The comparison is >=, so a code exactly ten minutes old still counts and one a millisecond
    // older does not.
    const since = config.now() - SMS_CODE_LIFETIME_MS
    const sent = db
      .prepare('SELECT 1 FROM sms_codes WHERE mobile = ? AND type = ? AND code = ? AND created_at >= ?')
      .get(mobile, type, code, since)
    if (!sent) throw tell('验证码错误或已过期')
  }

  // The repeat is compared only when the caller passes one: registration leaves it out, both
  // password changes hand it over.
  function checkNewPassword(password: string, again?: string): void {
    if (!/^\d{6}$/.test(password)) throw tell('密码须为6位数字')
    if (again !== undefined && again !== password) throw tell('两次输入的密码不一致')
  }

  const login = (userId: number) =>
    ok({ msg: '登录成功', token: issueToken(db, userId, config.tokenTtlSeconds, config.now()) })

  route('/user/sendSms', ({ query }) => {
    const mobile = text(query, 'mobile')
    const type = text(query, 'type')
    checkMobile(mobile)
    // An early answer before a code is made. Registration and reset look the number up again,
    // because the account may have changed since and the demo code needs no sending at all.
    if (type === 'reg' && userByMobile(db, mobile)) throw tell('该手机号已注册')
    if (type === 'forget' && !userByMobile(db, mobile)) throw tell('该手机号未注册')
    // The upper bound is exclusive, so the draw is 0 to 999999. Padding keeps six digits: 42
    // becomes 000042, stored and compared as text.
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, ?, ?, ?)').run(
      mobile,
      type,
      code,
      config.now(),
    )
    config.notice(`SMS code for ${mobile}${type ? ` (${type})` : ''}: ${code} (or ${DEMO_SMS_CODE})`)
    return ok({ msg: '验证码已发送' })
  })

  route('/user/userLoginPhone', ({ query }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    const loginType = text(query, 'loginType')
    const user = userByMobile(db, mobile)
    if (loginType === '0') {
      checkSmsCode(mobile, '', text(query, 'smsCode'))
      // A code login of an unknown number opens an account for it, as phone sign-ups usually do.
      if (!user) return login(createUser(db, mobile, crypto.randomBytes(12).toString('hex'), {}).userId)
      return login(user.userId)
    }
    if (loginType === '2') {
      const password = text(query, 'password')
      if (!password) throw tell('请输入密码')
      // An unknown number and a wrong password get the same message, so the answer does not tell
      // which it was. An account opened by a code login has a random 24-character password and
      // fails here until a reset sets a known one.
      if (!user || !passwordMatches(password, user.salt, user.hash)) throw tell('手机号或密码错误')
      return login(user.userId)
    }
    throw refuse('不支持的登录方式')
  })

  route('/user/touristLogin', ({ query }) => {
    const assCode = text(query, 'assCode')
    if (!assCode || assCode.length > 200) throw refuse('缺少设备编码')
    const user =
      userByAssCode(db, assCode) ?? createUser(db, null, crypto.randomBytes(12).toString('hex'), {}, assCode)
    return login(user.userId)
  })

  route('/user/queryUserInfo', (call) => ok({ data: userRecord(db, call.user(), config.now()) }))

  route('/user/logout', (call) => {
    call.user()
    dropToken(db, call.token)
    return ok({ msg: '退出成功' })
  })

  route('/user/userRegister', ({ query }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    checkSmsCode(mobile, 'reg', text(query, 'smsCode'))
    const password = text(query, 'password')
    checkNewPassword(password)
    if (userByMobile(db, mobile)) throw tell('该手机号已注册')
    createUser(db, mobile, password, {})
    return ok({ msg: '注册成功' })
  })

  route('/user/updateForgetPwd', ({ query }) => {
    const mobile = text(query, 'mobile')
    checkMobile(mobile)
    checkSmsCode(mobile, 'forget', text(query, 'smsCode'))
    const password = text(query, 'password')
    checkNewPassword(password, text(query, 'agaginPwd'))
    const user = userByMobile(db, mobile)
    if (!user) throw tell('该手机号未注册')
    setPassword(db, user.userId, password)
    return ok({ msg: '密码已重置' })
  })

  route('/user/updatePwd', (call) => {
    const user = call.user()
    // A tourist account has no mobile, so nothing is found for it and it gets the wrong-password
    // refusal below.
    const stored = user.mobile ? userByMobile(db, user.mobile) : undefined
    const oldPwd = text(call.query, 'oldPwd')
    if (!stored || !passwordMatches(oldPwd, stored.salt, stored.hash)) throw tell('原密码错误')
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
      // Fields that were not sent stay out of the changes, which keeps "not sent" apart from "sent
      // empty".
      if (call.query[field] === undefined) continue
      const value = text(call.query, field)
      if (value.length > 500) throw refuse(`参数${field}过长`)
      // The text 1 becomes the number 1; text that is not a number makes NaN and is kept as it
      // came.
      changes[field] = field === 'sex' ? (value === '' ? '' : Number(value) || value) : value
    }
    // Our own media addresses are kept without the host, so the avatar still shows when the demo moves port.
    const ownMedia = `${originOf(call.request)}/oss/`
    // An address of this origin ending in /oss/uploads/a.png is stored as {media}/uploads/a.png.
    // Pictures from elsewhere keep their full address.
    if (typeof changes.picId === 'string' && changes.picId.startsWith(ownMedia))
      changes.picId = `{media}/${changes.picId.slice(ownMedia.length)}`
    updateProfile(db, user.userId, changes)
    // Read again after the update, so the answer shows the new values; the earlier record serves
    // only if that read finds nothing.
    return ok({ msg: '修改成功', data: userRecord(db, userById(db, user.userId) ?? user, config.now()) })
  })
}
