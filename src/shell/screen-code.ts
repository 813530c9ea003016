// The screens' code, fetched once the start is done, so that a tap later finds it in the cache. The
// build lists it in a file that the page names: first the code two or more screens share, preloaded
// (its scripts compiled ahead), then each screen's own chunk and stylesheet, only fetched. Low
// priority, only this origin's scripts and stylesheets, nothing with the data saver on; a list that
// cannot be read preloads nothing.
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

/** Adds a low-priority link for each file of the list; the files that already have one are left alone. Answers how many it added. */
export async function preloadScreenCode(doc: Document = document, load: typeof fetch = (input, init) => fetch(input, init)): Promise<number> {
  const listed = doc.querySelector<HTMLMetaElement>(LIST)?.content
  if (!listed || (navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return 0
  let list: Partial<ScreenCodeList> | null
  try {
    const res = await load(new URL(listed, doc.baseURI).href)
    if (!res.ok) return 0
    list = (await res.json()) as Partial<ScreenCodeList> | null
  } catch {
    return 0
  }
  if (typeof list !== 'object' || list === null) return 0
  const origin = new URL(doc.baseURI).origin
  const have = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.href))
  let added = 0
  const add = (file: string, compile: boolean) => {
    const url = new URL(file, doc.baseURI)
    const kind = /\.css$/.test(url.pathname) ? 'css' : /\.js$/.test(url.pathname) ? 'js' : undefined
    if (!kind || url.origin !== origin || have.has(url.href)) return
    const link = doc.createElement('link')
    // A stylesheet is only fetched into the cache: applied now it would restyle the screen on show.
    link.rel = kind === 'js' && compile ? 'modulepreload' : 'prefetch'
    // Fetched the way the import will ask for it, so that the import finds it.
    if (kind === 'js') link.crossOrigin = ''
    link.href = url.href
    link.setAttribute('fetchpriority', 'low')
    doc.head.append(link)
    have.add(url.href)
    added++
  }
  for (const file of strings(list.shared)) add(file, true)
  for (const file of strings(list.own)) add(file, false)
  return added
}
