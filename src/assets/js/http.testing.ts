// A request context on the memory bridge, for the builder's and the catalogue's tests.
import { createMemoryPlatform, type MemoryOptions } from '@/platform/memory'
import type { NavigationFacility } from '@/platform/types'
import { defaultSettings } from '@/settings'
import { createRequestFactory, type RequestContext } from './http'
import { template2string } from './template2string'

export const BASE = 'http://back.test'
export const FACE = 'https://face.test'
export const TOKEN = 'tok-secret-1'

export function testClient(options: MemoryOptions = {}) {
  const memory = createMemoryPlatform({ storage: { userinfo: { accessToken: TOKEN } }, ...options })
  const opened: string[] = []
  const relaunched: string[] = []
  const navigation: NavigationFacility = {
    open: async (url) => void opened.push(url),
    replace: async () => undefined,
    relaunch: async (url) => void relaunched.push(url),
    back: async () => undefined,
    tab: async () => undefined,
    stack: () => [],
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
  return { memory, ctx, opened, relaunched, request: createRequestFactory(ctx) }
}

/** A back-end reply with this envelope. */
export function envelope(body: unknown, status = 200) {
  return () => ({ status, data: body })
}
