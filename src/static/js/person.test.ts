// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { PNG } from 'pngjs'
import { it, BASE } from '../../../test/kit'
import { scene } from '../../../server/seed-kit'
import type { PageHost } from './http'
import { startPerson } from './person'
import type { PageBridge } from './page'

const PHONE = '13900139001'
/**
 * A real encoded picture: 40 × 40 pixels at 4 bytes each gives 6400 bytes, all set to 120.
 */
const png = new Uint8Array(PNG.sync.write(Object.assign(new PNG({ width: 40, height: 40 }), { data: Buffer.alloc(40 * 40 * 4, 120) })))

/**
 * Has to run before `startPerson`, which looks these elements up once and keeps them. The '-'
 * texts matter too: the web view's answer fills in a name or number only while the element still
 * reads '-'.
 */
function mount() {
  document.body.innerHTML = `
    <button data-avatar-row><img data-avatar></button>
    <span data-name>-</span><span data-phone>-</span>
    <input type="file" data-file>`
  const text = (selector: string) => document.querySelector(selector)!.textContent
  // Reads the attribute as written, so it can be compared with the address the page posts.
  return { text, avatar: () => document.querySelector<HTMLImageElement>('[data-avatar]')!.getAttribute('src') }
}

/** The page's host on the in-process sandbox, recording what it sent and alerted. */
function hostOn(sandbox: { fetch(req: Request): Promise<Response> }, storage: Record<string, string> = {}) {
  const sent: { method: string; url: string; headers: Record<string, string> }[] = []
  const alerts: string[] = []
  const host: PageHost = {
    fetch: async (input, init = {}) => {
      const headers = { ...(init.headers as Record<string, string>) }
      sent.push({ method: String(init.method), url: String(input), headers })
      // A Blob is read into plain bytes first, so the Request built below does not depend on the
      // DOM environment's Blob.
      const body = init.body instanceof Blob ? new Uint8Array(await init.body.arrayBuffer()) : (init.body as BodyInit | undefined)
      const reply = await sandbox.fetch(new globalThis.Request(String(input), { method: init.method, headers, body }))
      // The reply is rebuilt from text, keeping status and content type. That suits the replies
      // the page reads, but binary data would not survive it, which is why the uploaded picture is
      // later fetched from the sandbox directly.
      return new Response(await reply.text(), { status: reply.status, headers: { 'Content-Type': reply.headers.get('Content-Type') ?? '' } })
    },
    alert: (text) => alerts.push(text),
    storage: { getItem: (key) => storage[key] ?? null },
    signIn: vi.fn(),
    baseUrl: () => BASE,
  }
  return { host, sent, alerts }
}

/** A web view's messaging that answers USERINFO with `record` and keeps what the page posted. */
function webView(record: unknown) {
  const posted: Record<string, unknown>[] = []
  const handlers = new Map<string, (result: unknown) => void>()
  const bridge: PageBridge = {
    post: (item) => {
      posted.push(item)
      // Answers inside `post` itself, so the page must have registered its handler with `on`
      // beforehand. It also means the name and number are in place as soon as `startPerson`
      // returns.
      if (item.key === 'USERINFO') handlers.get('USERINFO')?.(record)
    },
    on: (key, handle) => void handlers.set(key, handle),
  }
  return { bridge, posted }
}

const file = (bytes: Uint8Array<ArrayBuffer>, name: string, type: string) => new File([bytes], name, { type })

describe('the profile page', () => {
  // `it.for` passes the row as one argument and the test context as the second, which is how
  // `sandbox` and `seed` arrive beside the table's values.
  it.for([
    ['a png', file(png, 'me.png', 'image/png'), 'image/png'],
    ['a jpg', file(new Uint8Array(scene(2)), 'photo.jpg', 'image/jpeg'), 'image/jpeg'],
  ] as const)('uploads %s with its own content type and shows the new head picture', async ([, picture, type], { sandbox, seed }) => {
    const record = await seed.signIn(PHONE, { name: '李雷' })
    const dom = mount()
    const { host, sent, alerts } = hostOn(sandbox)
    const view = webView(record)
    // The token in the address is a decoy. Storage is empty here, so the one used must come from
    // the web view's record.
    const page = startPerson(document.body, host, view.bridge, new URLSearchParams('token=from-the-address'))
    expect([dom.text('[data-name]'), dom.text('[data-phone]')]).toEqual(['李雷', PHONE])

    await page.upload(picture)
    expect(alerts).toEqual([])
    // One upload makes three requests in this order: ask for a signed address, PUT the file there,
    // ask for an address to show it from.
    const [ask, put, show] = sent
    expect(ask).toMatchObject({ method: 'POST', headers: { Authorization: record.accessToken } })
    expect(new URL(ask.url).searchParams.get('fileName')).toBe(picture.name)
    expect(put.method).toBe('PUT')
    // An exact comparison, so an Authorization header on the PUT would fail it. The type follows
    // the extension in the signed address: `jpg` becomes `image/jpeg`, and `png` becomes
    // `image/png`.
    expect(put.headers).toEqual({ 'Content-Type': type })
    expect(show.headers.Authorization).toBe(record.accessToken)
    expect(dom.avatar()).toMatch(new RegExp(`^${BASE}/oss-sandbox\\.com/head/\\d+/[0-9a-f]+\\.(png|jpg)\\?Expires=`))
    expect(view.posted.at(-1)).toEqual({ url: dom.avatar() })
    // The picture is there to see at the address shown.
    expect((await sandbox.fetch(new globalThis.Request(dom.avatar()!))).headers.get('Content-Type')).toBe(type)
  })

  it('shows the name and number of its address and takes the token from login_info when there is no web view', async ({ sandbox, seed }) => {
    const record = await seed.signIn(PHONE)
    const dom = mount()
    const { host, sent } = hostOn(sandbox, { login_info: JSON.stringify({ accessToken: record.accessToken }) })
    // No bridge is passed, so name and number can come only from the address, and the masked
    // number is shown as given. The `stolen` token must not turn up in any request.
    const page = startPerson(document.body, host, undefined, new URLSearchParams({ username: '韩梅梅', phone: '139****9001', token: 'stolen' }))
    expect([dom.text('[data-name]'), dom.text('[data-phone]')]).toEqual(['韩梅梅', '139****9001'])
    await page.upload(file(png, 'me.png', 'image/png'))
    // The middle entry is the PUT to the object store, which carries no token.
    expect(sent.map((s) => s.headers.Authorization)).toEqual([record.accessToken, undefined, record.accessToken])
  })

  // The page checks sign-in first, then type, then size. The big file is 5242881 bytes, one over
  // the limit of 5242880. The png named .jpg passes these checks, since they look at the declared
  // type and not the bytes, and fails during the requests instead.
  it.for([
    ['no sign-in at all', [], file(png, 'me.png', 'image/png'), '未登录，请在应用中登录后再试'],
    ['a token only in its address', ['token'], file(png, 'me.png', 'image/png'), '未登录，请在应用中登录后再试'],
    ['a file that is no picture', ['signed in'], file(new TextEncoder().encode('hello'), 'notes.txt', 'text/plain'), '请选择jpg或png格式的图片'],
    ['a picture over 5 MB', ['signed in'], file(new Uint8Array(5 * 1024 * 1024 + 1), 'big.png', 'image/png'), '图片不能超过5MB'],
    ['a png named .jpg', ['signed in'], file(png, 'me.jpg', 'image/jpeg'), '网络错误，请联系管理员。'],
  ] as const)('with %s alerts and keeps the head picture', async ([, state, picture, alert], { sandbox, seed }) => {
    // Widened to plain strings because the `as const` rows would otherwise limit what `includes`
    // accepts.
    const marks: readonly string[] = state
    const record = await seed.signIn(PHONE)
    const dom = mount()
    const { host, alerts } = hostOn(sandbox)
    // The record for a missing sign-in has no `accessToken`, so the page's token stays empty.
    const view = webView(marks.includes('signed in') ? record : { info: "Storage key 'userinfo' 中无用户信息" })
    const page = startPerson(document.body, host, view.bridge, new URLSearchParams(marks.includes('token') ? { token: record.accessToken } : {}))
    const before = dom.avatar()
    await page.upload(picture)
    // Exactly one alert: a failure the request class has already shown is marked `alerted`, and
    // the page does not repeat it.
    expect(alerts).toEqual([alert])
    expect(dom.avatar()).toBe(before)
    // The page's USERINFO question is also among the posted items, so only those carrying a `url`
    // are counted.
    expect(view.posted.filter((item) => 'url' in item)).toEqual([])
  })
})
