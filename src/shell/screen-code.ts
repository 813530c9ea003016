// The screens' code, fetched once the start is done, so that a tap later finds it in the cache (and,
// through the service worker, without a network). The build lists it in a file that the page names:
// first what two or more screens share, its scripts preloaded (compiled ahead), then each screen's own
// chunk, stylesheet and pictures, only fetched. Three files at a time at low priority, held back for a
// moment after each tap or key; only this origin's files, nothing with the data saver on or without a
// network; a list that cannot be read preloads nothing, and a run of failures ends the preload.
const LIST = 'meta[name="ov-screen-code"]'

export interface ScreenCodeList {
  shared: string[]
  own: string[]
}

/** Waits until the page has loaded and the browser is idle (a timer where it has no idle callback). */
export function whenIdle(win: Window = window): Promise<void> {
  const loaded = win.document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((done) => win.addEventListener('load', () => done(), { once: true }))
  return loaded.then(
    () =>
      new Promise<void>((done) => {
        if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => done(), { timeout: 3000 })
        else win.setTimeout(done, 200)
      }),
  )
}

const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [])

/** Files fetched at a time: the rest of the connections stay free for what the resident asks for. */
export const IN_FLIGHT = 3
/** How long a tap or a key holds the next files back, so that what it opens has the network first. */
export const INPUT_PAUSE_MS = 2000
/** A file whose link never reports back counts as done after this long. */
const GIVE_UP_MS = 10_000
/** Failed files after which the rest is not asked for (the network is gone, or the list is stale). */
export const FAILURES_TO_STOP = 3

export interface PreloadOptions {
  /**
   * Only the shared scripts: where the files come from the app itself (the native app), fetching them
   * ahead keeps nothing, but compiling the shared scripts still saves a tap that work.
   */
  sharedScriptsOnly?: boolean
}

/**
 * Adds a low-priority link for each file of the list, a few at a time, the next one as one finishes;
 * the files that already have a link are left alone. Answers how many files it queued.
 */
export async function preloadScreenCode(doc: Document = document, load: typeof fetch = (input, init) => fetch(input, init), options: PreloadOptions = {}): Promise<number> {
  const listed = doc.querySelector<HTMLMetaElement>(LIST)?.content
  if (!listed || navigator.onLine === false || (navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return 0
  let list: Partial<ScreenCodeList> | null
  try {
    const res = await load(new URL(listed, doc.baseURI).href)
    if (!res.ok) return 0
    list = (await res.json()) as Partial<ScreenCodeList> | null
  } catch {
    return 0
  }
  if (typeof list !== 'object' || list === null) return 0
  const win = doc.defaultView ?? window
  const origin = new URL(doc.baseURI).origin
  const linked = () => new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.href))
  const before = linked()
  const queue: { href: string; rel: 'modulepreload' | 'prefetch'; script: boolean }[] = []
  const PICTURE = /\.(svg|png|jpe?g|webp|gif)$/
  const queued = new Set<string>()
  const supports = (rel: string) => {
    const relList = doc.createElement('link').relList
    return typeof relList?.supports !== 'function' || relList.supports(rel)
  }
  const canPrefetch = supports('prefetch')
  const canPreload = supports('modulepreload')
  const take = (file: string, compile: boolean) => {
    const url = new URL(file, doc.baseURI)
    const kind = /\.css$/.test(url.pathname) ? 'css' : /\.js$/.test(url.pathname) ? 'js' : PICTURE.test(url.pathname) ? 'picture' : undefined
    if (!kind || url.origin !== origin || before.has(url.href) || queued.has(url.href)) return
    // A stylesheet is only fetched into the cache: applied now it would restyle the screen on show.
    const rel = kind === 'js' && compile ? 'modulepreload' : 'prefetch'
    if (options.sharedScriptsOnly && rel !== 'modulepreload') return
    if (!(rel === 'prefetch' ? canPrefetch : canPreload)) return
    queue.push({ href: url.href, rel, script: kind === 'js' })
    queued.add(url.href)
  }
  for (const file of strings(list.shared)) take(file, true)
  for (const file of strings(list.own)) take(file, false)

  let running = 0
  let failures = 0
  let heldUntil = 0
  let waking: number | undefined
  const hold = () => void (heldUntil = Date.now() + INPUT_PAUSE_MS)
  const inputs = ['pointerdown', 'keydown'] as const
  for (const name of inputs) doc.addEventListener(name, hold, { capture: true, passive: true })
  const next = () => {
    while (running < IN_FLIGHT && queue.length) {
      const wait = heldUntil - Date.now()
      if (wait > 0) {
        waking ??= win.setTimeout(() => {
          waking = undefined
          next()
        }, wait)
        return
      }
      const item = queue.shift()!
      // The screen's own import may have asked for it meanwhile.
      if (linked().has(item.href)) continue
      const link = doc.createElement('link')
      link.rel = item.rel
      // Fetched the way the import will ask for it, so that the import finds it.
      if (item.script) link.crossOrigin = ''
      link.href = item.href
      link.setAttribute('fetchpriority', 'low')
      let done = false
      const finish = (failed: boolean) => {
        if (done) return
        done = true
        win.clearTimeout(late)
        running--
        if (failed && ++failures >= FAILURES_TO_STOP) queue.length = 0
        next()
      }
      const late = win.setTimeout(() => finish(false), GIVE_UP_MS)
      link.addEventListener('load', () => finish(false))
      link.addEventListener('error', () => finish(true))
      running++
      doc.head.append(link)
    }
    if (!queue.length && !running) for (const name of inputs) doc.removeEventListener(name, hold, { capture: true })
  }
  const count = queue.length
  next()
  return count
}
