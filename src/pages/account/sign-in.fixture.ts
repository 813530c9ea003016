// Shared by the sign-in screen tests: a client on the memory bridge whose HTTP goes to the sandbox
// in-process, with stand-in screens for the tabs and the first-run face screen, which other screens
// own; and the sandbox-side steps a user would take elsewhere (passing the captcha, face photos).
import { defineComponent, h } from 'vue'
import { createSandbox, type Sandbox } from '../../../server/app'
import { FACE_PREFIX } from '../../../server/standins/face'
import { saveFaceSet } from '../../../server/face-kit'
import { startClient, fetchHandler, flush, type TestClient, type TestClientOptions } from '../../../test/client'
import { screens } from '@/pages'
import type { CaptchaResult } from '@/components/captcha'

export const SITE = 'http://sandbox.test'
export const HOME = 'pages/index/index'
export const MINE = 'pages/mine/mine'
export const FIRST_FACE = 'pages/index/user_initial/initial_face'

const standIn = (name: string) => async () => defineComponent({ name, render: () => h('p', name) })
const standIns: Record<string, () => Promise<ReturnType<typeof defineComponent>>> = {
  [HOME]: standIn('home'),
  [MINE]: standIn('mine'),
  [FIRST_FACE]: standIn('first face'),
}

export interface SignInTest extends TestClient {
  sandbox: Sandbox
  /** The sandbox's clock: codes expire and sends are spaced by it. */
  clock: { t: number; advance(ms: number): void }
}

export async function signInClient(options: TestClientOptions & { withFirstFace?: boolean } = {}): Promise<SignInTest> {
  const { withFirstFace = true, ...rest } = options
  const clock = { t: Date.UTC(2024, 4, 7, 6), advance: (ms: number) => void (clock.t += ms) }
  const sandbox = createSandbox({ dbPath: ':memory:', publicUrl: SITE, now: () => clock.t })
  const t = await startClient({
    http: fetchHandler(sandbox.fetch),
    settings: { baseUrl: SITE, captchaUrl: `${SITE}/standins/captcha`, faceApiUrl: SITE + FACE_PREFIX, siteUrl: SITE },
    screens: screens.map((def) =>
      standIns[def.path] && (def.path !== FIRST_FACE || withFirstFace) ? { ...def, component: standIns[def.path] } : def,
    ),
    ...rest,
  })
  const unmount = t.unmount
  return Object.assign(t, { sandbox, clock, unmount: () => (unmount(), sandbox.close()) })
}

async function standin<T>(sandbox: Sandbox, path: string, body: unknown): Promise<T> {
  const res = await sandbox.fetch(
    new Request(SITE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  )
  return ((await res.json()) as { data: T }).data
}

/** Solves the sandbox's slider challenge as its page would, and answers the five result fields. */
export async function passCaptcha(sandbox: Sandbox, captchaId = 'sandbox'): Promise<CaptchaResult> {
  const { lot_number, target } = await standin<{ lot_number: string; target: number }>(sandbox, '/standins/captcha/load', {
    captcha_id: captchaId,
  })
  const judged = await standin<{ result: string; data: CaptchaResult }>(sandbox, '/standins/captcha/verify', { lot_number, position: target })
  return judged.data
}

/** The captcha page's message as the client window receives it. */
export function captchaSays(event: string, data: unknown = {}) {
  window.dispatchEvent(new MessageEvent('message', { data: { source: 'orvanta-captcha', event, data }, origin: SITE }))
}

async function api<T>(sandbox: Sandbox, path: string, init: { token?: string; body?: BodyInit | null; json?: unknown } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = init.token
  let body = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const res = await sandbox.fetch(new Request(`${SITE}/api/phone${path}`, { method: 'POST', headers, body }))
  const envelope = (await res.json()) as { statusCode: number; data: T; message?: string }
  if (envelope.statusCode !== 200) throw new Error(`${path}: ${envelope.message}`)
  return envelope.data
}

/** Registers a number and gives it three face photos, through the sandbox's own routes. */
export async function userWithFaces({ sandbox, clock }: SignInTest, phone: string) {
  await sandbox.fetch(new Request(`${SITE}/api/phone/login/sendSmsCode/${phone}`))
  const code = sandbox.smsCodes(phone).at(-1)
  const { accessToken } = await api<{ accessToken: string }>(sandbox, '/login/loginByPhone', { json: { username: phone, password: code } })
  await saveFaceSet({ fetch: (req) => sandbox.fetch(req), base: SITE, token: accessToken })
  // The client's own sign-in sends the next code; the sandbox spaces sends to one number.
  clock.advance(60_000)
}

/** Types text into a Vant field of the visible screen, found by its placeholder. */
export async function type(t: TestClient, placeholder: string, text: string) {
  const input = t.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** Taps the visible screen's button or link with exactly this text. */
export async function tap(t: TestClient, text: string) {
  const target = [...t.screen().querySelectorAll<HTMLElement>('button, .van-button')].find((el) => el.textContent?.trim() === text)
  if (!target) throw new Error(`no button "${text}"`)
  target.click()
  await flush()
}

export { flush }
