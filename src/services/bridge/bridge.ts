// The web-view bridge: pages of the service's web-page host ask the client for a small set of
// things by key; the client runs the matching callback and answers with a script call in the page.
import { isSignedIn, type ClientContext } from '@/context'
import { externalScreenUrl, screenUrl } from '@/shell/screen-url'
import type { UiService } from '../ui/ui'
import { answerScript } from './answer'

/** The embedded page as the bridge sees it: something that evaluates a script and yields its value. */
export interface WebView {
  evalJS(script: string): Promise<unknown>
}

export type BridgeParams = Record<string, unknown>
export type BridgeCallback = (params: BridgeParams, bridge: BridgeService) => Promise<unknown>

export const BRIDGE_KEYS = [
  'USERINFO',
  'OPEN_PAGE',
  'OPEN_WEBVIEW_PAGE',
  'SYSTEM_INFO',
  'DEVICE',
  'CLOSE_CURRENT_PAGE_SYNC',
  'RELAUNCH_SYNC',
  'BACK_PAGE_SYNC',
] as const
export type BridgeKey = (typeof BRIDGE_KEYS)[number]

export interface BridgeService {
  readonly callback_pool: Readonly<Record<BridgeKey, BridgeCallback>>
  /** Opens a web page in the bridge screen, or the sign-in screen when its query asks for a sign-in that is missing. */
  routeToSync(url: string): Promise<void>
  /** Notes the parameters of a posted item { key, params } for its callback and checks its key. */
  regist(message: unknown): Promise<true>
  /** Runs the key's callback with the noted parameters and answers the page. */
  callback(webView: WebView, key: unknown): Promise<unknown>
  runJS(webView: WebView, script: unknown): Promise<unknown>
  checkKey(key: unknown): Promise<true>
  errorSync(text: string): Promise<never>
}

export const NO_USER_INFO = { info: "Storage key 'userinfo' 中无用户信息" } as const

/** What the navigation callbacks answer once the phone has moved. */
const navigated = { ok: true } as const

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

export function createBridgeService(ctx: Pick<ClientContext, 'platform'>, ui: UiService): BridgeService {
  const { storage, navigation, system } = ctx.platform
  // Parameters of the item that regist saw last; callback takes them right after.
  let noted: BridgeParams = {}

  const textParam = (params: BridgeParams, name: string): Promise<string> => {
    const value = params[name]
    return typeof value === 'string' && value.trim() !== '' ? Promise.resolve(value.trim()) : bridge.errorSync(`参数${name}无效`)
  }

  const callback_pool: Record<BridgeKey, BridgeCallback> = {
    USERINFO: async () => {
      const record = storage.get('userinfo')
      return isSignedIn(record) ? record : { ...NO_USER_INFO }
    },
    OPEN_PAGE: async (params) => {
      await navigation.open(externalScreenUrl(await textParam(params, 'url')))
      return navigated
    },
    OPEN_WEBVIEW_PAGE: async (params, self) => {
      await self.routeToSync(await textParam(params, 'url'))
      return undefined
    },
    SYSTEM_INFO: async () => system.info(),
    DEVICE: async () => {
      const { deviceId, brand, model } = system.info()
      return { deviceId, brand, model }
    },
    CLOSE_CURRENT_PAGE_SYNC: async () => {
      await navigation.back(1)
      return navigated
    },
    RELAUNCH_SYNC: async (params) => {
      await navigation.relaunch(externalScreenUrl(await textParam(params, 'url')))
      return navigated
    },
    BACK_PAGE_SYNC: async (params) => {
      const delta = params.delta === undefined ? 1 : Number(params.delta)
      if (!Number.isInteger(delta) || delta < 1) return bridge.errorSync('参数delta无效')
      await navigation.back(delta)
      return navigated
    },
  }

  const bridge: BridgeService = {
    callback_pool,
    async routeToSync(url) {
      const first = url.indexOf('?')
      const second = first < 0 ? -1 : url.indexOf('?', first + 1)
      const query = first < 0 ? '' : url.slice(first + 1, second < 0 ? undefined : second)
      if (query.includes('login=') && !isSignedIn(storage.get('userinfo'))) {
        ui.toast('未登录')
        await navigation.open(screenUrl('pages/account/login/login'))
        return
      }
      await navigation.open(screenUrl('pages/bridge/bridge', { url }))
    },
    async regist(message) {
      const params = isRecord(message) ? message.params : undefined
      noted = isRecord(params) ? params : {}
      return bridge.checkKey(isRecord(message) ? message.key : undefined)
    },
    async callback(webView, key) {
      const params = noted
      noted = {}
      await bridge.checkKey(key)
      const result = await callback_pool[key as BridgeKey](params, bridge)
      return bridge.runJS(webView, answerScript(key as BridgeKey, result))
    },
    async runJS(webView, script) {
      if (typeof script !== 'string' || script.trim() === '') return bridge.errorSync('脚本异常')
      return webView.evalJS(script)
    },
    checkKey(key) {
      // Own members only: "toString" or "__proto__" must not pass for a key.
      return typeof key === 'string' && Object.hasOwn(callback_pool, key) ? Promise.resolve(true) : bridge.errorSync('非法key')
    },
    errorSync: (text) => Promise.reject(new Error(text)),
  }
  return bridge
}
