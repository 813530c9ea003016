// A request context on the memory bridge, for the builder's and the catalogue's tests.
import { createMemoryPlatform, type MemoryOptions } from '@/platform/memory'
import type { NavigationFacility } from '@/platform/types'
import { defaultSettings } from '@/settings'
import { createRequestFactory, type RequestContext } from './http'
import { template2string } from './template2string'

export const BASE = 'http://back.test'
export const FACE = 'https://face.test'
/**
 * Stored as the signed-in user's access token, which the builder sends as the Authorization header
 * on back-end calls.
 */
export const TOKEN = 'tok-secret-1'

export function testClient(options: MemoryOptions = {}) {
  // The spread is shallow: a caller's own storage option replaces the whole default, token
  // included, so passing an empty storage gives a signed-out client.
  const memory = createMemoryPlatform({ storage: { userinfo: { accessToken: TOKEN } }, ...options })
  const opened: string[] = []
  const relaunched: string[] = []
  // The paths on the stack: what was opened since the last relaunch.
  const paths: string[] = []
  const navigation: NavigationFacility = {
    open: async (url) => {
      opened.push(url)
      // The query is cut off because the sign-in check compares the top path with a bare screen
      // path.
      paths.push(url.split('?')[0])
    },
    replace: async () => undefined,
    relaunch: async (url) => {
      relaunched.push(url)
      // Emptied in place, since stack() reads this same array; one entry remains.
      paths.splice(0, paths.length, url.split('?')[0])
    },
    // Going back does not shorten paths.
    back: async () => undefined,
    tab: async () => undefined,
    stack: () => paths.map((path) => ({ path, query: {}, exposed: {} })),
    preload: () => undefined,
  }
  const ctx: RequestContext = {
    platform: { ...memory, navigation },
    settings: { ...defaultSettings, baseUrl: BASE, faceApiUrl: FACE },
    $toast: (o) => memory.ui.toast({ ...o, icon: o.icon ?? 'none' }),
    $loading: (o) => memory.ui.showLoading({ title: o.title, mask: false }),
    $hideLoading: () => memory.ui.hideLoading(),
    template2string,
  }
  // Every builder from this factory shares one sign-in guard, so parallel 40301 replies can be
  // tested together.
  return { memory, ctx, opened, relaunched, request: createRequestFactory(ctx) }
}

/** A back-end reply with this envelope. */
export function envelope(body: unknown, status = 200) {
  // The transport status is separate from the statusCode inside the body.
  return () => ({ status, data: body })
}
