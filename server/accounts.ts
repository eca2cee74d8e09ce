/*
 * Keeps the demo service's accounts in the database: password hashes, profiles, login tokens and
 * the daily sign-in state. A login is a random token row with an expiry time; requireUser turns a
 * token back into its user or throws the matching refusal. Profiles are stored as JSON text and
 * parsed on the way out. Functions that depend on the time take it as a parameter, so callers can
 * set the clock.
 */
import crypto from 'node:crypto'
import type { Db, Doc } from './db'
import { loginExpired, notLoggedIn } from './envelope'

export interface User {
  userId: number
  mobile: string | null
  profile: Doc
}

const SCRYPT_KEYLEN = 32

/**
 * A new random salt is made unless one is given, so equal passwords get different hashes. The salt
 * goes into scrypt as its hex text, not as decoded bytes, and checking must do the same.
 */
export function hashPassword(
  password: string,
  salt = crypto.randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  return { salt, hash: crypto.scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex') }
}

/**
 * The length is compared first because timingSafeEqual throws on buffers of different sizes.
 */
export function passwordMatches(password: string, salt: string, hash: string): boolean {
  const given = crypto.scryptSync(password, salt, SCRYPT_KEYLEN)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === given.length && crypto.timingSafeEqual(given, stored)
}

interface UserRow {
  user_id: number
  mobile: string | null
  salt: string
  hash: string
  profile: string
}

/**
 * Leaves the salt and hash behind, so they do not travel with an ordinary User.
 */
function toUser(row: UserRow): User {
  return { userId: row.user_id, mobile: row.mobile, profile: JSON.parse(row.profile) as Doc }
}

export function createUser(
  db: Db,
  mobile: string | null,
  password: string,
  profile: Doc,
  assCode?: string,
): User {
  const { salt, hash } = hashPassword(password)
  const info = db
    .prepare(
      'INSERT INTO users (mobile, salt, hash, ass_code, profile, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(mobile, salt, hash, assCode ?? null, JSON.stringify(profile), Date.now())
  // The driver may report the row id as a bigint, hence the conversion.
  return { userId: Number(info.lastInsertRowid), mobile, profile }
}

/**
 * Adds the salt and hash to the user, which passwordMatches needs; the other lookups leave them
 * out.
 */
export function userByMobile(db: Db, mobile: string): (User & { salt: string; hash: string }) | undefined {
  const row = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
  return row ? { ...toUser(row), salt: row.salt, hash: row.hash } : undefined
}

export function userByAssCode(db: Db, assCode: string): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE ass_code = ?').get(assCode) as UserRow | undefined
  return row ? toUser(row) : undefined
}

export function userById(db: Db, userId: number): User | undefined {
  const row = db.prepare('SELECT * FROM users WHERE user_id = ?').get(userId) as UserRow | undefined
  return row ? toUser(row) : undefined
}

export function setPassword(db: Db, userId: number, password: string): void {
  const { salt, hash } = hashPassword(password)
  db.prepare('UPDATE users SET salt = ?, hash = ? WHERE user_id = ?').run(salt, hash, userId)
  // A changed password ends every other session of the account.
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/**
 * A shallow merge: a key in changes replaces the whole old value, and other keys stay. An unknown
 * user is ignored without an error.
 */
export function updateProfile(db: Db, userId: number, changes: Doc): void {
  const user = userById(db, userId)
  if (!user) return
  db.prepare('UPDATE users SET profile = ? WHERE user_id = ?').run(
    JSON.stringify({ ...user.profile, ...changes }),
    userId,
  )
}

/**
 * The lifetime is in seconds but the expiry is stored in milliseconds: 3600 adds 3,600,000 to now.
 */
export function issueToken(db: Db, userId: number, ttlSeconds: number, now = Date.now()): string {
  const token = crypto.randomBytes(24).toString('base64url')
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    now + ttlSeconds * 1000,
  )
  return token
}

export function dropToken(db: Db, token: string): void {
  db.prepare('DELETE FROM tokens WHERE token = ?').run(token)
}

export type TokenState = { user: User } | { expired: true } | { missing: true }

/**
 * A token is already expired at the exact millisecond of its expiry. A token whose user no longer
 * exists counts as missing, not expired.
 */
export function tokenState(db: Db, token: string, now = Date.now()): TokenState {
  if (!token) return { missing: true }
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token = ?').get(token) as
    { user_id: number; expires_at: number } | undefined
  if (!row) return { missing: true }
  if (row.expires_at <= now) return { expired: true }
  const user = userById(db, row.user_id)
  return user ? { user } : { missing: true }
}

/** The logged-in user, or the refusal the app expects: 201 for an expired login, the 500 message otherwise. */
export function requireUser(db: Db, token: string, now = Date.now()): User {
  const state = tokenState(db, token, now)
  if ('user' in state) return state.user
  if ('expired' in state) throw loginExpired()
  throw notLoggedIn()
}

/** The user record as the app shows and edits it. */
export function userRecord(db: Db, user: User, now: number): Doc {
  // COALESCE gives 0 for a user without any points, where SUM alone would give null.
  const points = db
    .prepare('SELECT COALESCE(SUM(point), 0) AS sum FROM points WHERE user_id = ?')
    .get(user.userId) as {
    sum: number
  }
  // The order matters: the profile overrides the blank defaults above it, while isSign and
  // pointSum come after it and cannot be overridden by stored values.
  return {
    userId: user.userId,
    mobile: user.mobile ?? '',
    name: '',
    email: '',
    picId: '',
    sex: '',
    birth: '',
    liveAddress: '',
    mem: '',
    ...user.profile,
    // 1 invites the user to sign in today; anything else means it is done.
    isSign: hasSignedToday(db, user.userId, now) ? 0 : 1,
    pointSum: points.sum,
  }
}

export function today(now = Date.now()): string {
  // Days turn at midnight China time, as the users of the service count them.
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/**
 * Signs are stored per day string, so the day must come from today() for the comparison to match.
 */
export function hasSignedToday(db: Db, userId: number, now: number): boolean {
  return db.prepare('SELECT 1 FROM signs WHERE user_id = ? AND day = ?').get(userId, today(now)) !== undefined
}
