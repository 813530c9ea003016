// A sandbox in-process with one signed-in user, for screen tests that need a real back end: the
// sign-in goes through the sandbox's own API from the memory phone's device, and the record it
// answers is what a screen test puts under `userinfo`.
import { defineComponent, h } from 'vue'
import { createSandbox, type Sandbox } from '../server/app'
import { CHEAP_SCRYPT_N } from '../server/test-kit'
import { screens as screenMap, type ScreenDef } from '@/pages'
import type { SignInRecord } from '@/context'
import type { HttpHandler } from '@/platform/memory'
import { fetchHandler, flush, startClient, type TestClient, type TestClientOptions } from './client'

export const BASE = 'http://sandbox.test'
// The memory bridge's device id: the sandbox binds a sign-in to the device it came from.
const MEMORY_DEVICE = 'memory-device-0001'

export interface SandboxUser {
  sandbox: Sandbox
  http: ReturnType<typeof fetchHandler>
  /** The sign-in record as the back end answered it; absent for a signed-out journey. */
  record?: SignInRecord & { accessToken: string; userId: number }
}

export async function sandboxUser(phone?: string): Promise<SandboxUser> {
  const sandbox = createSandbox({ dbPath: ':memory:', publicUrl: BASE, scryptN: CHEAP_SCRYPT_N })
  const http = fetchHandler(sandbox.fetch)
  if (!phone) return { sandbox, http }
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await sandbox.fetch(
      new Request(`${BASE}/api/phone${path}`, {
        method,
        headers: { memi: MEMORY_DEVICE, ...(body ? { 'Content-Type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      }),
    )
    return (await res.json()) as { statusCode: number; data: SandboxUser['record']; message?: string }
  }
  await call('GET', `/login/sendSmsCode/${phone}`)
  const code = sandbox.smsCodes(phone).at(-1)
  const signedIn = await call('POST', '/login/loginByPhone', { username: phone, password: code })
  if (signedIn.statusCode !== 200) throw new Error(`sign-in failed: ${signedIn.message}`)
  return { sandbox, http, record: signedIn.data }
}

/**
 * The screen map with a bare stand-in for every screen that is not built yet, so a journey can end
 * there, and for the built ones named in `also` (a test that only checks it arrived there).
 */
export function screensWithStandIns(also: string[] = []): ScreenDef[] {
  const standIn = defineComponent({ name: 'StandIn', render: () => h('div', { class: 'stand-in' }) })
  return screenMap.map((def) => (def.component && !also.includes(def.path) ? def : { ...def, component: async () => standIn }))
}

export interface SandboxClientOptions extends Omit<TestClientOptions, 'http'> {
  /** Changes the sandbox's data before the client starts. */
  prepare?: (user: SandboxUser) => void
  /** Stands between the client and the sandbox, for answers the sandbox never gives. */
  http?: (user: SandboxUser) => HttpHandler
}

/**
 * A whole client against a sandbox in-process, with `phone` signed in (its record under `userinfo`)
 * or signed out without one, on the screen map with stand-ins.
 */
export async function sandboxClient(phone?: string, options: SandboxClientOptions = {}): Promise<SandboxUser & { t: TestClient }> {
  const { prepare, http, settings, storage, ...rest } = options
  const user = await sandboxUser(phone)
  prepare?.(user)
  const t = await startClient({
    screens: screensWithStandIns(),
    ...rest,
    http: http ? http(user) : user.http,
    settings: { baseUrl: BASE, ...settings },
    storage: { ...(user.record ? { userinfo: user.record } : {}), ...storage },
  })
  return { ...user, t }
}

/** Lets the sandbox's answers arrive: in-process, but through a few promise hops each. */
export async function settle() {
  for (let i = 0; i < 6; i++) await flush()
}
