/*
 * Checks the request builder against an in-memory platform. A test makes its own client with a
 * scripted reply, runs a chain that ends in do or uploadFile, and then reads what the platform
 * recorded: requests sent, uploads, toasts, the loading state and storage. The cases go from
 * unwrapping replies and building addresses and bodies to failures and the timing of the loading
 * indicator. Timed cases install fake timers before the request starts and move the clock by hand.
 * A property test at the end feeds random replies through the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { TransportError } from '@/platform/types'
import type { Pending } from './http'
import { BASE, TOKEN, envelope, testClient } from './http.testing'

/**
 * The device id expected in the memi header wherever a test leaves the system settings alone.
 */
const DEVICE = 'memory-device-0001'

// Some tests switch to fake timers themselves and some groups do it in beforeEach, so the real
// clock is restored here for whichever test comes next.
afterEach(() => {
  vi.useRealTimers()
})

describe('unwrapping a successful envelope', () => {
  // An absent value, null, false and the empty text all become an empty list, but 0 and an empty
  // record pass through. A plain truthiness check would therefore be wrong, as it would turn 0
  // into a list as well.
  it.each([
    ['0', 0, 0],
    ['absent', undefined, []],
    ['null', null, []],
    ['false', false, []],
    ['the empty text', '', []],
    ['an empty record', {}, {}],
    ['a list', [1, 2], [1, 2]],
  ])('data %s', async (_name, data, expected) => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200, data }) })
    await expect(request().get('/x').do()).resolves.toStrictEqual(expected)
    expect(memory.toasts()).toEqual([])
  })
})

describe('what goes out', () => {
  it('prefixes the base address and sends the stored token, the device id and the 30 s limit', async () => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200, data: 1 }) })
    await request().post('/a').headers({ cid: 'c1', systemVersion: undefined }).do()
    // The strict comparison also proves that systemVersion is missing from the headers, since a
    // key present with the value undefined would fail it.
    expect(memory.sent).toStrictEqual([
      { method: 'POST', url: `${BASE}/a`, headers: { Authorization: TOKEN, memi: DEVICE, cid: 'c1' }, timeout: 30000 },
    ])
  })

  it('sends memi "123" and no Authorization when the device has no id and nobody is signed in', async () => {
    const { request, memory } = testClient({ storage: {}, system: { deviceId: undefined }, http: envelope({ statusCode: 200 }) })
    await request().get('/a').do()
    expect(memory.sent[0].headers).toStrictEqual({ memi: '123' })
  })

  it('sends a request to an outside service as it is, without Authorization', async () => {
    // This reply has no statusCode. For an outside address the value of do is taken from the
    // result member.
    const { request, memory } = testClient({ http: envelope({ result: { score: 80 } }) })
    await expect(request().get('http://127.0.0.1:9/face/match').do()).resolves.toEqual({ score: 80 })
    expect(memory.sent[0].url).toBe('http://127.0.0.1:9/face/match')
    expect(memory.sent[0].headers).toStrictEqual({ memi: DEVICE })
  })

  it.each([
    ['a record without absent members, null kept', { a: 1, b: undefined, c: null }, { a: 1, c: null }],
    ['a list unchanged', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
  ])('data: %s', async (_name, values, body) => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200 }) })
    await request().post('/a').data(values).do()
    // With toEqual a leftover b: undefined would go unnoticed; toStrictEqual demands that the key
    // is really gone.
    expect(memory.sent[0].body).toStrictEqual(body)
  })

  it('query travels as URL parameters for GET and as a JSON body for POST', async () => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200 }) })
    await request().get('/a').query({ x: 1, y: 'a b' }).do()
    await request().post('/b').query({ x: 1, y: null }).do()
    await request().post('/c').query().do()
    // One query method, two ways to travel: the GET puts x and y into the address, the POST keeps
    // the address bare and sends null along in its body. Without an argument the POST body is an
    // empty record, not an absent one.
    expect(memory.sent.map((s) => [s.url, s.body])).toStrictEqual([
      [`${BASE}/a?x=1&y=a%20b`, undefined],
      [`${BASE}/b`, { x: 1, y: null }],
      [`${BASE}/c`, {}],
    ])
  })
})

describe('field lists and appended queries', () => {
  // Runs one chain on a fresh client and gives back the address without its base, and the body.
  // The result of build is ignored and do is called on r itself, so this works only because the
  // builder methods change the request they are called on.
  async function urlOf(build: (r: ReturnType<ReturnType<typeof testClient>['request']>) => unknown) {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200 }) })
    const r = request().post('/p')
    build(r)
    await r.do()
    return { url: memory.sent[0].url.slice(BASE.length), body: memory.sent[0].body }
  }

  it('an empty forceQuery leaves a lone "?"', async () => {
    expect((await urlOf((r) => r.forceQuery({}))).url).toBe('/p?')
  })

  it('forceQuery leaves out absent and null members and encodes every value as UTF-8', async () => {
    // Leaving out goes by absence, not by falsiness: b and c vanish, while e=0 and f=false stay.
    // The reserved characters in a are escaped so that they cannot start a new parameter or a
    // fragment.
    const { url } = await urlOf((r) => r.forceQuery({ a: 'x/y?z&w=v#h', b: null, c: undefined, d: '张三', e: 0, f: false }))
    expect(url).toBe('/p?a=x%2Fy%3Fz%26w%3Dv%23h&d=%E5%BC%A0%E4%B8%89&e=0&f=false')
  })

  it('a field list set before the values keeps listed members with a value, in the order of the list', async () => {
    // The list decides both choice and order: b comes first although a was given first, z is
    // skipped for having no value, and c is dropped because it is not listed.
    expect((await urlOf((r) => r.filter(['b', 'a', 'z']).forceQuery({ a: 1, b: 2, c: 3 }))).url).toBe('/p?b=2&a=1')
    // In a body null counts as a value, so b stays, unlike in forceQuery, which leaves null out.
    expect((await urlOf((r) => r.filter(['b', 'a']).data({ a: 1, b: null, c: 3 }))).body).toStrictEqual({ b: null, a: 1 })
  })

  it('a field list set after the values changes nothing', async () => {
    // The list is applied at the moment the values are handed over, so c is already in the address
    // when filter runs.
    expect((await urlOf((r) => r.forceQuery({ a: 1, c: 3 }).filter(['a']))).url).toBe('/p?a=1&c=3')
    expect((await urlOf((r) => r.data({ a: 1, c: 3 }).filter(['a']))).body).toStrictEqual({ a: 1, c: 3 })
  })

  it('restURL puts each value into its path segment, encoded', async () => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200 }) })
    // The quotes are plain, so ${phone} is literal text in the address, which restURL replaces; it
    // is not a template literal.
    await request().get('/login/sendSmsCode/${phone}').restURL({ phone: '13800000001' }).do()
    // The slashes, question mark and hash are escaped, which keeps the whole value inside one path
    // segment.
    await request().get('/login/sendSmsCode/${phone}').restURL({ phone: '1/../x?y=1#z' }).do()
    expect(memory.sent.map((s) => s.url)).toEqual([
      `${BASE}/login/sendSmsCode/13800000001`,
      `${BASE}/login/sendSmsCode/1%2F..%2Fx%3Fy%3D1%23z`,
    ])
  })

  it('restURL without a value for a placeholder fails before anything is sent', async () => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 200 }) })
    // The chain is not wrapped in a function, so restURL must not throw on the spot. The failure
    // has to come out as the rejection of do, with one toast and nothing sent.
    const failed = request().get('/login/sendSmsCode/${phone}').restURL({ mobile: '1' }).do()
    await expect(failed).rejects.toThrow(/phone/)
    expect(memory.sent).toEqual([])
    expect(memory.toasts()).toHaveLength(1)
  })
})

describe('failures', () => {
  it.each([
    ['message', { statusCode: 500, message: '余额不足', error: 'E' }, '余额不足'],
    ['error when message is empty', { statusCode: 500, message: '', error: '服务异常' }, '服务异常'],
    ['a fixed text when neither is there', { statusCode: 500 }, '请求失败'],
    ['a fixed text for an envelope without a status', { data: 1 }, '请求失败'],
    ['a fixed text for a body that is not JSON', '<html>502 Bad Gateway</html>', '请求失败'],
    ['a fixed text for an empty body', '', '请求失败'],
  ])('fails with %s, and the toast shows the same text', async (_name, body, message) => {
    const { request, memory } = testClient({ http: envelope(body) })
    // An Error object is matched by its complete message; a bare string would also accept a longer
    // text that contains it.
    await expect(request().get('/a').do()).rejects.toThrow(new Error(message))
    expect(memory.toasts().at(-1)).toBe(message)
    expect(memory.calls.at(-1)).toEqual({ kind: 'hideLoading' })
  })

  it('an envelope failure from the back end is not taken for an outside reply, even with HTTP 200', async () => {
    // The result member makes the body look like an outside reply, so unwrapping by result alone
    // would wrongly resolve to "x".
    const { request } = testClient({ http: envelope({ statusCode: 500, message: '失败', result: 'x' }) })
    await expect(request().get('/a').do()).rejects.toThrow('失败')
  })

  it('an outside service answering with another HTTP status fails with its message', async () => {
    // The body has no message, so the text of its error member becomes the failure.
    const { request } = testClient({ http: envelope({ error: 'invalid token' }, 401) })
    await expect(request().get('https://face.test/x').do()).rejects.toThrow('invalid token')
  })

  it('a transport failure toasts the bridge text', async () => {
    const { request, memory } = testClient({
      http: () => Promise.reject(new TransportError('网络错误')),
    })
    await expect(request().get('/a').do()).rejects.toThrow('网络错误')
    expect(memory.calls.find((c) => c.kind === 'toast')).toEqual({ kind: 'toast', options: { title: '网络错误', icon: 'none' } })
  })

  it('times out after 30 s with the bridge text', async () => {
    // The fake clock must be installed before the request starts, or the 30 s limit would be set
    // on the real one.
    vi.useFakeTimers()
    const { request, memory } = testClient({ http: () => new Promise(() => undefined) })
    const pending = request().get('/a').do()
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler on it and be reported as an unhandled rejection.
    const settled = expect(pending).rejects.toThrow('请求超时')
    await vi.advanceTimersByTimeAsync(30000)
    await settled
    expect(memory.toasts().at(-1)).toBe('请求超时')
  })

  it('40301 removes the stored record and opens the sign-in screen', async () => {
    const { request, memory, opened } = testClient({ http: envelope({ statusCode: 40301, message: 'x' }) })
    // The failure text is fixed for this status; the reply's own message "x" is not used.
    await expect(request().get('/a').do()).rejects.toThrow('未登录')
    expect(memory.storage.get('userinfo')).toBeUndefined()
    expect(opened).toEqual(['pages/account/login/login'])
    expect(memory.calls.filter((c) => c.kind === 'toast')[0]).toMatchObject({ options: { title: '未登录', mask: true } })
  })

  it('40131 removes the record, asks for a new sign-in and relaunches on confirm; later requests carry no token', async () => {
    const { request, memory, relaunched } = testClient({ http: envelope({ statusCode: 40131 }) })
    await expect(request().get('/a').do()).rejects.toThrow('异地登录')
    expect(memory.calls).toContainEqual({
      kind: 'modal',
      options: { title: '提示', content: '你的账户已在另一台设备登录,请重新登录！', showCancel: false },
    })
    // Replies are successful from here on, so the missing Authorization in the second request
    // comes from the removed record, not from another failure.
    memory.setHttp(envelope({ statusCode: 200 }))
    await request().get('/b').do()
    expect(memory.sent[1].headers).toStrictEqual({ memi: DEVICE })
    expect(relaunched).toEqual(['pages/account/login/login'])
  })

  it('never shows the access token', async () => {
    const { request, memory } = testClient({ http: envelope({ statusCode: 40131 }) })
    await request().get('/a').do().catch(() => undefined)
    // Every recorded platform call is searched as one text, so the token would be found in a toast
    // or a modal alike.
    expect(JSON.stringify(memory.calls)).not.toContain(TOKEN)
  })
})

describe('the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  // The delay is a timer of its own, so the fake clock decides when the reply arrives, and
  // advancing by ms is enough to deliver it.
  function slowReply(ms: number) {
    return () => new Promise<{ status: number; data: unknown }>((resolve) => setTimeout(() => resolve({ status: 200, data: { statusCode: 200, data: 1 } }), ms))
  }

  it('does not show for a reply under 500 ms', async () => {
    const { request, memory } = testClient({ http: slowReply(499) })
    const pending = request().get('/a').do()
    // Going far past 500 ms shows that the reply at 499 ms cancels the timer of the indicator
    // instead of merely beating it.
    await vi.advanceTimersByTimeAsync(2000)
    await pending
    expect(memory.calls.filter((c) => c.kind === 'showLoading')).toEqual([])
  })

  // The second case changes the text through p.http after do has returned, which works only if the
  // title is read when the timer fires, not when it is set.
  it.each([
    ['"请求中..." by default', (p: Pending<unknown>) => p, '请求中...'],
    ['the req_message given after do, before the timer fires', (p: Pending<unknown>) => (p.http.payload({ req_message: '拉取图片中...' }), p), '拉取图片中...'],
  ])('shows %s from 500 ms until the reply', async (_name, tweak, title) => {
    const { request, memory } = testClient({ http: slowReply(2000) })
    const pending = tweak(request().get('/a').do())
    // The steps add up to the 2000 ms of the reply: 499 ms with nothing shown, 1 ms that reaches
    // the threshold, and 1500 ms until the indicator closes.
    await vi.advanceTimersByTimeAsync(499)
    expect(memory.state.loading).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(memory.state.loading).toBe(title)
    await vi.advanceTimersByTimeAsync(1500)
    await pending
    expect(memory.state.loading).toBeUndefined()
  })

  it('never shows for a calm request', async () => {
    const { request, memory } = testClient({ http: slowReply(2000) })
    const pending = request().get('/a').calm().do()
    await vi.advanceTimersByTimeAsync(2000)
    await pending
    expect(memory.calls.some((c) => c.kind === 'showLoading')).toBe(false)
  })
})

describe('a failed request and the loading indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })

  type Outcome = () => Promise<{ status: number; data: unknown }>
  const failAfter = (ms: number, error: unknown): Outcome => () => new Promise((_, reject) => setTimeout(() => reject(error), ms))
  const replyAfter = (ms: number, body: unknown): Outcome => () => new Promise((resolve) => setTimeout(() => resolve({ status: 200, data: body }), ms))
  const loadingCalls = (memory: ReturnType<typeof testClient>['memory']) =>
    memory.calls.filter((c) => c.kind === 'showLoading' || c.kind === 'hideLoading').map((c) => c.kind)

  it.each([
    ['a transport failure at 100 ms', '/a', failAfter(100, new TransportError('请求已取消', 'aborted')), '请求已取消'],
    ['an unexpected error at once', '/a', failAfter(0, new TypeError('Failed to fetch')), '网络错误，请检查网络连接'],
    ['an envelope failure at 499 ms', '/a', replyAfter(499, { statusCode: 500, message: '余额不足' }), '余额不足'],
    ['a path placeholder without a value, before anything is sent', '/x/${id}', replyAfter(0, { statusCode: 200 }), '路径参数 id 缺少值'],
  ])('%s never shows it, not even after the 500 ms have passed', async (_name, path, http, message) => {
    const { request, memory } = testClient({ http })
    // The empty record does nothing to a path without placeholders; for /x/${id} it is what makes
    // the request fail before sending.
    const pending = request().get(path).restURL({}).do()
    const failed = expect(pending).rejects.toThrow(message)
    // The clock runs well beyond 500 ms, so an indicator timer left behind by the failure would
    // fire here and be caught.
    await vi.advanceTimersByTimeAsync(5000)
    await failed
    expect(memory.calls.some((c) => c.kind === 'showLoading')).toBe(false)
    expect(memory.state.loading).toBeUndefined()
    expect(memory.toasts().at(-1)).toBe(message)
  })

  // The first two cases fail by their own outcome. In the third the transport does not answer at
  // all, so only the time limit can end the request.
  it.each([
    ['a transport failure at 800 ms', failAfter(800, new TransportError('网络错误，请检查网络连接')), 800, '网络错误，请检查网络连接'],
    ['an envelope failure at 2 s', replyAfter(2000, { statusCode: 500, message: '余额不足' }), 2000, '余额不足'],
    ['the 30 s time limit', () => new Promise(() => undefined), 30000, '请求超时'],
  ])('%s shows it from 500 ms and closes it with the failure, for good', async (_name, http, settlesAt, message) => {
    const { request, memory } = testClient({ http: http as Outcome })
    const pending = request().get('/a').do()
    const failed = expect(pending).rejects.toThrow(message)
    await vi.advanceTimersByTimeAsync(500)
    expect(memory.state.loading).toBe('请求中...')
    // 500 ms are already spent, so this lands exactly on the failure: for 800 it advances by
    // another 300.
    await vi.advanceTimersByTimeAsync(settlesAt - 500)
    await failed
    await vi.advanceTimersByTimeAsync(5000)
    expect(memory.state.loading).toBeUndefined()
    // The exact list rules out a second showing after the failure as well as a missing or repeated
    // hide.
    expect(loadingCalls(memory)).toEqual(['showLoading', 'hideLoading'])
    expect(memory.toasts().at(-1)).toBe(message)
  })
})

describe('an unexpected transport error', () => {
  const NETWORK = '网络错误，请检查网络连接'

  // None of these carries a text meant for the user, not even the last: a transport failure whose
  // text is empty gets the network message too.
  it.each([
    ['a TypeError from fetch', new TypeError('Failed to fetch')],
    ['a DOMException', new DOMException('NetworkError when attempting to fetch resource.', 'NetworkError')],
    ['a plain Error', new Error('socket hang up')],
    ['a thrown text', 'ECONNRESET'],
    ['nothing at all', undefined],
    ['a transport failure without a text', new TransportError('')],
  ])('%s shows the network message, never its own text', async (_name, thrown) => {
    const { request, memory } = testClient({ http: () => Promise.reject(thrown), upload: () => Promise.reject(thrown), files: { 'blob:p1': new Blob(['x']) } })
    await expect(request().get('/a').do()).rejects.toThrow(new Error(NETWORK))
    expect(memory.toasts()).toEqual([NETWORK])
    await expect(request().uploadFile({ url: '/u', file_path: 'blob:p1' })).rejects.toThrow(NETWORK)
    // The list still has the single toast of the first request, because uploadFile leaves a
    // transport failure for its caller to tell.
    expect(memory.toasts()).toEqual([NETWORK])
  })
})

describe('uploadFile', () => {
  const file = { 'blob:p1': new Blob(['jpeg']) }

  it('shows "校验中..." at once, uploads the file in the field "file" to the back end and unwraps the reply', async () => {
    const { request, memory } = testClient({ files: file, upload: () => ({ status: 200, data: '{"statusCode":200,"data":"f.jpg"}' }) })
    // Not awaited yet, so that the next line can see the indicator set within the call itself,
    // without the 500 ms wait of do.
    const pending = request().uploadFile({ url: '/api/phone/photo/uploadFacePhoto', file_path: 'blob:p1' })
    expect(memory.state.loading).toBe('校验中...')
    await expect(pending).resolves.toBe('f.jpg')
    // Uploads get a limit of 60 s, twice that of a plain request. Their reply arrives as JSON
    // text, which is parsed before the envelope is unwrapped.
    expect(memory.uploads).toEqual([
      { url: `${BASE}/api/phone/photo/uploadFacePhoto`, filePath: 'blob:p1', name: 'file', headers: { Authorization: TOKEN, memi: DEVICE }, timeout: 60000 },
    ])
    expect(memory.calls[0]).toEqual({ kind: 'showLoading', options: { title: '校验中...', mask: true } })
    expect(memory.state.loading).toBeUndefined()
  })

  // A failure the builder has not toasted comes as a transport failure, which its caller tells.
  it.each([
    ['a reply that is not JSON, without a toast', () => ({ status: 502, data: '<html>' }), '请求失败', [], true],
    ['a transport failure, without a toast', () => Promise.reject(new TransportError('网络错误')), '网络错误', [], true],
    ['an envelope failure, after its masked toast', () => ({ status: 200, data: '{"statusCode":500}' }), '请求失败', ['请求失败'], false],
  ])('fails on %s', async (_name, upload, message, toasts, transport) => {
    const { request, memory } = testClient({ files: file, upload })
    // The rejection is turned into a value so that both its message and its class can be checked.
    // An upload that wrongly succeeded would fail the message check.
    const failure = await request().uploadFile({ url: '/u', file_path: 'blob:p1' }).catch((error: unknown) => error)
    expect(failure).toMatchObject({ message })
    expect(failure instanceof TransportError).toBe(transport)
    expect(memory.toasts()).toEqual(toasts)
    expect(memory.state.loading).toBeUndefined()
  })
})

describe('do settles with a value or a failure that has a text, whatever comes back', () => {
  const jsonBody = fc.jsonValue()
  // With no required keys, each member may be missing. The four named status codes are mixed in
  // because random integers would hardly hit them.
  const envelopeBody = fc.record(
    {
      statusCode: fc.oneof(fc.constantFrom(200, 500, 40301, 40131), fc.integer(), fc.string()),
      data: fc.jsonValue(),
      message: fc.oneof(fc.string(), fc.jsonValue()),
      error: fc.oneof(fc.string(), fc.jsonValue()),
      result: fc.jsonValue(),
    },
    { requiredKeys: [] },
  )
  const textBody = fc.oneof(fc.string(), fc.constant(''), fc.constant('<!DOCTYPE html><html><body>502 Bad Gateway</body></html>'))
  const reply = fc.record({ status: fc.constantFrom(200, 401, 404, 500, 502), data: fc.oneof(jsonBody, envelopeBody, textBody) })
  // A reply of any shape, a transport failure with a random and possibly empty text, or a raw
  // TypeError as fetch would throw it.
  const outcome = fc.oneof(
    reply.map((r) => () => r),
    fc.string().map((text) => () => Promise.reject(new TransportError(text))),
    fc.constant(() => Promise.reject(new TypeError('Failed to fetch'))),
  )

  it('for back-end and outside addresses alike', async () => {
    await fc.assert(
      fc.asyncProperty(outcome, fc.constantFrom('/api/phone/x', 'https://face.test/x', 'http://127.0.0.1:9/x'), async (answer, url) => {
        // A new client for each run keeps toasts and stored records of one example from reaching
        // the next.
        const { request, memory } = testClient({ http: answer })
        // Both outcomes are wrapped under different keys, so the check below can tell them apart
        // even when the value itself is null or looks like an error.
        const settled = await request().get(url).do().then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        )
        if ('error' in settled) {
          expect(settled.error).toBeInstanceOf(Error)
          // A TypeError here would mean that unwrapping tripped over an odd body, such as reading
          // a member of null, or that the raw fetch error got through.
          expect(settled.error).not.toBeInstanceOf(TypeError)
          const { message } = settled.error as Error
          // Trimming makes a text of blanks count as empty, which a random transport text can well
          // be.
          expect(message.trim()).not.toBe('')
          expect(memory.toasts().at(-1)).toBe(message)
        }
        expect(memory.state.loading).toBeUndefined()
      }),
      { numRuns: 300 },
    )
  })
})
