// Accounts and sign-ins: registration on first sign-in, the profile record the client keeps,
// sessions bound to a device, and passwords.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Ctx } from './context'
import { hashToken, type SessionRow, type SessionUser } from './auth'
import { createOwnerBills } from './owner-bills'
import { CID } from './standins/push'
import { formatTime } from './time'

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number, options: object) => Promise<Buffer>

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000
/** After a refresh the old token keeps working briefly, for requests already on their way. */
export const REFRESH_GRACE_MS = 60 * 1000
/** Signed picture addresses in a profile outlive one screen; the tabs refresh the profile often. */
export const PROFILE_URL_TTL_S = 24 * 3600

export const DEFAULT_SCRYPT_N = 16384
const SCRYPT_R = 8
const KEY_BYTES = 32

/** scrypt costs a hash may name: powers of two up to 2^17 (128 MiB of memory at r = 8). */
export const usableScryptN = (n: number) => Number.isInteger(n) && n >= 2 && n <= 2 ** 17 && (n & (n - 1)) === 0

const derive = (password: string, salt: Buffer, n: number) =>
  scryptAsync(password, salt, KEY_BYTES, { N: n, r: SCRYPT_R, p: 1, maxmem: 256 * n * SCRYPT_R })

/** `scrypt$<N>$<salt>$<key>`: the hash names its own cost, so a change of cost keeps old hashes good. */
export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, n)
  return `scrypt$${n}$${salt.toString('base64')}$${key.toString('base64')}`
}

/** Checks a password against a stored hash; `n` is the cost spent when there is none. */
export async function passwordMatches(password: string, stored: string | null, n: number): Promise<boolean> {
  // An account without a password still costs one hash, so timing does not tell which numbers have one.
  const [scheme, cost, saltText, keyText] = (stored ?? `scrypt$${n}$AAAAAAAAAAAAAAAAAAAAAA==$`).split('$')
  if (scheme !== 'scrypt' || !usableScryptN(Number(cost)) || saltText === undefined) return false
  const expected = Buffer.from(keyText ?? '', 'base64')
  const key = await derive(password, Buffer.from(saltText, 'base64'), Number(cost))
  return stored !== null && expected.length === key.length && timingSafeEqual(expected, key)
}

/**
 * A refreshed token's successor: an HMAC of the token under the nonce kept with its session. Only a
 * caller holding the token can work it out again; the successor is stored as its hash like any other.
 */
const successorOf = (token: string, nonce: string) => createHmac('sha256', token).update(nonce).digest('base64url')

interface RefreshedSession {
  memi: string
  cid: string | null
  system_type: string | null
  system_version: string | null
  refresh_nonce: string
}

export interface Profile {
  userId: number
  userName: string
  phone: string
  sex: number
  headPic: string
  headPicName: string
  createTime: string
}

export function createAccounts(ctx: Ctx, scryptN = DEFAULT_SCRYPT_N) {
  const { db } = ctx
  const byPhone = db.prepare(
    'SELECT id, phone, user_name, sex, password_hash, head_pic_name, balance_fen, created_at FROM users WHERE phone = ? AND cancelled_at IS NULL',
  )
  const byId = db.prepare(
    'SELECT id, phone, user_name, sex, password_hash, head_pic_name, balance_fen, created_at FROM users WHERE id = ? AND cancelled_at IS NULL',
  )
  const insertUser = db.prepare('INSERT INTO users (phone, user_name, sex, created_at) VALUES (?, ?, 3, ?)')
  const ownerBills = createOwnerBills(db)
  const endOtherDevices = db.prepare(
    `UPDATE sessions SET replaced_at = ? WHERE user_id = ? AND memi <> ? AND revoked_at IS NULL AND replaced_at IS NULL AND expires_at > ?`,
  )
  const endSameDevice = db.prepare(
    `UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND memi = ? AND revoked_at IS NULL AND replaced_at IS NULL`,
  )
  const insertSession = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, memi, cid, system_type, system_version, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const claimRefresh = db.prepare(
    'UPDATE sessions SET refresh_nonce = ?, expires_at = MIN(expires_at, ?) WHERE id = ? AND refresh_nonce IS NULL',
  )
  const refreshed = db.prepare('SELECT memi, cid, system_type, system_version, refresh_nonce FROM sessions WHERE id = ?')
  const nonceByHash = db.prepare('SELECT refresh_nonce FROM sessions WHERE token_hash = ?')
  const bindCid = db.prepare(
    `INSERT INTO push_clients (cid, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(cid) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
  )

  return {
    findByPhone: (phone: string) => byPhone.get(phone) as SessionUser | undefined,
    hashPassword: (password: string) => hashPassword(password, scryptN),
    passwordMatches: (password: string, stored: string | null) => passwordMatches(password, stored, scryptN),
    findById: (id: number) => byId.get(id) as SessionUser | undefined,

    /** The account of a number, made on its first sign-in with a welcome message and its owner bills. */
    signUpOrFind(phone: string): SessionUser {
      const found = byPhone.get(phone) as SessionUser | undefined
      if (found) return found
      const t = ctx.now()
      const id = Number(insertUser.run(phone, `用户${phone.slice(-4)}`, t).lastInsertRowid)
      ownerBills.attachToNewUser(id, t)
      ctx.inbox.write(id, {
        type: 4,
        title: '欢迎使用Orvanta',
        content: '欢迎加入Orvanta！绑定乘梯地址、录入人像后即可刷脸乘梯，乘梯费用从账户余额中扣除。',
      })
      return byId.get(id) as SessionUser
    },

    /** A new token for this device. Other devices' sign-ins of the user end as "signed in elsewhere". */
    startSession(user: SessionUser, device: { memi: string; cid?: string; systemType?: string; systemVersion?: string }): string {
      const t = ctx.now()
      endOtherDevices.run(t, user.id, device.memi, t)
      endSameDevice.run(t, user.id, device.memi)
      const token = randomBytes(32).toString('base64url')
      const cid = device.cid && CID.test(device.cid) ? device.cid : null
      insertSession.run(user.id, hashToken(token), device.memi, cid, device.systemType ?? null, device.systemVersion ?? null, t, t + SESSION_TTL_MS)
      if (cid) bindCid.run(cid, user.id, t)
      return token
    },

    /**
     * The token that follows `token` (the session's own, as presented). The first refresh makes it
     * and leaves the old token working for the grace; a repeated refresh within the grace (a screen
     * that refreshed twice, a retry whose answer was lost) answers the same successor, so whichever
     * answer the phone keeps, it stays signed in, and one token never mints more than one.
     */
    refreshSession(session: SessionRow, token: string): string {
      const t = ctx.now()
      if (claimRefresh.run(randomBytes(16).toString('base64url'), t + REFRESH_GRACE_MS, session.id).changes === 1) {
        const old = refreshed.get(session.id) as RefreshedSession
        const successor = successorOf(token, old.refresh_nonce)
        insertSession.run(session.user_id, hashToken(successor), old.memi, old.cid, old.system_type, old.system_version, t, t + SESSION_TTL_MS)
        return successor
      }
      // Refreshed before: follow the chain to the newest token, in case the successor was refreshed too.
      let current = token
      let nonce = (refreshed.get(session.id) as RefreshedSession).refresh_nonce
      for (;;) {
        current = successorOf(current, nonce)
        const next = nonceByHash.get(hashToken(current)) as { refresh_nonce: string | null } | undefined
        if (!next?.refresh_nonce) return current
        nonce = next.refresh_nonce
      }
    },

    profile(user: SessionUser): Profile {
      return {
        userId: user.id,
        userName: user.user_name,
        phone: user.phone,
        sex: user.sex,
        headPic: user.head_pic_name ? ctx.oss.signedUrl('GET', user.head_pic_name, PROFILE_URL_TTL_S) : '',
        headPicName: user.head_pic_name ?? '',
        createTime: formatTime(user.created_at),
      }
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
