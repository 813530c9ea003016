// The phone's screen stack. Every screen on the stack stays mounted; only the top one is visible.
// Tab screens live beside the stack: switching tabs closes every other screen and keeps the tab
// instances alive until a relaunch.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue'
import { NETWORK_FAILED, type NavigationFacility, type ScreenUrl, type StackEntry } from '@/platform/types'
import type { ScreenDef, ScreenLoader } from '@/pages'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'titleButton'
type Hook = (arg?: unknown) => unknown

export interface Entry {
  id: number
  def: ScreenDef
  path: string
  query: Record<string, string>
  component: Component
  hooks: Record<HookName, Hook[]>
  exposed: Record<string, unknown>
  title: Ref<string>
  refreshing: Ref<boolean>
  /** Set by the screen host once the screen is in the document. */
  mounted?: () => void
}

export type NavigationKind = 'open' | 'replace' | 'relaunch' | 'back' | 'tab'

export interface NavigationChange {
  kind: NavigationKind
  /** Stack depth before and after. */
  from: number
  to: number
  /** Path and query of the new top screen. */
  url: string
  /** Path and query of every screen on the stack, bottom first. */
  stack: string[]
}

export class ScreenNotFoundError extends Error {
  constructor(readonly url: string) {
    super(`页面不存在：${url}`)
    this.name = 'ScreenNotFoundError'
  }
}

/**
 * A screen's code or style did not arrive (no network, or a file gone since a new version). Nothing
 * keeps the failure: the next opening of the screen fetches it again.
 */
export class ScreenLoadError extends Error {
  constructor(
    readonly path: string,
    cause: unknown,
  ) {
    super(NETWORK_FAILED, { cause })
    this.name = 'ScreenLoadError'
  }
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

/** Splits "pages/a/b?x=1" into its path and its query, each value decoded once. */
export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decodeOnce(eq < 0 ? part : part.slice(0, eq))
      query[name] = decodeOnce(eq < 0 ? '' : part.slice(eq + 1))
    }
  }
  return { path, query }
}

// A malformed escape keeps its raw text rather than failing the whole navigation.
function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function urlOf(entry: Entry): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${entry.path}?${pairs.join('&')}` : entry.path
}

export interface Navigator extends NavigationFacility {
  /** The entries to render: the live tab screens, then the stack above them. */
  readonly live: Entry[]
  readonly top: Entry | undefined
  entries(): Entry[]
  /** Called by the screen host once a screen is in the document, with what the screen exposes. */
  attach(entry: Entry, exposed: Record<string, unknown>): void
  /** Runs a screen's hooks; a failure goes to the error reporter. */
  fire(entry: Entry, hook: HookName, arg?: unknown): void
  /** The phone's back key: one screen back, or leave the client on a tab or a sole screen. */
  backKey(): Promise<void>
  /**
   * Relaunches into a whole stack, bottom first (a reload brings back the stack it had): every screen
   * loads with its query, and only the top one shows. Fails, changing nothing, when a url is unknown.
   */
  restore(urls: [ScreenUrl, ...ScreenUrl[]]): Promise<void>
  /** Drops every screen without navigating anywhere (the client is leaving). */
  clear(): void
  onChange(listener: (change: NavigationChange) => void): () => void
}

export interface NavigatorOptions {
  screens: ScreenDef[]
  /** Called with every failure of a screen hook. */
  report(error: unknown): void
  /** Called when the back key leaves the client. */
  exit(): void
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const byPath = new Map(options.screens.map((def) => [def.path, def]))
  const stack = shallowReactive<Entry[]>([])
  const tabs = shallowReactive(new Map<string, Entry>())
  const live = shallowReactive<Entry[]>([])
  const listeners = new Set<(change: NavigationChange) => void>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  // Settles once the opening under way has put its screen in the document.
  let opening: Promise<void> | undefined

  function serial<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run
  }

  // A second tap lands while the first one's screen is still on its way: an open or replace that
  // arrives while another is under way is dropped, and settles when that one has its screen up.
  function oneOpening(work: (placed: () => void) => Promise<void>): Promise<void> {
    if (opening) return opening
    let settle!: () => void
    const current = new Promise<void>((resolve) => (settle = resolve))
    const placed = () => {
      if (opening === current) opening = undefined
      settle()
    }
    opening = current
    const run = serial(() => work(placed))
    run.then(placed, placed)
    return run
  }

  function syncLive() {
    const visible = [...tabs.values(), ...stack.filter((e) => !e.def.window.tab)]
    live.splice(0, live.length, ...visible)
  }

  function fire(entry: Entry, hook: HookName, arg?: unknown) {
    for (const fn of [...entry.hooks[hook]]) {
      try {
        const result = fn(arg)
        if (result instanceof Promise) result.catch(options.report)
      } catch (error) {
        options.report(error)
      }
    }
  }

  function lookup(url: string): { def: ScreenDef; parsed: ParsedUrl } {
    const parsed = parseUrl(url)
    const def = byPath.get(parsed.path)
    if (!def || !def.component) throw new ScreenNotFoundError(parsed.path || url)
    return { def, parsed }
  }

  async function create(def: ScreenDef, query: Record<string, string>): Promise<Entry> {
    let loaded: Awaited<ReturnType<ScreenLoader>>
    try {
      loaded = await def.component!()
    } catch (error) {
      throw new ScreenLoadError(def.path, error)
    }
    const component = 'default' in loaded && loaded.default ? loaded.default : (loaded as Component)
    return {
      id: nextId++,
      def,
      path: def.path,
      query,
      component: markRaw(component as Component),
      hooks: { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButton: [] },
      exposed: {},
      title: ref(def.title),
      refreshing: ref(false),
    }
  }

  // Puts new entries into the document and runs their first hooks: load for each, bottom first,
  // show for the top one, then ready for each.
  async function mount(entries: Entry[], place: () => void, placed?: () => void) {
    const inDocument = Promise.all(entries.map((entry) => new Promise<void>((resolve) => (entry.mounted = resolve))))
    place()
    syncLive()
    await inDocument
    placed?.()
    for (const entry of entries) fire(entry, 'load', { ...entry.query })
    fire(entries[entries.length - 1], 'show')
    await nextTick()
    for (const entry of entries) fire(entry, 'ready')
  }

  function close(entry: Entry) {
    fire(entry, 'unload')
  }

  function notify(kind: NavigationKind, from: number) {
    const urls = stack.map(urlOf)
    const change = { kind, from, to: stack.length, url: urls[urls.length - 1] ?? '', stack: urls }
    for (const listener of [...listeners]) listener(change)
  }

  // Closes every screen above the bottom of the stack that is not a tab, top first.
  function closeAboveTabs() {
    while (stack.length && !stack[stack.length - 1].def.window.tab) close(stack.pop()!)
  }

  async function showTab(def: ScreenDef, query: Record<string, string>, kind: NavigationKind, placed?: () => void) {
    const existing = tabs.get(def.path)
    // A new tab's code comes before anything closes: when it does not arrive, the stack stays as it was.
    const tab = existing ?? (await create(def, query))
    const from = stack.length
    const current = stack[stack.length - 1]
    const leaving = current && current.def.window.tab ? current : undefined
    closeAboveTabs()
    if (leaving && leaving !== existing) fire(leaving, 'hide')
    stack.splice(0, stack.length)
    if (existing) {
      stack.push(existing)
      syncLive()
      if (leaving !== existing || from > 1) fire(existing, 'show')
    } else {
      await mount(
        [tab],
        () => {
          tabs.set(def.path, tab)
          stack.push(tab)
        },
        placed,
      )
    }
    notify(kind, from)
  }

  // A tab cannot be closed, only covered: it stays alive for the next switch.
  function leave(entry: Entry) {
    if (entry.def.window.tab) fire(entry, 'hide')
    else close(entry)
  }

  // An open or a replace: a tab's url switches tabs instead; otherwise the new screen is loaded,
  // `makeRoom` deals with the screen below it, and the new one goes on top.
  function putOnTop(url: string, kind: 'open' | 'replace', makeRoom: () => void): Promise<void> {
    return oneOpening(async (placed) => {
      const { def, parsed } = lookup(url)
      if (def.window.tab) return showTab(def, parsed.query, 'tab', placed)
      const entry = await create(def, parsed.query)
      const from = stack.length
      makeRoom()
      await mount([entry], () => stack.push(entry), placed)
      notify(kind, from)
    })
  }

  // Clears the stack and every tab, and opens the given screens in their place.
  async function launch(found: { def: ScreenDef; parsed: ParsedUrl }[]) {
    const from = stack.length
    const entries = await Promise.all(found.map(({ def, parsed }) => create(def, parsed.query)))
    while (stack.length) {
      const old = stack.pop()!
      if (!old.def.window.tab) close(old)
    }
    for (const tab of [...tabs.values()].reverse()) close(tab)
    tabs.clear()
    await mount(entries, () => {
      const bottom = entries[0]
      if (bottom.def.window.tab) tabs.set(bottom.path, bottom)
      stack.push(...entries)
    })
    notify('relaunch', from)
  }

  const nav: Navigator = {
    get live() {
      return live
    },
    get top() {
      return stack[stack.length - 1]
    },
    entries: () => [...stack],
    attach(entry, exposed) {
      entry.exposed = exposed
      entry.mounted?.()
    },
    fire,
    open(url) {
      return putOnTop(url, 'open', () => {
        const below = stack[stack.length - 1]
        if (below) fire(below, 'hide')
      })
    },
    replace(url) {
      return putOnTop(url, 'replace', () => {
        const old = stack.pop()
        if (old) leave(old)
      })
    },
    relaunch(url) {
      return serial(() => launch([lookup(url)]))
    },
    restore(urls) {
      return serial(async () => {
        const found = urls.map(lookup)
        // A tab sits only at the bottom: one further up starts the stack afresh, as switching to it does.
        const bottom = found.map(({ def }) => !!def.window.tab).lastIndexOf(true)
        return launch(found.slice(Math.max(0, bottom)))
      })
    },
    back(count = 1) {
      return serial(async () => {
        const from = stack.length
        const n = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1)
        if (n <= 0) return
        for (let i = 0; i < n; i++) {
          leave(stack.pop()!)
        }
        syncLive()
        fire(stack[stack.length - 1], 'show')
        notify('back', from)
      })
    },
    tab(path) {
      return serial(async () => {
        const { def, parsed } = lookup(path)
        if (!def.window.tab) throw new Error(`不是标签页：${def.path}`)
        return showTab(def, parsed.query, 'tab')
      })
    },
    preload(url) {
      const def = byPath.get(parseUrl(url).path)
      def?.component?.().catch(() => undefined)
    },
    stack: () => stack.map((e): StackEntry => ({ path: e.path, query: { ...e.query }, exposed: e.exposed })),
    backKey() {
      const top = stack[stack.length - 1]
      if (!top || top.def.window.tab || stack.length === 1) {
        options.exit()
        return Promise.resolve()
      }
      return nav.back(1)
    },
    clear() {
      while (stack.length) {
        const old = stack.pop()!
        if (!old.def.window.tab) close(old)
      }
      for (const tab of tabs.values()) close(tab)
      tabs.clear()
      syncLive()
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return nav
}
