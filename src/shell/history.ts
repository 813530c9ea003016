// Mirrors the screen stack in the browser's history: one history entry per screen, so the
// browser's back button is one screen back, and the address names the top screen, so a reload
// reopens it.
import type { ScreenUrl } from '@/platform/types'
import type { Navigator } from './navigator'
import { externalScreenUrl } from './screen-url'

interface HistoryState {
  depth: number
}

/** The screen url held in an address's hash ("#/pages/a/b?x=1"), if any. */
export function urlFromHash(hash: string): ScreenUrl | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url.startsWith('pages/') ? externalScreenUrl(url) : undefined
}

export function mirrorHistory(nav: Navigator, win: Window = window): () => void {
  const history = win.history
  // Pops the navigator asked for itself; their popstate events only confirm what already happened.
  let expectedPops = 0
  let pending: Promise<void> = Promise.resolve()

  const depthOf = (state: unknown) =>
    state && typeof state === 'object' && typeof (state as HistoryState).depth === 'number' ? (state as HistoryState).depth : 1

  function goBack(steps: number): Promise<void> {
    return new Promise((resolve) => {
      expectedPops++
      const done = () => {
        win.removeEventListener('popstate', done)
        resolve()
      }
      win.addEventListener('popstate', done)
      history.go(-steps)
    })
  }

  function onPop(event: PopStateEvent) {
    if (expectedPops > 0) {
      expectedPops--
      return
    }
    const depth = depthOf(event.state)
    const current = nav.entries().length
    if (depth < current) void nav.back(current - depth)
    else if (depth > current) pending = pending.then(() => goBack(depth - current))
  }

  const stop = nav.onChange((change) => {
    pending = pending.then(async () => {
      const shrink = change.kind === 'open' ? 0 : Math.max(0, Math.min(depthOf(history.state), change.from) - change.to)
      if (change.kind === 'back') {
        // A back that the browser asked for has already moved the history.
        if (depthOf(history.state) !== change.to && shrink > 0) await goBack(shrink)
      } else if (shrink > 0) await goBack(shrink)
      const state: HistoryState = { depth: change.to }
      const address = `#/${change.url}`
      if (change.kind === 'open') history.pushState(state, '', address)
      else history.replaceState(state, '', address)
    })
  })

  history.replaceState({ depth: 1 } satisfies HistoryState, '', win.location.hash || '#/')
  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
