// Mirrors the screen stack in the browser's history: one history entry per screen, so the
// browser's back button is one screen back. The address names the top screen, and each entry's
// state holds the urls of the stack up to it, so a reload brings the whole stack back.
import type { ScreenUrl } from '@/platform/types'
import type { Navigator } from './navigator'
import { externalScreenUrl } from './screen-url'

interface HistoryState {
  depth: number
  /** The url of every screen up to this entry's, bottom first. */
  stack: string[]
}

const isHistoryState = (state: unknown): state is HistoryState =>
  !!state &&
  typeof state === 'object' &&
  typeof (state as HistoryState).depth === 'number' &&
  Array.isArray((state as HistoryState).stack) &&
  (state as HistoryState).stack.every((url) => typeof url === 'string' && url.startsWith('pages/'))

/** The screen url held in an address's hash ("#/pages/a/b?x=1"), if any. */
export function urlFromHash(hash: string): ScreenUrl | undefined {
  const url = hash.replace(/^#\/?/, '')
  return url.startsWith('pages/') ? externalScreenUrl(url) : undefined
}

/**
 * The stack a launch opens: the one the history entry kept when the page is reloaded on it, else
 * the address's screen alone (a deep link), else none.
 */
export function stackToRestore(state: unknown, hash: string): [ScreenUrl, ...ScreenUrl[]] | undefined {
  const top = urlFromHash(hash)
  if (!top) return undefined
  // An address typed or changed by hand names another screen than the state's top: the address wins.
  if (isHistoryState(state) && state.stack[state.stack.length - 1] === top) {
    const [bottom, ...above] = state.stack.map(externalScreenUrl)
    return [bottom, ...above]
  }
  return [top]
}

export function mirrorHistory(nav: Navigator, win: Window = window): () => void {
  const history = win.history
  // Pops the navigator asked for itself; their popstate events only confirm what already happened.
  let expectedPops = 0
  let pending: Promise<void> = Promise.resolve()

  const depthOf = (state: unknown) => (isHistoryState(state) ? state.depth : 1)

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
    const current = nav.entries().length
    // Before the launch has opened its first screen there is no stack to follow.
    if (current === 0) return
    const depth = depthOf(event.state)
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
      const state: HistoryState = { depth: change.to, stack: change.stack }
      const address = `#/${change.url}`
      if (change.kind === 'open') history.pushState(state, '', address)
      else history.replaceState(state, '', address)
    })
  })

  // A reloaded entry keeps its state: the launch rebuilds the stack it names.
  if (!isHistoryState(history.state)) history.replaceState({ depth: 1, stack: [] } satisfies HistoryState, '', win.location.hash || '#/')
  win.addEventListener('popstate', onPop)
  return () => {
    stop()
    win.removeEventListener('popstate', onPop)
  }
}
