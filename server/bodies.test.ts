// Request bodies keep to their route's limit while they stream in: every kind of route (the API's
// JSON and upload routes, the stand-ins, the sandbox page) refuses a longer body in its own shape
// without reading much past the limit, and the connection it came on stays usable.
import { serve, type ServerType } from '@hono/node-server'
import http from 'node:http'
import net from 'node:net'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRAIN_LIMIT, JSON_LIMIT } from './http'
import { DETECT_BODY_LIMIT, MATCH_BODY_LIMIT, MAX_PHOTO_BYTES } from './standins/face'
import { MAX_UPLOAD_BYTES } from './standins/oss'
import { BASE, makeKit, type Kit } from './test-kit'

const UPLOAD_LIMIT = MAX_UPLOAD_BYTES + JSON_LIMIT
const BOUNDARY = 'orvanta-test-boundary'

/** A body of exactly `size` bytes in the shape a route reads. */
type Filler = (size: number) => Uint8Array<ArrayBuffer>
const text = (s: string) => new TextEncoder().encode(s)
const pad = (head: string, tail: string, size: number) => text(head + 'a'.repeat(size - text(head + tail).length) + tail)
const jsonOf: Filler = (size) => pad('{"x":"', '"}', size)
const formOf: Filler = (size) => pad('phone=13800138000&type=4&title=t&content=', '', size)
const rawOf: Filler = (size) => new Uint8Array(size).fill(0xff)
const MULTIPART_HEAD = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="me.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
const MULTIPART_TAIL = `\r\n--${BOUNDARY}--\r\n`
const multipartOf: Filler = (size) => {
  const out = new Uint8Array(size).fill(0xff)
  out.set(text(MULTIPART_HEAD))
  out.set(text(MULTIPART_TAIL), size - text(MULTIPART_TAIL).length)
  return out
}
/** A form whose file is `size` bytes. */
const multipartFile = (size: number) => multipartOf(size + text(MULTIPART_HEAD + MULTIPART_TAIL).length)
const photo = () => ({ image_type: 'BASE64', image: randomBytes(MAX_PHOTO_BYTES).toString('base64') })

interface Reply {
  status: number
  body: string
}

interface Target {
  name: string
  method: 'POST' | 'PUT'
  /** Path and query on the sandbox, given the signed-in user's token and addresses. */
  path: (s: Setup) => string
  contentType: string
  limit: number
  fill: Filler
  /** A body the route takes in full (at its limit, or the largest photo): it reaches the route's own checks. */
  fits: (s: Setup) => Uint8Array<ArrayBuffer>
  /** How the route refuses a body over its limit. */
  refused: (reply: Reply) => void
  /** What the route answers to `fits`. */
  taken: (reply: Reply) => void
}

interface Setup {
  kit: Kit
  token: string
  faceToken: string
  putUrl: string
}

const envelopeOf = (reply: Reply) => JSON.parse(reply.body) as { statusCode: number; message?: string }
const faceReplyOf = (reply: Reply) => JSON.parse(reply.body) as { error_code: number; error_msg: string }

const targets: Target[] = [
  {
    name: 'a public API route with a JSON body',
    method: 'POST',
    path: () => '/api/phone/login/loginByPhone',
    contentType: 'application/json',
    limit: JSON_LIMIT,
    fill: jsonOf,
    fits: () => jsonOf(JSON_LIMIT),
    refused: (r) => expect(envelopeOf(r)).toEqual({ statusCode: 400, message: '请求内容过长' }),
    taken: (r) => expect(envelopeOf(r)).toEqual({ statusCode: 400, message: '请输入正确的手机号' }),
  },
  {
    name: 'a signed-in API route that reads no body',
    method: 'POST',
    path: () => '/api/phone/person/getUserInfo',
    contentType: 'application/json',
    limit: JSON_LIMIT,
    fill: jsonOf,
    fits: () => jsonOf(JSON_LIMIT),
    refused: (r) => expect(envelopeOf(r)).toEqual({ statusCode: 400, message: '请求内容过长' }),
    taken: (r) => expect(envelopeOf(r).statusCode).toBe(200),
  },
  {
    name: 'the head picture upload',
    method: 'POST',
    path: () => '/api/phone/person/uploadUserHeadPic',
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    limit: UPLOAD_LIMIT,
    fill: multipartOf,
    fits: () => multipartFile(MAX_UPLOAD_BYTES),
    refused: (r) => expect(envelopeOf(r)).toEqual({ statusCode: 400, message: '图片不能超过5MB' }),
    taken: (r) => expect(envelopeOf(r)).toEqual({ statusCode: 400, message: '请上传jpg或png格式的图片' }),
  },
  {
    name: "the captcha service's challenge load",
    method: 'POST',
    path: () => '/standins/captcha/load',
    contentType: 'application/json',
    limit: JSON_LIMIT,
    fill: jsonOf,
    fits: () => jsonOf(JSON_LIMIT),
    refused: (r) => {
      expect(r.status).toBe(413)
      expect(JSON.parse(r.body)).toEqual({ status: 'error', error: { code: '-50102', msg: '请求内容过长' } })
    },
    taken: (r) => expect(JSON.parse(r.body)).toMatchObject({ status: 'success', data: { lot_number: expect.any(String) } }),
  },
  {
    name: "the captcha service's verdict",
    method: 'POST',
    path: () => '/standins/captcha/verify',
    contentType: 'application/json',
    limit: JSON_LIMIT,
    fill: jsonOf,
    fits: () => jsonOf(JSON_LIMIT),
    refused: (r) => {
      expect(r.status).toBe(413)
      expect(JSON.parse(r.body)).toEqual({ status: 'error', error: { code: '-50102', msg: '请求内容过长' } })
    },
    taken: (r) => expect(JSON.parse(r.body)).toEqual({ status: 'error', error: { code: '-50101', msg: '参数不正确' } }),
  },
  {
    name: "the sandbox page's message form",
    method: 'POST',
    path: () => '/sandbox/message',
    contentType: 'application/x-www-form-urlencoded',
    limit: JSON_LIMIT,
    fill: formOf,
    fits: () => formOf(JSON_LIMIT),
    refused: (r) => {
      expect(r.status).toBe(413)
      expect(r.body).toContain('表单内容过长')
    },
    taken: (r) => {
      expect(r.status).toBe(400)
      expect(r.body).toContain('请填写正确的手机号、标题（50字以内）和内容（500字以内）')
    },
  },
  {
    name: "the object store's signed upload",
    method: 'PUT',
    path: (s) => s.putUrl,
    contentType: 'image/jpeg',
    limit: MAX_UPLOAD_BYTES,
    fill: rawOf,
    fits: () => rawOf(MAX_UPLOAD_BYTES),
    refused: (r) => {
      expect(r.status).toBe(413)
      expect(r.body).toContain('<Code>EntityTooLarge</Code>')
    },
    taken: (r) => {
      expect(r.status).toBe(400)
      expect(r.body).toContain('<Code>InvalidArgument</Code>')
    },
  },
  {
    name: "the face service's detection, sized for one 100 KB photo",
    method: 'POST',
    path: (s) => `/standins/face/rest/2.0/face/v3/detect?access_token=${encodeURIComponent(s.faceToken)}`,
    contentType: 'application/json',
    limit: DETECT_BODY_LIMIT,
    fill: jsonOf,
    fits: () => text(JSON.stringify({ ...photo(), face_field: 'age,gender,quality' })),
    refused: (r) => expect(faceReplyOf(r)).toMatchObject({ error_code: 222304, error_msg: 'image size is too large' }),
    // Random bytes are no picture: the service looked at the photo instead of refusing its size.
    taken: (r) => expect(faceReplyOf(r)).toMatchObject({ error_code: 222203 }),
  },
  {
    name: "the face service's match, sized for two 100 KB photos",
    method: 'POST',
    path: (s) => `/standins/face/rest/2.0/face/v3/match?access_token=${encodeURIComponent(s.faceToken)}`,
    contentType: 'application/json',
    limit: MATCH_BODY_LIMIT,
    fill: jsonOf,
    fits: () => text(JSON.stringify([photo(), photo()])),
    refused: (r) => expect(faceReplyOf(r)).toMatchObject({ error_code: 222304, error_msg: 'image size is too large' }),
    taken: (r) => expect(faceReplyOf(r)).toMatchObject({ error_code: 222203 }),
  },
]

async function setUp(): Promise<Setup> {
  const kit = makeKit()
  const me = await kit.signIn('13800138000')
  const config = (await kit.call<{ key: string; secret: string }>('POST', '/photo/getBaiduConfig', { token: me.accessToken })).data!
  const tokenUrl = `${BASE}/standins/face/oauth/2.0/token?grant_type=client_credentials&client_id=${encodeURIComponent(config.key)}&client_secret=${encodeURIComponent(config.secret)}`
  const faceToken = ((await (await kit.sb.fetch(new Request(tokenUrl))).json()) as { access_token: string }).access_token
  const upload = (await kit.call<string>('POST', '/person/getUserHeadPicUploadUrl?fileName=me.jpg', { token: me.accessToken })).data!
  return { kit, token: me.accessToken, faceToken, putUrl: upload.slice(BASE.length) }
}

const CHUNK = 64 * 1024

/**
 * A body in `fill`'s shape that yields `total` bytes a chunk at a time, then ends; or, with `stall`,
 * stops there and never ends, as a client still sending would.
 */
function streamed(fill: Filler, total: number, stall = false) {
  const head = fill(Math.min(total, 4 * CHUNK)).subarray(0, 2 * CHUNK)
  let given = 0
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (given >= total) return stall ? new Promise<void>(() => {}) : controller.close()
      const part = given === 0 ? head : new Uint8Array(Math.min(CHUNK, total - given)).fill(0x61)
      given += part.byteLength
      controller.enqueue(part)
    },
  })
}

interface Sent {
  reply: Reply
  connection: string | null
}

/** Sends in-process and reads the reply as far as its length, as a client does before the sandbox lets go of the connection. */
async function send(s: Setup, t: Target, body: BodyInit, headers: Record<string, string> = {}): Promise<Sent> {
  const res = await s.kit.sb.fetch(
    new Request(BASE + t.path(s), {
      method: t.method,
      headers: { memi: 'device-a', Authorization: s.token, 'Content-Type': t.contentType, ...headers },
      body,
      duplex: 'half',
    } as RequestInit),
  )
  const length = res.headers.get('Content-Length')
  if (length === null) return { reply: { status: res.status, body: await res.text() }, connection: res.headers.get('Connection') }
  const reader = (res.body as ReadableStream<Uint8Array>).getReader()
  const bytes: number[] = []
  while (bytes.length < Number(length)) {
    const { done, value } = await reader.read()
    if (done) break
    bytes.push(...value)
  }
  await reader.cancel()
  return { reply: { status: res.status, body: new TextDecoder().decode(new Uint8Array(bytes)) }, connection: res.headers.get('Connection') }
}

describe('body limits, in-process', () => {
  let s: Setup
  beforeAll(async () => {
    s = await setUp()
  })

  it.each(targets)('$name: takes a body it can hold and refuses one byte more', async (t) => {
    t.taken((await send(s, t, t.fits(s))).reply)
    const over = t.fill(t.limit + 1)
    t.refused((await send(s, t, over, { 'Content-Length': String(over.byteLength) })).reply)
    // The same body without a declared length is counted as it streams.
    t.refused((await send(s, t, streamed(t.fill, t.limit + 1))).reply)
  })

  it.each(targets)('$name: refuses a long body while it is still coming, and closes the connection', async (t) => {
    // Past the limit and what is drained, the client has sent no more: the reply cannot wait for the end.
    const res = await send(s, t, streamed(t.fill, t.limit + DRAIN_LIMIT + 2 * CHUNK, true))
    t.refused(res.reply)
    expect(res.connection).toBe('close')

    // A declared length over the limit is refused before the route reads anything.
    const early = await send(s, t, streamed(t.fill, DRAIN_LIMIT + 2 * CHUNK, true), { 'Content-Length': String(10 * t.limit) })
    t.refused(early.reply)
    expect(early.connection).toBe('close')
  })

  it('drains a body a little over its limit so the connection can carry on', async () => {
    const t = targets[0]
    const res = await send(s, t, streamed(t.fill, t.limit + DRAIN_LIMIT / 2))
    t.refused(res.reply)
    expect(res.connection).toBeNull()
  })

  it('gives a reply that has no body, such as a preflight answer, with a body too long to drain: as it is, and closes the connection', async () => {
    const origin = 'http://127.0.0.1:5173'
    const res = await s.kit.sb.fetch(
      new Request(`${BASE}/api/phone/login/loginByPassword`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        body: streamed(jsonOf, DRAIN_LIMIT + 2 * CHUNK, true),
        duplex: 'half',
      } as RequestInit),
    )
    expect(res.status).toBe(204)
    expect(res.headers.get('Access-Control-Allow-Origin')).toBe(origin)
    expect(res.headers.get('Connection')).toBe('close')
    expect(await res.text()).toBe('')
    expect(s.kit.log.filter((line) => line.startsWith('[error]'))).toEqual([])
  })
})

interface Exchange extends Reply {
  connection: string | undefined
  /** The client's local port: the same port is the same connection. */
  port: number
  reused: boolean
  /** Body bytes the client had written when the reply arrived. */
  written: number
}

/** Sends a request on `agent`, writing `total` bytes of body a chunk at a time until the reply comes. */
function exchange(agent: http.Agent, port: number, path: string, opts: { method?: string; headers?: Record<string, string>; fill?: Filler; total?: number; declare?: boolean } = {}) {
  const total = opts.total ?? 0
  const headers = { ...opts.headers, ...(opts.declare ? { 'Content-Length': String(total) } : {}) }
  return new Promise<Exchange>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: opts.method ?? 'GET', agent, headers })
    let written = 0
    let answered = false
    const head = opts.fill ? opts.fill(Math.min(total, 4 * CHUNK)).subarray(0, 2 * CHUNK) : new Uint8Array(0)
    const pump = () => {
      while (!answered && written < total) {
        const part = written === 0 ? head : Buffer.alloc(Math.min(CHUNK, total - written), 0x61)
        written += part.byteLength
        if (!req.write(part)) return void req.once('drain', pump)
      }
      if (!answered) req.end()
    }
    // Writing the rest of a refused body may meet a closed connection; the reply is what counts.
    req.on('error', (e) => {
      if (!answered) reject(e)
    })
    req.on('response', (res) => {
      answered = true
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (body += d))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, connection: res.headers.connection, port: req.socket?.localPort ?? 0, reused: req.reusedSocket, written }),
      )
    })
    pump()
  })
}

describe('body limits on a listening server with a kept-alive connection', () => {
  let s: Setup
  let server: ServerType
  let port: number
  beforeAll(async () => {
    s = await setUp()
    server = serve({ fetch: s.kit.sb.fetch, port: 0, hostname: '127.0.0.1' })
    await new Promise((resolve) => server.once('listening', resolve))
    port = (server.address() as { port: number }).port
  })
  afterAll(() => {
    server.close()
  })

  const byName = (start: string) => targets.find((t) => t.name.startsWith(start)) as Target
  const MB = 1024 * 1024
  it.each([
    // A rest the server can drain: the next request goes on the same connection.
    { target: byName("the captcha service's challenge"), over: 200 * 1024, declare: false, same: true },
    { target: byName('a public API route'), over: 300 * 1024, declare: true, same: true },
    { target: byName('the head picture upload'), over: MB / 2, declare: false, same: true },
    // A rest too long to drain: the reply says the connection closes, and the next request opens another.
    { target: byName("the captcha service's challenge"), over: 64 * MB, declare: false, same: false },
    { target: byName("the sandbox page's"), over: 64 * MB, declare: false, same: false },
    { target: byName("the object store's"), over: 64 * MB, declare: true, same: false },
    { target: byName("the face service's detection"), over: 16 * MB, declare: false, same: false },
  ])('$target.name, $over bytes over (declared: $declare): refused, and the next request works', async ({ target, over, declare, same }) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    try {
      const first = await exchange(agent, port, target.path(s), {
        method: target.method,
        headers: { memi: 'device-a', Authorization: s.token, 'Content-Type': target.contentType },
        fill: target.fill,
        total: target.limit + over,
        declare,
      })
      target.refused(first)
      expect(first.connection).toBe(same ? 'keep-alive' : 'close')
      // Refused while it streamed in: the client was still far from the end of its body.
      if (!same) expect(first.written).toBeLessThan(target.limit + over / 2)

      const next = await exchange(agent, port, '/settings.json')
      expect(next.status).toBe(200)
      expect(JSON.parse(next.body)).toMatchObject({ baseUrl: BASE })
      expect(next.reused).toBe(same)
      expect(next.port === first.port).toBe(same)
    } finally {
      agent.destroy()
    }
  })

  it('reads no more than a few megabytes of a body whose sender goes on after the refusal, until the connection closes', async () => {
    const sent = await flood(port, '/standins/captcha/load', 512 * MB)
    expect(sent.reply).toMatch(/^HTTP\/1\.1 413 /)
    expect(sent.reply).toMatch(/\r\nconnection: close\r\n/i)
    expect(sent.reply).toContain('"code":"-50102"')
    // What the server read, with what the two ends' socket buffers hold; the rest never left the sender.
    expect(sent.accepted).toBeLessThan(64 * MB)
  })
})

/**
 * Sends a chunked body of `total` bytes as fast as the connection takes it, whatever the server
 * answers, until it is all sent or the server ends the connection; answers the reply and how many
 * bytes the connection accepted.
 */
function flood(port: number, path: string, total: number) {
  return new Promise<{ reply: string; accepted: number }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    const chunk = Buffer.concat([Buffer.from(`${CHUNK.toString(16)}\r\n`), Buffer.alloc(CHUNK, 0x61), Buffer.from('\r\n')])
    let reply = ''
    let accepted = 0
    let queued = 0
    socket.on('data', (data) => (reply += data.toString('latin1')))
    socket.on('error', () => socket.destroy())
    socket.on('close', () => resolve({ reply, accepted }))
    const pump = () => {
      while (queued < total && !socket.destroyed) {
        queued += CHUNK
        if (!socket.write(chunk, (error) => (accepted += error ? 0 : CHUNK))) return void socket.once('drain', pump)
      }
      if (!socket.destroyed) socket.end('0\r\n\r\n')
    }
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n`)
    pump()
  })
}
