// The code that screens share, fetched once the start is done: the build lists it in a file that the
// page names, so that a tap later fetches only the screen's own chunk and stylesheet. Low priority,
// and only this origin's scripts and stylesheets; a list that cannot be read preloads nothing.
const LIST = 'meta[name="ov-shared-code"]'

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

/** Adds a low-priority preload for each file of the list; the files that already have one are left alone. Answers how many it added. */
export async function preloadSharedCode(doc: Document = document, load: typeof fetch = (input, init) => fetch(input, init)): Promise<number> {
  const listed = doc.querySelector<HTMLMetaElement>(LIST)?.content
  // Data saver on: nothing is fetched before it is needed.
  if (!listed || (navigator as { connection?: { saveData?: boolean } }).connection?.saveData) return 0
  let files: unknown
  try {
    const res = await load(new URL(listed, doc.baseURI).href)
    if (!res.ok) return 0
    files = await res.json()
  } catch {
    return 0
  }
  if (!Array.isArray(files)) return 0
  const origin = new URL(doc.baseURI).origin
  const have = new Set([...doc.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.href))
  let added = 0
  for (const file of files) {
    if (typeof file !== 'string') continue
    const url = new URL(file, doc.baseURI)
    const kind = /\.css$/.test(url.pathname) ? 'css' : /\.js$/.test(url.pathname) ? 'js' : undefined
    if (!kind || url.origin !== origin || have.has(url.href)) continue
    const link = doc.createElement('link')
    // A stylesheet is only fetched into the cache: applied now it would restyle the screen on show.
    link.rel = kind === 'css' ? 'prefetch' : 'modulepreload'
    link.href = url.href
    link.setAttribute('fetchpriority', 'low')
    doc.head.append(link)
    have.add(url.href)
    added++
  }
  return added
}
