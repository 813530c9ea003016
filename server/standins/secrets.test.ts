/*
 * Runs loadSecrets against real temporary folders, checking that it completes a stored file
 * lacking one key and throws on contents it cannot complete. Each test writes secrets.json before
 * loading, and its folder is deleted afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { loadSecrets } from './secrets'

const dirs: string[] = []
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-secrets-'))
  dirs.push(dir)
  return dir
}
// splice(0) empties the shared list as it hands the folders over, so a later test does not remove
// them again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

describe('the sandbox keys', () => {
  it('keeps the keys of a data folder made before the payment key and adds that one, for the owner only', () => {
    const dir = folder()
    // Every value meets the 16-character minimum, faceKey exactly, so the absent paymentKey alone
    // makes this record incomplete.
    const older = { ossKey: 'o'.repeat(64), faceKey: 'f'.repeat(16), faceSecret: 's'.repeat(32), captchaKey: 'c'.repeat(64) }
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(older), { mode: 0o600 })
    const loaded = loadSecrets(dir)
    expect(loaded).toMatchObject(older)
    expect(loaded.paymentKey).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8'))).toEqual(loaded)
    expect(statSync(join(dir, 'secrets.json')).mode & 0o777).toBe(0o600)
    // The completed record now passes at once; another generated key would break this equality.
    expect(loadSecrets(dir)).toEqual(loaded)
  })

  it.for([
    ['a short key', { ossKey: 'o', faceKey: 'f'.repeat(16), faceSecret: 's'.repeat(32), captchaKey: 'c'.repeat(64) }],
    ['not a record', null],
  ] as const)('refuses a damaged file (%s) rather than replace its keys', ([, stored]) => {
    const dir = folder()
    writeFileSync(join(dir, 'secrets.json'), JSON.stringify(stored))
    expect(() => loadSecrets(dir)).toThrow('is damaged')
  })
})
