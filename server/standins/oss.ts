// The object store stand-in. Files live under DATA_DIR/objects (in memory without a data folder).
// Addresses are signed and expire: <publicUrl>/oss-sandbox.com/<object name>?Expires=<unix s>&Signature=<hex>;
// the client reads the object name back as the text between "com/" and "?".
import { Hono } from 'hono'
import { createHmac, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Db } from '../db'
import { bodyRefused, bodyUpTo } from '../http'
import { examine, TOO_LARGE_MESSAGE } from './images'

/**
 * Groups 1 and 2, the kind and the user id, are read back by the upload route. Only fixed words,
 * digits and hex fit between the slashes, so a matching name has no ".." and needs no URL
 * escaping.
 */
export const OBJECT_NAME = /^(head|face|member)\/(\d+)\/[0-9a-f]{16,64}(_thumb)?\.(jpg|png)$/
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/**
 * put and get work on the store directly and check no signature; only the routes do. A name that
 * breaks the pattern makes put throw, while get answers undefined as for a missing object.
 */
export interface ObjectStore {
  signedUrl(method: 'GET' | 'PUT', name: string, ttlSeconds: number): string
  put(name: string, body: Uint8Array): void
  get(name: string): Buffer | undefined
  routes: Hono
}

export const contentTypeOf = (name: string) => (name.endsWith('.png') ? 'image/png' : 'image/jpeg')

export function createObjectStore(opts: {
  db: Db
  key: string
  publicUrl: string
  dataDir?: string
  now: () => number
}): ObjectStore {
  const memory = new Map<string, Buffer>()
  const root = opts.dataDir ? join(opts.dataDir, 'objects') : undefined
  // The name was matched against OBJECT_NAME, so it cannot climb out of the root.
  const pathOf = (name: string) => join(root as string, ...name.split('/'))

  // Method, name and expiry are all signed, so changing any of them in an address invalidates it.
  const sign = (method: string, name: string, expires: number) =>
    createHmac('sha256', opts.key).update(`${method}\n${name}\n${expires}`).digest('hex')

  const store: ObjectStore = {
    signedUrl(method, name, ttlSeconds) {
      // Whole seconds, rounded down: at 1,000,500 ms with a ttl of 900 this gives 1900, and the
      // address works up to 1,900,000 ms.
      const expires = Math.floor(opts.now() / 1000) + ttlSeconds
      return `${opts.publicUrl}/oss-sandbox.com/${name}?Expires=${expires}&Signature=${sign(method, name, expires)}`
    },
    put(name, body) {
      if (!OBJECT_NAME.test(name)) throw new Error('bad object name')
      if (!root) {
        // A copy, so later changes to the caller's array do not reach the stored object.
        memory.set(name, Buffer.from(body))
        return
      }
      const path = pathOf(name)
      // The first upload for a user finds no folder for that kind and id, so the whole path is
      // created.
      mkdirSync(dirname(path), { recursive: true, mode: 0o700 })
      writeFileSync(path, body, { mode: 0o600 })
    },
    get(name) {
      if (!OBJECT_NAME.test(name)) return undefined
      if (!root) return memory.get(name)
      const path = pathOf(name)
      return existsSync(path) ? readFileSync(path) : undefined
    },
    routes: new Hono(),
  }

  // The formats are checked before anything is computed. Twelve digits at most keep the expiry
  // exact once multiplied by 1000, and 64 hex digits give the 32 bytes that timingSafeEqual needs,
  // as it throws on unequal lengths.
  const valid = (method: string, name: string, expiresText: string | undefined, signature: string | undefined) => {
    if (!OBJECT_NAME.test(name) || !expiresText || !signature || !/^\d{1,12}$/.test(expiresText)) return false
    if (!/^[0-9a-f]{64}$/.test(signature)) return false
    const expires = Number(expiresText)
    if (expires * 1000 < opts.now()) return false
    return timingSafeEqual(Buffer.from(sign(method, name, expires), 'hex'), Buffer.from(signature, 'hex'))
  }

  const xmlError = (code: string, message: string, status: 400 | 403 | 404 | 413) =>
    new Response(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`, {
      status,
      headers: { 'Content-Type': 'application/xml; charset=utf-8' },
    })

  // Throws on a malformed percent escape, which both routes turn into a 400.
  const nameOf = (path: string) => decodeURIComponent(path.slice('/oss-sandbox.com/'.length))
  // One row per object: a repeated upload renews only size and time, because user, kind and
  // content type follow from the name and cannot differ.
  const recordUpload = opts.db.prepare(
    `INSERT INTO uploads (object_name, user_id, kind, content_type, size, created_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(object_name) DO UPDATE SET size = excluded.size, created_at = excluded.created_at`,
  )
  const userExists = opts.db.prepare('SELECT 1 FROM users WHERE id = ? AND cancelled_at IS NULL')

  store.routes.get('/oss-sandbox.com/*', (c) => {
    let name: string
    try {
      name = nameOf(c.req.path)
    } catch {
      return xmlError('InvalidObjectName', '对象名不正确', 400)
    }
    if (!valid('GET', name, c.req.query('Expires'), c.req.query('Signature'))) {
      return xmlError('AccessDenied', '签名无效或已过期', 403)
    }
    const body = store.get(name)
    if (!body) return xmlError('NoSuchKey', '对象不存在', 404)
    return new Response(new Uint8Array(body), {
      headers: { 'Content-Type': contentTypeOf(name), 'Cache-Control': 'private, max-age=300' },
    })
  })

  // The address and declared type are checked before the body is read, and the costly decode comes
  // after both. Nothing is stored until every check has passed.
  store.routes.put('/oss-sandbox.com/*', bodyUpTo(MAX_UPLOAD_BYTES), async (c) => {
    let name: string
    try {
      name = nameOf(c.req.path)
    } catch {
      return xmlError('InvalidObjectName', '对象名不正确', 400)
    }
    if (!valid('PUT', name, c.req.query('Expires'), c.req.query('Signature'))) {
      return xmlError('AccessDenied', '签名无效或已过期', 403)
    }
    // The type the upload declares must be the one its name promises, as the object is served with it.
    if ((c.req.header('Content-Type') ?? '').split(';')[0].trim().toLowerCase() !== contentTypeOf(name)) {
      return xmlError('InvalidArgument', `请以 ${contentTypeOf(name)} 上传该图片`, 400)
    }
    let body: Uint8Array
    try {
      body = new Uint8Array(await c.req.arrayBuffer())
    } catch (e) {
      // Only a body refused for its size becomes a 413; any other failure to read it is thrown on.
      if (bodyRefused(c)) return xmlError('EntityTooLarge', '图片不能超过5MB', 413)
      throw e
    }
    const examined = await examine(body)
    if ('problem' in examined && examined.problem === 'too large') return xmlError('InvalidArgument', TOO_LARGE_MESSAGE, 400)
    // An unknown format, a broken file and a real picture of the other type all get this one
    // answer.
    if ('problem' in examined || examined.type !== (name.endsWith('.png') ? 'png' : 'jpeg')) {
      return xmlError('InvalidArgument', '请上传jpg或png格式的图片', 400)
    }
    // Cannot be null, as valid has already matched the name.
    const m = OBJECT_NAME.exec(name) as RegExpExecArray
    const userId = Number(m[2])
    // An address stays signed until it expires, even if the account is cancelled meanwhile, so the
    // user is looked up at upload time.
    if (!userExists.get(userId)) return xmlError('AccessDenied', '用户不存在', 403)
    // Stored before it is recorded, so a failed write leaves no row for an object that is not
    // there.
    store.put(name, body)
    recordUpload.run(name, userId, m[1], contentTypeOf(name), body.length, opts.now())
    return c.body(null, 200)
  })

  return store
}
