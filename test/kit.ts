// The screen-test kit: `it` hands a test its sandbox (in-process, on a memory database with a settable
// clock and a cheap password hash), the seeding of it, and clients on the memory bridge; every client
// and sandbox a test made is closed after it, and real timers are back for the next one. Beside it,
// what a user does on a screen: type, tap, enter a code.
//
//   it('shows the balance', async ({ seed, client }) => {
//     await seed.user('13900139000')
//     seed.balance('13900139000', '12.50')
//     const t = await client({ signedIn: '13900139000' })
//   })
import { defineComponent, h } from 'vue'
import { test, vi } from 'vitest'
import type { Sandbox } from '../server/app'
import type { Seed, SignedInRecord } from '../server/seed-kit'
import { screens as screenMap, type ScreenDef, type ScreenPath } from '@/pages'
import type { HttpHandler, SentRequest } from '@/platform/memory'
import type { HttpResponse } from '@/platform/types'
import type { Settings } from '@/settings'
import type { CaptchaResult } from '@/components/captcha'
import { fetchHandler, flush, startClient, type TestClient, type TestClientOptions } from './client'

export { flush, type TestClient } from './client'
export type { SeedMessage, SignedInRecord } from '../server/seed-kit'

/** The sandbox's address as the client reaches it in-process. */
export const BASE = 'http://sandbox.test'
/** Where the kit's sandbox clock starts: 2024-05-07 14:00 in China. */
export const START = Date.UTC(2024, 4, 7, 6)
// The memory bridge's device id: the sandbox binds a sign-in to the device it came from.
const MEMORY_DEVICE = 'memory-device-0001'

export interface Clock {
  t: number
  advance(ms: number): void
}

export interface KitClientOptions extends Omit<TestClientOptions, 'http'> {
  /** Signs this number in (making its account when new) and stores the record under `userinfo`. */
  signedIn?: string
  /** Stands between the client and the sandbox, for answers the sandbox never gives. */
  http?: (sandbox: HttpHandler) => HttpHandler
  /** Built screens that a stand-in replaces too (the screen map's unbuilt ones always are). */
  standIns?: readonly ScreenPath[]
  /** Screens left without a component, as a screen not built yet is in the app. */
  missing?: readonly ScreenPath[]
}

export interface KitClient extends TestClient {
  /** The sign-in record stored at start, when signed in. */
  record?: SignedInRecord
}

export interface Kit {
  /** The sandbox's clock: codes expire and sends are spaced by it. */
  clock: Clock
  sandbox: Sandbox
  seed: Seed
  /** A whole client on the memory bridge against the sandbox, on the screen map with stand-ins. */
  client(options?: KitClientOptions): Promise<KitClient>
  /** A whole client without a sandbox (its HTTP scripted or absent), for tests of the shell itself. */
  plainClient(options?: TestClientOptions): Promise<TestClient>
}

/** A screen that only shows its path: where a journey ends whose target is not under test. */
const standIn = (path: string) => async () => defineComponent({ name: 'StandIn', render: () => h('p', { class: 'stand-in' }, path) })

/** The screen map with a stand-in for every screen not built yet and for those in `also`, none for `missing`. */
export function screensWithStandIns(also: readonly string[] = [], missing: readonly string[] = []): ScreenDef[] {
  return screenMap.map((def) => {
    if (missing.includes(def.path)) return { ...def, component: undefined }
    return def.component && !also.includes(def.path) ? def : { ...def, component: standIn(def.path) }
  })
}

/** Starts clients and unmounts every one of them when the test ends. */
async function clientsFor(use: (start: (options: TestClientOptions) => Promise<TestClient>) => Promise<void>) {
  const started: TestClient[] = []
  await use(async (options) => {
    const t = await startClient(options)
    started.push(t)
    return t
  })
  for (const t of started) t.unmount()
}

export const it = test.extend<Kit & { restoreTimers: void }>({
  // Fake timers of one test never reach the next.
  restoreTimers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use()
      vi.useRealTimers()
    },
    { auto: true },
  ],

  // eslint-disable-next-line no-empty-pattern
  clock: async ({}, use) => {
    const clock: Clock = { t: START, advance: (ms) => void (clock.t += ms) }
    await use(clock)
  },

  // The sandbox's modules load only for tests that use it: a shell test stays light.
  sandbox: async ({ clock }, use) => {
    const [{ createSandbox }, { CHEAP_SCRYPT_N }] = await Promise.all([import('../server/app'), import('../server/seed-kit')])
    const sandbox = createSandbox({ dbPath: ':memory:', publicUrl: BASE, now: () => clock.t, scryptN: CHEAP_SCRYPT_N })
    await use(sandbox)
    sandbox.close()
  },

  seed: async ({ sandbox }, use) => {
    const { createSeed } = await import('../server/seed-kit')
    await use(createSeed(sandbox, { device: MEMORY_DEVICE }))
  },

  client: async ({ sandbox, seed }, use) => {
    // The settings the sandbox hands a browser, pointing every service at it.
    const served = (await (await sandbox.fetch(new Request(`${BASE}/settings.json`))).json()) as Partial<Settings>
    const http = fetchHandler(sandbox.fetch)
    await clientsFor((start) =>
      use(async (options = {}) => {
        const { signedIn, http: between, standIns, missing, settings, storage, ...rest } = options
        const record = signedIn ? await seed.signIn(signedIn) : undefined
        const t = await start({
          screens: screensWithStandIns(standIns, missing),
          ...rest,
          http: between ? between(http) : http,
          settings: { ...served, ...settings },
          storage: { ...(record ? { userinfo: record } : {}), ...storage },
        })
        return Object.assign(t, { record })
      }),
    )
  },

  // eslint-disable-next-line no-empty-pattern
  plainClient: async ({}, use) => {
    await clientsFor((start) => use((options = {}) => start(options)))
  },
})

// Taken before a test fakes the timers: `until` waits on the real event loop and never moves fake time.
const realImmediate = globalThis.setImmediate
const realTimeout = globalThis.setTimeout
const realNow = performance.now.bind(performance)

/**
 * Runs `check` until it passes and answers what it answered; between tries the event loop runs (the
 * sandbox's answers, work on other threads) while fake time stands still. Fails with the last failure
 * after `timeout` ms of real time.
 */
export async function until<T>(check: () => T, timeout = 2000): Promise<T> {
  const deadline = realNow() + timeout
  for (let tries = 0; ; tries++) {
    try {
      return check()
    } catch (failure) {
      if (realNow() > deadline) throw failure
    }
    // At first only a turn of the loop; later a little real time, so that a long wait does not spin.
    await new Promise<void>((resolve) => (tries < 100 ? realImmediate(resolve) : realTimeout(resolve, 5)))
    await flush()
  }
}

/** Lets the sandbox's answers arrive: in-process, but through a few promise hops each. */
export async function settle() {
  for (let i = 0; i < 6; i++) await flush()
}

/** Types text into a field of the visible screen, found by its placeholder. */
export async function type(t: TestClient, placeholder: string, text: string) {
  const input = t.screen().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no input "${placeholder}"`)
  input.value = text
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** Types a code into the code boxes of the visible screen. */
export async function enterCode(t: TestClient, code: string) {
  const input = t.screen().querySelector<HTMLInputElement>('input[aria-label="验证码"]')
  if (!input) throw new Error('no code boxes')
  input.value = code
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await flush()
}

/** Taps the visible screen's button with exactly this text. */
export async function tap(t: TestClient, text: string) {
  const target = [...t.screen().querySelectorAll<HTMLElement>('button, .van-button')].find((el) => el.textContent?.trim() === text)
  if (!target) throw new Error(`no button "${text}"`)
  target.click()
  await flush()
}

async function standinCall<T>(sandbox: Sandbox, path: string, body: unknown): Promise<T> {
  const res = await sandbox.fetch(
    new Request(BASE + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  )
  return ((await res.json()) as { data: T }).data
}

/** Solves the sandbox's slider challenge as its page would, and answers the five result fields. */
export async function passCaptcha(sandbox: Sandbox, captchaId = 'sandbox'): Promise<CaptchaResult> {
  const { lot_number, target } = await standinCall<{ lot_number: string; target: number }>(sandbox, '/standins/captcha/load', {
    captcha_id: captchaId,
  })
  const judged = await standinCall<{ result: string; data: CaptchaResult }>(sandbox, '/standins/captcha/verify', { lot_number, position: target })
  return judged.data
}

/** The captcha page's message as the client window receives it. */
export function captchaSays(event: string, data: unknown = {}) {
  window.dispatchEvent(new MessageEvent('message', { data: { source: 'orvanta-captcha', event, data }, origin: BASE }))
}

/** A detail screen's rows as the user reads them: each caption (<dt>) with its value (<dd>). */
export const detailRows = (root: ParentNode): [string, string][] =>
  [...root.querySelectorAll('dt')].map((caption) => [caption.textContent ?? '', caption.nextElementSibling?.textContent ?? ''])

/** Sets the phone's calendar to the sandbox's clock (May 2024); only the date is faked, timers run. */
export const phoneAtStart = () => vi.useFakeTimers({ now: START, toFake: ['Date'] })

/** Taps an element found on the screen; a missing one fails the test rather than tapping nothing. */
export async function click(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await settle()
}

/** The back end's answer carrying `data`. */
export const reply = (data: unknown): HttpResponse => ({ status: 200, data: { statusCode: 200, data } })

/** A client's `http`: requests to `path` get `answer`, every other one goes to the sandbox. */
export const answering = (path: string, answer: (req: SentRequest) => HttpResponse) => (sandbox: HttpHandler): HttpHandler => (req) =>
  req.url.split('?')[0].endsWith(path) ? answer(req) : sandbox(req)
