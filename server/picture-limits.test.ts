/*
 * Checks that the picture limits, at most 4096 pixels a side and 16 million pixels in all, hold at
 * five entry points, and that decoding does not stall other requests. The entry points share one
 * table of senders, and the tests tell a size refusal from a decoding failure by the message that
 * comes back. Hand-built headers exercise the limits cheaply, while real PNGs cover acceptance and
 * the highly compressed case. The last test serves the sandbox on a real local port, since it
 * measures response times.
 */
import { serve, type ServerType } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { faceAccessToken, faceService, uploadPicture, type FaceClient } from './face-kit'
import { TOO_LARGE_MESSAGE } from './standins/images'
import { BASE, CHEAP_SCRYPT_N, makeKit, scene, type Kit } from './test-kit'

/** A PNG whose header states this size, followed by a little data that decodes to nothing. */
function pngHeader(width: number, height: number): Uint8Array {
  // The length counts the data alone, not the type or the CRC, which is left as four zero bytes
  // rather than computed.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // The 64 inflated bytes fall far short of even the smallest picture sent: 4096 × 16 RGB pixels
  // need over 196,000.
  return new Uint8Array(Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]))
}

/** A real PNG of one grey: a few hundred KB at most that decode to width × height pixels. */
const flatPng = async (width: number, height: number, grey = false) => {
  // The grey variant has one channel and the strongest compression, which keeps a huge flat
  // picture small.
  const image = sharp({ create: { width, height, channels: 3, background: '#808080' } })
  return new Uint8Array(await (grey ? image.toColourspace('b-w').png({ compressionLevel: 9 }) : image.png()).toBuffer())
}

type Send = (kit: Kit, picture: Uint8Array) => Promise<string | undefined>

/** Every way a picture reaches the sandbox: the message its caller sees, and the one for a broken picture. */
const routes: [string, Send, string][] = [
  [
    'the head picture upload',
    async (kit, picture) => (await uploadPicture(await client(kit), '/person/uploadUserHeadPic', picture)).message,
    '图片已损坏，无法识别',
  ],
  [
    'the face photo upload',
    async (kit, picture) => (await uploadPicture(await client(kit), '/photo/uploadFacePhoto', picture)).message,
    '图片已损坏，无法识别',
  ],
  [
    'the object store upload',
    async (kit, picture) => {
      const c = await client(kit)
      // Two steps: the API hands out a URL, then the bytes are PUT there through the same sandbox.
      const url = (await kit.call<string>('POST', '/person/getUserHeadPicUploadUrl?fileName=me.png', { token: c.token })).data!
      const res = await kit.sb.fetch(new Request(url, { method: 'PUT', body: new Uint8Array(picture), headers: { 'Content-Type': 'image/png' } }))
      expect(res.status).toBe(400)
      // The refusal is XML; without a Message element this gives undefined, which fails the
      // caller's comparison.
      return /<Message>(.*)<\/Message>/.exec(await res.text())?.[1]
    },
    '请上传jpg或png格式的图片',
  ],
  [
    'face detection',
    async (kit, picture) => {
      const c = await client(kit)
      return (await faceService(c, 'detect', await faceAccessToken(c), [picture])).error_msg
    },
    'image check fail',
  ],
  [
    'face matching',
    async (kit, picture) => {
      const c = await client(kit)
      // The picture under test goes second, so the check has to reach beyond the first picture.
      return (await faceService(c, 'match', await faceAccessToken(c), [scene(5), picture])).error_msg
    },
    'image check fail',
  ],
]

/**
 * One sign-in per kit, reused by later calls; the weak keys let a finished kit be collected with
 * its client.
 */
const clients = new WeakMap<Kit, FaceClient>()
async function client(kit: Kit): Promise<FaceClient> {
  let c = clients.get(kit)
  if (!c) {
    const me = await kit.signIn('13800138000')
    c = { fetch: (req) => kit.sb.fetch(req), base: BASE, token: me.accessToken, memi: 'device-a' }
    clients.set(kit, c)
  }
  return c
}

describe.each(routes)('%s', (_route, send, brokenMessage) => {
  // The first two cases break only the side limit (4097 × 16 is 65,552 pixels) and the third only
  // the pixel count (4000 × 4001 is 16,004,000), so each limit is tested by itself; the last
  // breaks both.
  it.each([
    ['over 4096 pixels wide', 4097, 16],
    ['over 4096 pixels high', 16, 4097],
    ['over 16 million pixels', 4000, 4001],
    ['6000 by 6000', 6000, 6000],
  ])('refuses a picture %s from its header alone, before decoding it', async (_name, width, height) => {
    const kit = makeKit()
    expect(await send(kit, pngHeader(width, height))).toBe(TOO_LARGE_MESSAGE)
    // A refused picture must leave no row behind.
    expect(kit.sb.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  // Both limits are inclusive: 4096 on a side and exactly 16,000,000 pixels still pass the size
  // check.
  it.each([
    ['4096 pixels wide', 4096, 16],
    ['16 million pixels', 4000, 4000],
  ])('lets a header of %s through to the decoder', async (_name, width, height) => {
    const kit = makeKit()
    // The data behind the header is no picture: the decoder, not the size, refuses it.
    expect(await send(kit, pngHeader(width, height))).toBe(brokenMessage)
  })

  it('refuses a 6000 by 6000 PNG of a few dozen KB that would decode to 144 MB', async () => {
    const kit = makeKit()
    const bomb = await flatPng(6000, 6000, true)
    // Small enough for every body limit, the face service's photo of 100 KB included.
    expect(bomb.length).toBeLessThan(100_000)
    expect(await send(kit, bomb)).toBe(TOO_LARGE_MESSAGE)
  })
})

describe('pictures within the limits', () => {
  it('takes a head picture of exactly 16 million pixels and of 4096 pixels on a side', async () => {
    const kit = makeKit()
    const c = await client(kit)
    for (const [width, height] of [
      [4000, 4000],
      [4096, 2048],
    ]) {
      // 4096 × 2048 is about 8.4 million pixels, so it touches the side limit alone, as 4000 ×
      // 4000 touches the pixel limit alone.
      const res = await uploadPicture(c, '/person/uploadUserHeadPic', await flatPng(width, height))
      expect(res).toEqual({ statusCode: 200, data: expect.stringMatching(/^head\/\d+\/[0-9a-f]{32}\.png$/) })
    }
  })
})

describe('decoding off the request thread', () => {
  // Kept outside the test so that afterEach closes the server even when an assertion throws.
  let server: ServerType | undefined
  afterEach(() => {
    server?.close()
    server = undefined
  })

  it('answers an unrelated request at its usual speed while several large uploads are decoded', async () => {
    const sb = createSandbox({ dbPath: ':memory:', scryptN: CHEAP_SCRYPT_N })
    // Port 0 lets the system choose a free port, known only once the server listens, hence the
    // promise.
    const port = await new Promise<number>((resolve) => {
      server = serve({ fetch: sb.fetch, hostname: '127.0.0.1', port: 0 }, (info: AddressInfo) => resolve(info.port))
    })
    const base = `http://127.0.0.1:${port}`
    await fetch(`${base}/api/phone/login/sendSmsCode/13800138000`)
    const signIn = await fetch(`${base}/api/phone/login/loginByPhone`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', memi: 'device-a' },
      body: JSON.stringify({ username: '13800138000', password: sb.smsCodes('13800138000').at(-1) }),
    })
    const token = ((await signIn.json()) as { data: { accessToken: string } }).data.accessToken
    const c: FaceClient = { fetch: (req) => fetch(req), base, token, memi: 'device-a' }

    /** The time one unrelated request takes, in ms. */
    const unrelated = async () => {
      const start = performance.now()
      const res = await fetch(`${base}/api/phone/person/getUserInfo`, { method: 'POST', headers: { Authorization: token, memi: 'device-a' } })
      // Keeps a quick error answer from counting as a fast response.
      expect(((await res.json()) as { statusCode: number }).statusCode).toBe(200)
      return performance.now() - start
    }
    const before: number[] = []
    for (let i = 0; i < 20; i++) before.push(await unrelated())

    // Eight pictures of 16 million pixels each: decoding them on the request thread would hold
    // every other request for well over a second.
    const large = await flatPng(4000, 4000)
    // Falls by one as each upload settles, whether it succeeds or fails, which ends the sampling
    // loop below.
    let pending = 8
    const uploads = Array.from({ length: pending }, () => uploadPicture(c, '/person/uploadUserHeadPic', large).finally(() => pending--))
    const during: number[] = []
    const deadline = performance.now() + 20_000
    // One request at a time; the caps on samples and time end the sampling even if an upload never
    // settles.
    while (pending > 0 && during.length < 500 && performance.now() < deadline) during.push(await unrelated())
    const answers = await Promise.all(uploads)

    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200))
    expect(during.length).toBeGreaterThanOrEqual(3)
    // Sorts a copy; an even count gives the upper middle, the eleventh of 20.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
    // A baseline of 2 ms gives 8, so the 25 ms floor applies and timer noise does not fail the
    // test; a baseline of 10 ms gives a bound of 40.
    expect(median(during)).toBeLessThan(Math.max(4 * median(before), 25))
    // Catches a single long stall that the median would hide.
    expect(Math.max(...during)).toBeLessThan(250)
  })
})
