// Builds one whole client: the app object, the global services, the navigator and the Vue app.
// main.ts builds one on the browser bridge; tests build as many as they like on the memory bridge.
import { createApp, ref, shallowReactive, type App as VueApp, type InjectionKey, type Ref } from 'vue'
import dayjs from 'dayjs'
import Root from './App.vue'
import { CLIENT, isSignedIn, type AppObject, type ClientContext, type SignInRecord } from './context'
import type { Platform, PlatformBase, ScreenUrl } from './platform/types'
import { mergeSettings, type Settings } from './settings'
import { screens as screenMap, type ScreenDef } from './pages'
import { createNavigator, type Navigator } from './shell/navigator'
import { template2string } from './assets/js/template2string'
import { createApi } from './api'
import { createRequestFactory } from './assets/js/http'
import { filters } from './filters'
import { createServices } from './services'
import { createFaceSetup } from './services/face/face'
import { elderModeOn, showElderMode } from './shell/elder-mode'

export interface Shell {
  nav: Navigator
  /** Which consent stage is showing: 0 none, 1 the first, 2 the confirmation. */
  consentStage: Ref<0 | 1 | 2>
  /** True once the user has left the client. */
  closed: Ref<boolean>
  /** The url the launch opens first, alone. */
  startUrl?: ScreenUrl
  /** The stack the launch opens first, bottom first (a reload brings back the stack it had); wins over startUrl. */
  startStack?: [ScreenUrl, ...ScreenUrl[]]
  /** Resolves when the launch has opened its first screen (or the user left). */
  launched: Promise<void>
  markLaunched(): void
  /** Stops timers and listeners that the launch started. */
  disposers: (() => void)[]
  /** Leaves the client: no screen stays, nothing shows. */
  leave(): void
  /** The toast for a failure that nobody handles. */
  report(error: unknown): void
}

export const SHELL: InjectionKey<Shell> = Symbol('shell')

export interface ClientOptions {
  platform: PlatformBase
  settings?: Partial<Settings>
  screens?: ScreenDef[]
  startUrl?: ScreenUrl
  startStack?: [ScreenUrl, ...ScreenUrl[]]
}

export interface Client {
  app: VueApp
  ctx: ClientContext
  shell: Shell
  nav: Navigator
  /** Mounts the client into an element; the launch starts once it is mounted. */
  mount(el: Element | string): void
  unmount(): void
}

/** The object name inside a signed object-store address: after the first "com/", before the last "?". */
export function exchangeOSSUrl(record: { url: string }): string {
  const url = typeof record?.url === 'string' ? record.url : ''
  const at = url.indexOf('com/')
  if (at < 0) return ''
  const start = at + 4
  const end = url.lastIndexOf('?')
  return url.slice(start, end >= start ? end : url.length)
}

function errorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  return message || '操作失败，请稍后重试'
}

export function createClient(options: ClientOptions): Client {
  const base = options.platform
  const settings = mergeSettings(options.settings ?? {})
  const ui = base.ui

  // 1. The app object; shallow, so that `globalData` and the record stay the plain objects they are.
  const $app = shallowReactive<AppObject>({ globalData: {}, userinfo: {} })

  const report = (error: unknown) => ui.toast({ title: errorMessage(error), icon: 'none' })
  const nav = createNavigator({
    screens: options.screens ?? screenMap,
    report,
    exit: () => leave(),
  })
  const platform: Platform = { ...base, navigation: nav }

  // 2. $app, $api, $config and the date formatter; the catalogue is filled below once the builder
  // has what it needs.
  const ctx = {
    platform,
    settings,
    $app,
    $api: undefined as unknown as ClientContext['$api'],
    $config: {},
    $date: (value: Date | number | string, pattern: string) => {
      const date = dayjs(value)
      return date.isValid() ? date.format(pattern) : ''
    },
  } as ClientContext

  // 3. The sign-in record; anything but a record reads as signed out.
  const stored = platform.storage.get<SignInRecord>('userinfo')
  $app.userinfo = isSignedIn(stored) ? stored : {}

  // 4. Filters and exchangeOSSUrl for every screen (registered on the Vue app below), and the
  // toast, loading and earlier-screen services.
  ctx.exchangeOSSUrl = exchangeOSSUrl
  ctx.$toast = (o) => ui.toast({ ...o, icon: o.icon ?? 'none' })
  ctx.$loading = (o) => ui.showLoading({ title: o.title, mask: false })
  ctx.$hideLoading = () => ui.hideLoading()
  ctx.$previousPage = <T extends object>(n = 2) => {
    const stack = nav.stack()
    const at = stack.length - n
    return n >= 1 && at >= 0 ? (stack[at].exposed as Partial<T>) : undefined
  }

  // 5. Platform flags, and the placeholder filler for the request builder.
  const system = platform.system.info().platform
  if (system === 'android') ctx.$is_android = true
  if (system === 'ios') ctx.$is_ios = true
  ctx.template2string = template2string
  ctx.$api = createApi(createRequestFactory(ctx), ctx)
  ctx.services = createServices(ctx)
  ctx.$getBaiduConfig = createFaceSetup(ctx)

  const shell: Shell = {
    nav,
    consentStage: ref(0),
    closed: ref(false),
    startUrl: options.startUrl,
    startStack: options.startStack,
    launched: Promise.resolve(),
    markLaunched: () => undefined,
    disposers: [],
    leave,
    report,
  }
  shell.launched = new Promise<void>((resolve) => (shell.markLaunched = resolve))

  function leave() {
    shell.consentStage.value = 0
    shell.closed.value = true
    nav.clear()
    platform.app.exit()
    shell.markLaunched()
  }

  const app = createApp(Root)
  app.provide(CLIENT, ctx)
  app.provide(SHELL, shell)
  Object.assign(app.config.globalProperties, {
    $app,
    $api: ctx.$api,
    $config: ctx.$config,
    $toast: ctx.$toast,
    $loading: ctx.$loading,
    $hideLoading: ctx.$hideLoading,
    $previousPage: ctx.$previousPage,
    $is_android: ctx.$is_android,
    $is_ios: ctx.$is_ios,
    $date: ctx.$date,
    exchangeOSSUrl,
    ...filters,
  })
  // The last resort for failures that no screen handles: a toast with the failure's message.
  app.config.errorHandler = (error) => report(error)

  return {
    app,
    ctx,
    shell,
    nav,
    mount(el) {
      // Before the first screen paints, in the mode chosen at an earlier launch.
      showElderMode(elderModeOn(platform.storage))
      app.mount(el)
    },
    unmount() {
      for (const dispose of shell.disposers.splice(0)) dispose()
      app.unmount()
    },
  }
}
