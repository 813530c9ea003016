// Screens for the shell's own tests: each writes a line "name.hook" into `log` for the hooks it is
// told to watch ("name.load {query}" for the load), and exposes who it is as the real screens expose
// their methods with defineExpose.
import { defineComponent, h } from 'vue'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/shell/lifecycle'
import type { ScreenDef } from '@/pages'

export type WatchedHook = 'load' | 'show' | 'hide' | 'ready' | 'unload'

export function hookScreens(watched: readonly WatchedHook[]) {
  const log: string[] = []
  const fixture = (name: string) =>
    defineComponent({
      setup(_props, { expose }) {
        const note = (hook: WatchedHook) => watched.includes(hook) && log.push(`${name}.${hook}`)
        onLoad((q) => watched.includes('load') && log.push(`${name}.load ${JSON.stringify(q)}`))
        onShow(() => note('show'))
        onHide(() => note('hide'))
        onReady(() => note('ready'))
        onUnload(() => note('unload'))
        expose({ who: () => name })
        return () => h('p', { class: 'fixture' }, name)
      },
    })
  const tab = (path: string, name: string): ScreenDef => ({ path, title: name, window: { tab: true, bar: 'own' }, component: async () => fixture(name) })
  const plain = (path: string, name: string): ScreenDef => ({ path, title: name, window: { bar: 'plain' }, component: async () => fixture(name) })
  return { log, fixture, tab, plain }
}
