// The sign-in rule over the client's whole catalogue: every back-end operation, sent the way the
// client sends it but with no sign-in record stored, answers 40301, except the public ones.
import { describe, expect, it } from 'vitest'
import { createApi } from '../src/api'
import { FACE, testClient } from '../src/assets/js/http.testing'
import type { SentRequest } from '../src/platform/memory'
import { makeKit } from './test-kit'

/** What the phone calls before it has a token. */
const PUBLIC = ['sendCode', 'sendValidate', 'loginByPhone', 'verCode', 'loginByPassword', 'sendSmsCode', 'findPassword', 'logout', 'advertClickStatis']
/** Operations that go to the face-analysis service, not to the back end. */
const OUTSIDE = ['baiduAccessToken', 'baiduFaceDetect', 'baiduFaceMatch']

const PHONE = '13800138000'
// One record for every operation; each takes the members it sends.
const ARGS = {
  phone: PHONE,
  username: PHONE,
  password: '123456',
  userName: PHONE,
  smsCode: '123456',
  newPassWord: 'ride2024',
  confirmPassword: 'ride2024',
  advertCode: 'home_banner',
  file_path: 'blob:photo',
}

interface Envelope {
  statusCode: number
  message?: string
}

/** Calls every operation of the catalogue against an in-process sandbox; answers each one's envelopes. */
async function walkCatalogue() {
  const kit = makeKit()
  const answers = new Map<string, Envelope[]>()
  let current = ''
  const record = (envelope: Envelope) => answers.set(current, [...(answers.get(current) ?? []), envelope])
  const toSandbox = async (req: Request) => {
    const envelope = (await (await kit.sb.fetch(req)).json()) as Envelope
    record(envelope)
    return envelope
  }
  const t = testClient({
    storage: {},
    files: { 'blob:photo': new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) },
    http: async (req: SentRequest) => {
      if (req.url.startsWith(FACE)) {
        answers.set(current, [])
        return { status: 200, data: { error_code: 0, result: {} } }
      }
      const init: RequestInit = { method: req.method, headers: req.headers }
      if (req.body !== undefined) init.body = JSON.stringify(req.body)
      return { status: 200, data: await toSandbox(new Request(req.url, { ...init, headers: { 'Content-Type': 'application/json', ...req.headers } })) }
    },
    upload: async (req, file) => {
      const form = new FormData()
      form.append(req.name, file, 'photo.jpg')
      return { status: 200, data: JSON.stringify(await toSandbox(new Request(req.url, { method: 'POST', headers: req.headers, body: form }))) }
    },
  })
  const api = createApi(t.request, t.ctx) as unknown as Record<string, (values: unknown) => Promise<unknown>>
  for (const op of Object.keys(api)) {
    current = op
    await api[op](ARGS).catch(() => undefined)
  }
  return { kit, answers, operations: Object.keys(api), sent: t.memory.sent }
}

describe('the sign-in rule', () => {
  it('answers 40301 to every back-end operation of the catalogue without a token, but for the public ones', async () => {
    const { answers, operations, sent } = await walkCatalogue()
    expect(sent.every((r) => !('Authorization' in r.headers))).toBe(true)
    expect([...answers].filter(([, got]) => got.length === 0).map(([op]) => op)).toEqual(OUTSIDE)
    const backEnd = [...answers].filter(([, got]) => got.length > 0)
    // Every operation reached the sandbox or the face service: none failed before it was sent.
    expect(backEnd.map(([op]) => op)).toEqual(operations.filter((op) => !OUTSIDE.includes(op)))
    for (const [op, got] of backEnd) {
      if (PUBLIC.includes(op)) {
        expect(got.map((e) => e.statusCode), op).not.toContain(40301)
        expect(got.map((e) => e.statusCode), op).not.toContain(40131)
      } else {
        expect(got, op).toEqual([{ statusCode: 40301, message: '未登录' }])
      }
    }
  })

  it('lets the public operations do their work without a token', async () => {
    const { kit, answers } = await walkCatalogue()
    const first = (op: string) => answers.get(op)?.[0]
    expect(first('sendCode')).toEqual({ statusCode: 200, data: 1 })
    expect(first('verCode')).toMatchObject({ statusCode: 200, data: { uuid: expect.any(String) } })
    expect(first('logout')).toEqual({ statusCode: 200, data: 1 })
    expect(first('advertClickStatis')).toEqual({ statusCode: 200, data: 1 })
    expect(kit.sb.smsCodes(PHONE)).toHaveLength(1)
    // The others were refused for what they carried, not for a missing sign-in.
    expect(first('sendValidate')).toEqual({ statusCode: 400, message: '人机验证参数captcha_id缺失' })
    expect(first('loginByPassword')).toEqual({ statusCode: 400, message: '请输入校验码' })
    expect(first('sendSmsCode')).toEqual({ statusCode: 404, message: '该手机号未注册' })
    expect(first('findPassword')).toEqual({ statusCode: 404, message: '该手机号未注册' })
  })

  it.each([
    ['no token', () => undefined, { statusCode: 40301, message: '未登录' }],
    ['a token replaced by a sign-in on another device', (first: string) => first, { statusCode: 40131, message: '你的账户已在另一台设备登录,请重新登录！' }],
    ['a good token', (_first: string, current: string) => current, { statusCode: 404, message: '接口不存在' }],
  ])('answers a path no route takes yet, sent with %s', async (_name, pick, answer) => {
    const kit = makeKit()
    const first = await kit.signIn(PHONE, 'device-a')
    const current = await kit.signIn(PHONE, 'device-b')
    const token = pick(first.accessToken, current.accessToken)
    const memi = token === first.accessToken ? 'device-a' : 'device-b'
    expect(await kit.call('POST', '/no/such/route', { token, memi, body: { page: 1 } })).toEqual(answer)
  })
})
