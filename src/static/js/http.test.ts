/*
 * Drives the request class through a fake page host, so no network, dialog or browser storage is
 * involved. `page` builds that host around a canned reply and hands back the arrays and the spy it
 * records into. A test then builds a request with `http(p.host)`, runs it with `do()`, and checks
 * how it settled, what was alerted, or what reached `fetch`. The first group covers how replies
 * become values or failures, the second how the builder's settings become an address, headers and
 * a body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, type PageHost } from './http'

const BASE = 'http://127.0.0.1:8080'
/**
 * Shares its origin with `BASE`, but its path starts with `/oss-sandbox.com/` rather than `/api/`.
 * That makes it an object store address for the empty-body rule and keeps the sign-in token off
 * it.
 */
const STORE = `${BASE}/oss-sandbox.com/head/7/${'ab'.repeat(16)}.png?Expires=1700000000&Signature=${'0'.repeat(64)}`
/**
 * Recognised by the other half of the store check: the address contains both `oss` and `aliyun`.
 */
const HOSTED_STORE = `https://pics.oss-cn-hangzhou.aliyuncs.com/head/7/${'cd'.repeat(16)}.jpg?Expires=1700000000&Signature=x`

interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/**
 * `reply` is a function because a Response body can be read only once, so a host that serves
 * several requests needs a fresh one for each. Keys missing from `storage` read as null, as in the
 * browser's own storage.
 */
function page(reply: () => Response | Promise<Response>, storage: Record<string, string> = {}) {
  const sent: Sent[] = []
  const alerts: string[] = []
  const signIn = vi.fn()
  const host: PageHost = {
    fetch: async (input, init = {}) => {
      // Recorded before the reply is made, so a request whose `reply` rejects is still listed.
      // Headers are copied, and a JSON text body is parsed back so that rows can compare plain
      // objects; a Blob, a form or an absent body is kept as it is.
      sent.push({
        url: String(input),
        method: String(init.method),
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
      })
      return reply()
    },
    alert: (text) => alerts.push(text),
    storage: { getItem: (key) => storage[key] ?? null },
    signIn,
    baseUrl: () => BASE,
  }
  return { host, sent, alerts, signIn }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

/** How a call ended: its value, or its failure's message. */
const outcome = (call: Promise<unknown>) => call.then((value) => ({ value }), (error: Error) => ({ failure: error.message }))

// Restores the clock even when an assertion fails halfway through the test that fakes it;
// otherwise later tests would inherit frozen timers.
afterEach(() => void vi.useRealTimers())

describe('the page request class answers', () => {
  // Rows hold the case name, builder method, address, reply, outcome and alerts. Absent or null
  // `data` turns into `true`, whereas '', 0, false and [] come back unchanged, because the rule
  // compares with undefined and null instead of testing truthiness. An empty 200 succeeds only at
  // an object store address. When `fetch` itself rejects, the alert is the general network text
  // while the failure keeps the original message.
  it.each([
    ['an empty 200 from the sandbox object store', 'put', STORE, () => new Response(null, { status: 200 }), { value: true }, []],
    ['an empty 200 from the hosted object store', 'put', HOSTED_STORE, () => new Response('', { status: 200 }), { value: true }, []],
    ['an empty 200 from the back end', 'post', `${BASE}/api/phone/x`, () => new Response('', { status: 200 }), { failure: '没有数据返回' }, ['接口错误且无响应信息']],
    ['statusCode 500 with a message', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 500, message: '服务繁忙' }), { failure: '没有数据返回' }, ['服务繁忙']],
    ['statusCode 500 without one', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 500 }), { failure: '没有数据返回' }, ['接口错误且无响应信息']],
    ['statusCode 200 without data', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200 }), { value: true }, []],
    ['data null', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200, data: null }), { value: true }, []],
    ['data ""', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200, data: '' }), { value: '' }, []],
    ['data 0', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200, data: 0 }), { value: 0 }, []],
    ['data false', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200, data: false }), { value: false }, []],
    ['data []', 'post', `${BASE}/api/phone/x`, () => json({ statusCode: 200, data: [] }), { value: [] }, []],
    ['a refused PUT', 'put', STORE, () => new Response('<Error><Code>AccessDenied</Code></Error>', { status: 403 }), { failure: '网络错误，请联系管理员。（403）' }, ['网络错误，请联系管理员。']],
    ['no reply at all', 'get', `${BASE}/api/phone/x`, () => Promise.reject(new TypeError('Failed to fetch')), { failure: 'Failed to fetch' }, ['网络错误，请联系管理员。']],
  ] as const)('%s', async (_case, method, url, reply, expected, alerts) => {
    const p = page(reply)
    expect(await outcome(http(p.host)[method](url).do())).toEqual(expected)
    expect(p.alerts).toEqual(alerts)
  })

  it('a 401 that ends the sign-in says 登录失效 and leads to the sign-in screen 2 s later', async () => {
    vi.useFakeTimers()
    // Both parts are needed: status 401 and `statusCode` 40301 in the body. Any other failing
    // status takes the general network branch, and the server's own message is not shown in
    // either.
    const p = page(() => json({ statusCode: 40301, message: '请先登录' }, 401))
    expect(await outcome(http(p.host).post(`${BASE}/api/phone/x`).do())).toEqual({ failure: '登录失效' })
    expect(p.alerts).toEqual(['登录失效'])
    // The request has already failed by now, with the move to the sign-in screen still pending on
    // a 2000 ms timer: at 1999 ms nothing may have happened, and one more millisecond fires it.
    vi.advanceTimersByTime(1999)
    expect(p.signIn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(p.signIn).toHaveBeenCalledOnce()
  })

  // A blob reply is judged by its type, with parameters such as `;charset=utf-8` cut off first.
  // `application/json` means an error came in place of the file, so its message, or the fallback
  // text, becomes both the alert and the failure.
  it.each([
    ['a picture', new Blob(['png'], { type: 'image/png' }), 'blob', []],
    ['an error sent as JSON', new Blob([JSON.stringify({ statusCode: 404, message: '文件不存在' })], { type: 'application/json' }), '文件不存在', ['文件不存在']],
    ['an error without a message', new Blob(['{}'], { type: 'application/json;charset=utf-8' }), '接口错误且无响应信息', ['接口错误且无响应信息']],
  ] as const)('a download as a blob: %s', async (_case, blob, expected, alerts) => {
    const p = page(() => new Response(blob))
    const result = await outcome(http(p.host).get(`${BASE}/file`).responseType('blob').do())
    // A success is reduced to the word 'blob', so one expected column serves for files and failure
    // messages alike.
    expect('value' in result ? 'blob' : result.failure).toBe(expected)
    expect(p.alerts).toEqual(alerts)
  })
})

describe('the page request class sends', () => {
  const ok = () => json({ statusCode: 200, data: 1 })
  const withToken = { login_info: JSON.stringify({ accessToken: 'tok-1' }) }

  // Each row's function receives a new request and chains the builder calls under test. Order
  // matters for `filter`: `data` picks the members at the moment it is called, so `filter` has to
  // come first. A list skips both the picking and the dropping of empty values.
  it.each([
    ['of a record, 0 but not "", false, null or NaN', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).data({ a: '', b: 0, c: false, d: null, e: Number.NaN, f: 'x' }), { body: { b: 0, f: 'x' } }],
    ['a list unchanged', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).data([0, '', false]), { body: [0, '', false] }],
    ['only the filtered members', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).filter(['f']).data({ f: 1, g: 2 }), { body: { f: 1 } }],
    ['a query in the address, not the body', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).query({ fileName: 'me 1.jpg', skip: undefined }), { url: `${BASE}/a?fileName=me+1.jpg`, body: undefined }],
    ['a query without its absent and null members', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).query({ a: null, b: 0 }), { url: `${BASE}/a?b=0` }],
    ['a forced query after the address', (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).forceQuery({ x: 1, y: 'b' }), { url: `${BASE}/a?x=1&y=b` }],
    [
      'a forced query percent-encoded, without absent and null members',
      (r: ReturnType<typeof http>) => r.post(`${BASE}/a`).forceQuery({ name: '张 三&b=1#2', gone: undefined, none: null, n: 0 }),
      { url: `${BASE}/a?name=%E5%BC%A0%20%E4%B8%89%26b%3D1%232&n=0` },
    ],
    ['a filled address', (r: ReturnType<typeof http>) => r.get(`${BASE}/u/\${id}`).restURL({ id: 'a/b' }), { url: `${BASE}/u/a%2Fb`, method: 'GET' }],
    ['headers replaced, not merged', (r: ReturnType<typeof http>) => r.put(STORE).headers({ 'Content-Type': 'image/png' }), { headers: { 'Content-Type': 'image/png' }, method: 'PUT' }],
  ])('%s', async (_case, build, expected) => {
    const p = page(ok)
    await build(http(p.host)).do()
    // Only the members a row names are compared, so each row states just what it is about.
    expect(p.sent[0]).toMatchObject(expected)
  })

  // The token goes along when the address has the origin of `BASE` and a path under `/api/`.
  // `STORE` fails on the path, the other site on the origin. Unparsable `login_info` counts as
  // having no token, and the request is still sent.
  it.each([
    ['to the back end, from login_info', `${BASE}/api/phone/person/x`, withToken, 'tok-1'],
    ['to the object store, never', STORE, withToken, undefined],
    ['to another site, never', 'https://elsewhere.test/api/phone/x', withToken, undefined],
    ['without login_info, none', `${BASE}/api/phone/person/x`, {}, undefined],
    ['with a corrupt login_info, none', `${BASE}/api/phone/person/x`, { login_info: '{oops' }, undefined],
  ])('the sign-in token %s', async (_case, url, storage, token) => {
    const p = page(ok, storage)
    await http(p.host).post(url).do()
    expect(p.sent[0].headers.Authorization).toBe(token)
  })

  it('a file as the body itself, and a form with the browser writing its multipart header', async () => {
    const p = page(ok)
    const file = new Blob(['bytes'], { type: 'image/jpeg' })
    await http(p.host).put(STORE).headers({ 'Content-Type': 'image/jpeg' }).typeData(file).do()
    const form = new FormData()
    form.append('file', file, 'a.jpg')
    await http(p.host).post(`${BASE}/up`).formData(form).do()
    // The form's missing content type is deliberate: `formData` sets one, and `send` removes it
    // again so that the browser can add the boundary.
    expect(p.sent.map((s) => [s.body, s.headers['Content-Type']])).toEqual([
      [file, 'image/jpeg'],
      [form, undefined],
    ])
  })
})
