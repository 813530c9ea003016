// Screen lifecycle hooks, called in a screen's setup (or in a component inside it).
import { inject, type InjectionKey } from 'vue'
import type { Entry, HookName } from './navigator'

export const ENTRY: InjectionKey<Entry> = Symbol('screen')

function register(name: HookName, fn: (arg?: unknown) => unknown) {
  const entry = inject(ENTRY, undefined)
  if (!entry) throw new Error(`${name} hook used outside a screen`)
  entry.hooks[name].push(fn)
}

/** Once, with the screen's query values (each decoded once). */
export const onLoad = (fn: (query: Record<string, string>) => unknown) =>
  register('load', (query) => fn(query as Record<string, string>))
/** Each time the screen becomes the visible one. */
export const onShow = (fn: () => unknown) => register('show', fn)
export const onHide = (fn: () => unknown) => register('hide', fn)
/** After the first render. */
export const onReady = (fn: () => unknown) => register('ready', fn)
/** When the screen is closed. */
export const onUnload = (fn: () => unknown) => register('unload', fn)
/** Pull-down refresh; the screen ends the indicator with stopPullDownRefresh from useScreen(). */
export const onPullDownRefresh = (fn: () => unknown) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => unknown) => register('reachBottom', fn)
/** The title bar's text or menu button. */
export const onTitleButton = (fn: () => unknown) => register('titleButton', fn)

/** The current screen's own controls: its title and its pull-down indicator. */
export function useScreen() {
  const entry = inject(ENTRY, undefined)
  if (!entry) throw new Error('useScreen() used outside a screen')
  return {
    query: entry.query,
    setTitle(title: string) {
      entry.title.value = title
    },
    startPullDownRefresh() {
      entry.refreshing.value = true
    },
    stopPullDownRefresh() {
      entry.refreshing.value = false
    },
  }
}
