// Keys the sandbox makes up on first start: the object store's signing key, the face-analysis
// client's key and secret, the captcha's signing key and the payment providers' order-signing key. Kept in DATA_DIR, readable by the owner
// only, and never logged. Without a data folder (tests) they live in memory for the process.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface Secrets {
  ossKey: string
  faceKey: string
  faceSecret: string
  captchaKey: string
  paymentKey: string
}

const fresh = (): Secrets => ({
  ossKey: randomBytes(32).toString('hex'),
  faceKey: randomBytes(12).toString('base64url'),
  faceSecret: randomBytes(24).toString('base64url'),
  captchaKey: randomBytes(32).toString('hex'),
  paymentKey: randomBytes(32).toString('hex'),
})

function isSecrets(v: unknown): v is Secrets {
  if (!v || typeof v !== 'object') return false
  const r = v as Record<string, unknown>
  return ['ossKey', 'faceKey', 'faceSecret', 'captchaKey', 'paymentKey'].every((k) => typeof r[k] === 'string' && (r[k] as string).length >= 16)
}

export function loadSecrets(dataDir?: string): Secrets {
  if (!dataDir) return fresh()
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'secrets.json')
  if (existsSync(file)) {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (isSecrets(stored)) return stored
    // A data folder from before the payment key: the other keys stay, the new one is added.
    const older = stored && typeof stored === 'object' && !Object.hasOwn(stored, 'paymentKey')
    const added = { ...(stored as object), paymentKey: randomBytes(32).toString('hex') }
    if (older && isSecrets(added)) {
      writeFileSync(file, JSON.stringify(added, null, 2), { mode: 0o600 })
      return added
    }
    throw new Error(`${file} is damaged; move it away to let the sandbox make new keys`)
  }
  const made = fresh()
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 })
  return made
}
