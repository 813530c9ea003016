// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAILURES_TO_STOP, INPUT_PAUSE_MS, IN_FLIGHT, preloadScreenCode } from './screen-code'

/**
 * Relative on purpose: the preloader resolves it against the document's base address, so the
 * request is expected at the same path with a leading slash.
 */
const LIST = 'assets/screen-code-abc.json'

/**
 * Rebuilds the head from scratch. Links in `already` carry `data-before`, which keeps them out of
 * `added()`, so a test sees only what the preloader appended. An undefined `list` leaves the meta
 * tag out altogether.
 */
function page(list: string | undefined, already: string[] = []) {
  document.head.innerHTML = [
    list === undefined ? '' : `<meta name="ov-screen-code" content="${list}">`,
    ...already.map((href) => `<link rel="modulepreload" href="${href}" data-before>`),
  ].join('')
}

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (body: unknown, status = 200): typeof fetch => async () => new Response(JSON.stringify(body), { status })
/**
 * Queries the head afresh on each call and returns a fixed array in document order, which is the
 * order the preloader appended the links.
 */
const added = () => [...document.head.querySelectorAll<HTMLLinkElement>('link:not([data-before])')]
const links = () => added().map((l) => [l.rel, new URL(l.href).pathname, l.getAttribute('fetchpriority'), l.getAttribute('crossorigin')])
const paths = () => added().map((l) => new URL(l.href).pathname)
/** Lets the links under way report back, as the browser would once each file has come. */
const arrive = (event = 'load') => added().forEach((l) => l.dispatchEvent(new Event(event)))

// A browser that knows both kinds of link (this test page's knows only one).
let knows = (rel: string) => rel === 'prefetch' || rel === 'modulepreload'
beforeEach(() => {
  // Only these timers are faked, so promises still settle by themselves. Date must move along with
  // setTimeout, since the pause after a tap is worked out from Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  // Spied on the prototype because the preloader tests support on a link element of its own. The
  // arrow reads `knows` at call time, so a test can swap it after this has run.
  vi.spyOn(Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList, 'supports').mockImplementation((rel) => knows(rel))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  knows = (rel) => rel === 'prefetch' || rel === 'modulepreload'
  document.head.innerHTML = ''
  // restoreAllMocks does not undo defineProperty, so both navigator values are put back by hand;
  // `configurable` is what allows them to be defined again.
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true })
  Object.defineProperty(navigator, 'onLine', { value: true, configurable: true })
})

describe('preloading the screens’ code', () => {
  it('asks for the list the page names and links its files at low priority, shared scripts compiled, the rest only fetched, each once', async () => {
    page(LIST, ['assets/b.js'])
    const asked: string[] = []
    const load: typeof fetch = async (input) => {
      asked.push(new URL(String(input)).pathname)
      return answer({ shared: ['assets/a.js', 'assets/a.css', 'assets/b.js', 'assets/a.js'], own: ['assets/home.js', 'assets/home.css', 'assets/a.js'] })(input)
    }
    // Seven names come down to four: b.js already has a link, and a.js is listed three times but
    // queued once.
    expect(await preloadScreenCode(document, load)).toBe(4)
    expect(asked).toEqual([`/${LIST}`])
    // The first round finishes three files, which appends home.css; `added()` was read before
    // that, so home.css gets its event in the second round, as an error. That is one failure,
    // below the limit, and repeat events on finished links are ignored.
    for (let i = 0; i < 3; i++) arrive(i === 1 ? 'error' : 'load')
    // Scripts are fetched as the import asks for them (CORS, same-origin credentials), the rest as a stylesheet or picture is.
    expect(links()).toEqual([
      ['modulepreload', '/assets/a.js', 'low', ''],
      ['prefetch', '/assets/a.css', 'low', null],
      ['prefetch', '/assets/home.js', 'low', ''],
      ['prefetch', '/assets/home.css', 'low', null],
    ])
  })

  it('fetches a few files at a time, holds the next ones back after a tap, and skips what a screen linked meanwhile', async () => {
    page(LIST)
    await preloadScreenCode(document, answer({ shared: ['assets/1.js', 'assets/2.js', 'assets/3.js', 'assets/4.js'], own: ['assets/5.js', 'assets/6.js'] }))
    expect(IN_FLIGHT).toBe(3)
    expect(paths()).toEqual(['/assets/1.js', '/assets/2.js', '/assets/3.js'])

    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    const opened = document.createElement('link')
    opened.rel = 'modulepreload'
    opened.href = 'assets/4.js'
    // Marks this link as not the preloader's, so `paths()` leaves it out while the preloader still
    // finds 4.js linked.
    opened.dataset.before = ''
    document.head.append(opened)
    // All three slots come free, but the tap still holds the queue, so a single wake-up timer is
    // set instead of new links.
    arrive()
    expect(paths()).toEqual(['/assets/1.js', '/assets/2.js', '/assets/3.js'])
    vi.advanceTimersByTime(INPUT_PAUSE_MS)
    expect(paths()).toEqual(['/assets/1.js', '/assets/2.js', '/assets/3.js', '/assets/5.js', '/assets/6.js'])
  })

  it('goes on past a file that never reports back, or at once past one that fails, and gives up after a run of failures', async () => {
    page(LIST)
    await preloadScreenCode(document, answer({ shared: Array.from({ length: 12 }, (_, i) => `assets/${i + 1}.js`), own: [] }))
    // The first three files time out at 10 s and make room for 4 to 6, whose own timers run until
    // 20 s. A timeout does not count as a failure.
    vi.advanceTimersByTime(10_000)
    expect(paths()).toHaveLength(6)
    const failNewest = () => added().at(-1)!.dispatchEvent(new Event('error'))
    failNewest()
    expect(paths()).toHaveLength(7)
    // Failure two, on 7.js, still lets 8.js start; failure three, on 8.js, empties the queue, so
    // files 9 to 12 are never linked.
    failNewest()
    failNewest()
    expect(FAILURES_TO_STOP).toBe(3)
    expect(paths()).toHaveLength(8)
    arrive()
    vi.advanceTimersByTime(10_000)
    expect(paths()).toHaveLength(8)
  })

  it('stops listening for taps once every file has come', async () => {
    page(LIST)
    const removed = vi.spyOn(document, 'removeEventListener')
    await preloadScreenCode(document, answer({ shared: ['assets/1.js'], own: ['assets/2.css'] }))
    // The queue is already empty here, but two files are still under way, so the listeners stay.
    expect(removed).not.toHaveBeenCalled()
    arrive()
    expect(removed.mock.calls.map(([name]) => name).sort()).toEqual(['keydown', 'pointerdown'])
  })

  it('inside the native app preloads the shared scripts only', async () => {
    page(LIST)
    // a.css and pic.svg would be prefetched, as would home.js from the own list, so only a.js is
    // left.
    const queued = await preloadScreenCode(document, answer({ shared: ['assets/a.js', 'assets/a.css', 'assets/pic.svg'], own: ['assets/home.js'] }), { sharedScriptsOnly: true })
    expect(queued).toBe(1)
    expect(links()).toEqual([['modulepreload', '/assets/a.js', 'low', '']])
  })

  it('only preloads the shared scripts where the browser cannot prefetch', async () => {
    knows = (rel) => rel === 'modulepreload'
    page(LIST)
    expect(await preloadScreenCode(document, answer({ shared: ['assets/a.js', 'assets/a.css'], own: ['assets/home.js'] }))).toBe(1)
    expect(links()).toEqual([['modulepreload', '/assets/a.js', 'low', '']])
  })

  it('preloads nothing but this origin’s scripts, stylesheets and pictures', async () => {
    page(LIST)
    // The two foreign addresses, the .json file and the number 42 are dropped one by one without
    // spooiling the rest, which leaves ok.js and face.svg.
    const queued = await preloadScreenCode(document, answer({ shared: ['https://elsewhere.example/x.js', '//elsewhere.example/y.css', 'assets/data.json', 42, 'assets/ok.js'], own: ['assets/face.svg'] }))
    expect(queued).toBe(2)
    expect(links()).toEqual([
      ['modulepreload', '/assets/ok.js', 'low', ''],
      ['prefetch', '/assets/face.svg', 'low', null],
    ])
  })

  // An array gets past the object check, but has no `shared` or `own`, so both count as empty;
  // null and the 404 return earlier, and the rejected fetch is caught.
  it.each([
    ['no list named in the page', undefined, answer({ shared: ['assets/a.js'], own: [] })],
    ['a list that is not there', LIST, answer({ message: 'not found' }, 404)],
    ['a list that is not a list', LIST, answer(['assets/a.js'])],
    ['an empty answer', LIST, answer(null)],
    ['no network', LIST, (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
  ])('adds nothing for %s', async (_case, list, load) => {
    page(list)
    expect(await preloadScreenCode(document, load)).toBe(0)
    expect(links()).toEqual([])
  })

  it.each([
    ['with the data saver on', () => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true })],
    ['without a network', () => Object.defineProperty(navigator, 'onLine', { value: false, configurable: true })],
  ])('asks for nothing %s', async (_case, set) => {
    set()
    page(LIST)
    const load = vi.fn(answer({ shared: ['assets/a.js'], own: [] }))
    expect(await preloadScreenCode(document, load)).toBe(0)
    // The connection is checked before the list is requested, so not even that small request goes
    // out.
    expect(load).not.toHaveBeenCalled()
    expect(links()).toEqual([])
  })
})
