// The data folder holds password hashes, signing keys and uploaded photos: only its owner may enter
// it or read its files, whether the sandbox makes it or finds it made before.
import { chmodSync, mkdtempSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { BASE, CHEAP_SCRYPT_N, scene, uploadForm } from './test-kit'

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8)

/** Signs a user in and uploads a head picture, so the database has written and an object is stored. */
async function use(dataDir: string, phone = '13800138000') {
  const sb = createSandbox({ dataDir, publicUrl: BASE, scryptN: CHEAP_SCRYPT_N })
  const api = async (path: string, init: RequestInit = {}) =>
    (await (await sb.fetch(new Request(`${BASE}/api/phone${path}`, { ...init, headers: { memi: 'd', ...init.headers } }))).json()) as { data: { accessToken: string } }
  await api(`/login/sendSmsCode/${phone}`)
  const login = await api('/login/loginByPhone', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: phone, password: sb.smsCodes(phone).at(-1) }),
  })
  await api('/person/uploadUserHeadPic', { method: 'POST', headers: { Authorization: login.data.accessToken }, body: uploadForm(scene(3)) })
  return sb
}

/** Every folder and file under the data folder, with its mode. */
function modes(dataDir: string): Record<string, string> {
  const found: Record<string, string> = { '.': modeOf(dataDir) }
  const walk = (dir: string, prefix: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      const name = prefix + entry.name
      found[entry.isDirectory() ? `${name}/` : name] = modeOf(path)
      if (entry.isDirectory()) walk(path, `${name}/`)
    }
  }
  walk(dataDir, '')
  return found
}

const expected = (found: Record<string, string>) =>
  Object.fromEntries(Object.keys(found).map((name) => [name, name === '.' || name.endsWith('/') ? '700' : '600']))

describe('the data folder', () => {
  it('is made for its owner only, and so is every file in it: database, keys, uploads', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'data-dir-')), 'nested', 'data')
    const sb = await use(dataDir)
    const found = modes(dataDir)
    sb.close()
    expect(Object.keys(found)).toEqual(expect.arrayContaining(['.', 'sandbox.db', 'sandbox.db-wal', 'sandbox.db-shm', 'secrets.json', 'objects/', 'objects/head/']))
    expect(Object.keys(found).some((name) => /^objects\/head\/\d+\/[0-9a-f]+\.jpg$/.test(name))).toBe(true)
    expect(found).toEqual(expected(found))
  })

  it('is narrowed to its owner when it was made open before', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'data-dir-'))
    chmodSync(dataDir, 0o755)
    ;(await use(dataDir)).close()
    chmodSync(dataDir, 0o755)
    chmodSync(join(dataDir, 'sandbox.db'), 0o644)
    const sb = await use(dataDir, '13900139000')
    const found = modes(dataDir)
    sb.close()
    expect(found['.']).toBe('700')
    expect(found['sandbox.db']).toBe('600')
    expect(found['sandbox.db-wal']).toBe('600')
  })
})
