// What the database keeps of a credential: a sign-in token and a face-analysis token only as their
// SHA-256, a password only as a salted scrypt hash. Nothing a user could sign in with is found in any
// table, so a copy of the database signs nobody in.
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Db } from './db'
import { BASE, makeKit, type Kit } from './test-kit'

const PHONE = '13800138000'
const OTHER = '13900139000'
const PASSWORD = 'Lift2024x'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Every value of every row of every table, as text. */
function everything(db: Db): string[] {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  return tables.flatMap(({ name }) =>
    (db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]).flatMap((row) => Object.values(row).map((v) => String(v))),
  )
}

async function resetPassword(kit: Kit, phone: string, password: string) {
  kit.clock.advance(60_000)
  await kit.call('GET', `/login/findPassword/sendSmsCode/${phone}`)
  const body = { userName: phone, smsCode: kit.sb.smsCodes(phone).at(-1), newPassWord: password, confirmPassword: password }
  expect(await kit.call('POST', '/login/findPassword', { body })).toEqual({ statusCode: 200, data: 1 })
}

describe('credentials in the database', () => {
  it('are kept only as hashes: tokens as SHA-256, passwords salted with scrypt', async () => {
    const kit = makeKit()
    const { db } = kit.sb
    const first = await kit.signIn(PHONE)
    await kit.signIn(OTHER, 'device-b')
    await resetPassword(kit, PHONE, PASSWORD)
    await resetPassword(kit, OTHER, PASSWORD)
    const second = await kit.signIn(PHONE)
    const refreshed = (await kit.call<string>('GET', '/login/refreshToken', { token: second.accessToken })).data!
    const config = (await kit.call<{ key: string; secret: string }>('POST', '/photo/getBaiduConfig', { token: refreshed })).data!
    const tokenUrl = `${BASE}/standins/face/oauth/2.0/token?grant_type=client_credentials&client_id=${encodeURIComponent(config.key)}&client_secret=${encodeURIComponent(config.secret)}`
    const faceToken = ((await (await kit.sb.fetch(new Request(tokenUrl))).json()) as { access_token: string }).access_token

    const stored = everything(db)
    expect(stored).toContain(PHONE)
    for (const secret of [first.accessToken, second.accessToken, refreshed, faceToken, PASSWORD, config.secret]) {
      expect(stored.filter((value) => value.includes(secret))).toEqual([])
    }
    const hashes = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[]
    expect(hashes.map((r) => r.token_hash)).toEqual(expect.arrayContaining([first.accessToken, second.accessToken, refreshed].map(sha256)))
    expect(db.prepare('SELECT 1 FROM face_tokens WHERE token_hash = ?').get(sha256(faceToken))).toBeTruthy()

    // One password for two accounts: two salts, two hashes.
    const passwords = (db.prepare('SELECT password_hash FROM users WHERE phone IN (?, ?)').all(PHONE, OTHER) as { password_hash: string }[]).map((r) => r.password_hash)
    for (const hash of passwords) expect(hash).toMatch(/^scrypt\$16\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(new Set(passwords).size).toBe(2)
  })
})
