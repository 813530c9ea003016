/*
 * Exercises the signed upload from end to end: setUp signs a user in and asks the application for
 * an upload address, then the tests PUT bytes to that address, sometimes after altering it.
 * Outcomes are judged by the reply and by asking for a download address, which answers 404 while
 * nothing is stored. Time comes from the kit's clock, so expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { makeKit, scene } from '../test-kit'
import { MAX_UPLOAD_BYTES } from './oss'

/**
 * One flat colour is enough here: the store asks only that the bytes decode as the named type, not
 * that they show a face.
 */
const png = new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: 32, height: 32 }), { data: Buffer.alloc(32 * 32 * 4, 90) })))
/**
 * The expiry test moves the clock this far plus a second, so it holds only while upload addresses
 * live no longer than this.
 */
const UPLOAD_TTL_MS = 15 * 60 * 1000

async function setUp() {
  const kit = makeKit()
  const me = await kit.signIn('13800138000')
  const upload = (await kit.call<string>('POST', '/person/getUserHeadPicUploadUrl?fileName=me.png', { token: me.accessToken })).data!
  const name = upload.slice(upload.indexOf('com/') + 4, upload.indexOf('?'))
  // Leaving headers out sends image/png, while an empty object sends no content type at all, since
  // a byte array body brings none of its own.
  const put = (url: string, body: Uint8Array<ArrayBuffer>, headers: Record<string, string> = { 'Content-Type': 'image/png' }) =>
    kit.sb.fetch(new Request(url, { method: 'PUT', body, headers }))
  const shown = () => kit.call<string>('POST', `/person/getUserHeadPicDownloadUrl?fileName=${encodeURIComponent(name)}`, { token: me.accessToken })
  return { kit, upload, put, shown }
}

describe("the object store's signed upload", () => {
  it('stores the bytes of a good PUT, answers 200 with an empty body, and serves them back', async () => {
    const { upload, put, shown, kit } = await setUp()
    const res = await put(upload, png, { 'Content-Type': 'image/png; charset=binary' })
    expect(res.status).toBe(200)
    expect(await res.text()).toBe('')
    const served = await kit.sb.fetch(new Request((await shown()).data!))
    expect(served.headers.get('Content-Type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png)
  })

  // Each row changes one thing in an otherwise good upload. The replaced object name still fits
  // the name pattern, so it is the signature that refuses it.
  it.each([
    ['a changed signature', (u: string) => u.replace(/Signature=[0-9a-f]{4}/, 'Signature=0000'), {}, 403, 'AccessDenied'],
    ['no signature', (u: string) => u.replace(/&Signature=[0-9a-f]+/, ''), {}, 403, 'AccessDenied'],
    ['a later expiry than was signed', (u: string) => u.replace(/Expires=(\d+)/, (_m, e: string) => `Expires=${Number(e) + 3600}`), {}, 403, 'AccessDenied'],
    ['another object name', (u: string) => u.replace(/\/[0-9a-f]{16,64}\.png/, `/${'a'.repeat(32)}.png`), {}, 403, 'AccessDenied'],
    ['no content type', (u: string) => u, { headers: {} }, 400, 'InvalidArgument'],
    ['image/jpeg for a png name', (u: string) => u, { headers: { 'Content-Type': 'image/jpeg' } }, 400, 'InvalidArgument'],
    ['JPEG bytes under a png name', (u: string) => u, { body: new Uint8Array(scene(1)) }, 400, 'InvalidArgument'],
    ['text that is no picture', (u: string) => u, { body: new TextEncoder().encode('not a picture') }, 400, 'InvalidArgument'],
    ['a body over 5 MB', (u: string) => u, { body: new Uint8Array(MAX_UPLOAD_BYTES + 1) }, 413, 'EntityTooLarge'],
  ] as const)('refuses %s and stores nothing', async (_case, address, change: { body?: Uint8Array<ArrayBuffer>; headers?: Record<string, string> }, status, code) => {
    const { upload, put, shown } = await setUp()
    const res = await put(address(upload), change.body ?? png, change.headers)
    expect(res.status).toBe(status)
    expect(await res.text()).toContain(`<Code>${code}</Code>`)
    expect(await shown()).toEqual({ statusCode: 404, message: '头像文件不存在' })
  })

  it('refuses an upload address once it has expired, and a download address as an upload address', async () => {
    const { kit, upload, put, shown } = await setUp()
    expect((await put(upload, png)).status).toBe(200)
    const download = (await shown()).data!
    // The method is part of the signed text, so a signature made for GET fails for PUT.
    expect((await put(download, png)).status).toBe(403)
    kit.clock.advance(UPLOAD_TTL_MS + 1000)
    const late = await put(upload, png)
    expect(late.status).toBe(403)
    expect(await late.text()).toContain('签名无效或已过期')
  })
})
