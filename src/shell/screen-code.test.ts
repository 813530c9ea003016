// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { preloadScreenCode } from './screen-code'

const LIST = 'assets/screen-code-abc.json'

function page(list: string | undefined, already: string[] = []) {
  document.head.innerHTML = [
    list === undefined ? '' : `<meta name="ov-screen-code" content="${list}">`,
    ...already.map((href) => `<link rel="modulepreload" href="${href}" data-before>`),
  ].join('')
}

const answer = (body: unknown, status = 200): typeof fetch => async () => new Response(JSON.stringify(body), { status })
const links = () => [...document.head.querySelectorAll<HTMLLinkElement>('link:not([data-before])')].map((l) => [l.rel, new URL(l.href).pathname, l.getAttribute('fetchpriority')])

afterEach(() => void (document.head.innerHTML = ''))

describe('preloading the screens’ code', () => {
  it('asks for the list the page names, preloads the shared scripts, fetches the rest into the cache, at low priority, each once', async () => {
    page(LIST, ['assets/b.js'])
    const asked: string[] = []
    const load: typeof fetch = async (input) => {
      asked.push(new URL(String(input)).pathname)
      return answer({ shared: ['assets/a.js', 'assets/a.css', 'assets/b.js', 'assets/a.js'], own: ['assets/home.js', 'assets/home.css', 'assets/a.js'] })(input)
    }
    expect(await preloadScreenCode(document, load)).toBe(4)
    expect(asked).toEqual([`/${LIST}`])
    expect(links()).toEqual([
      ['modulepreload', '/assets/a.js', 'low'],
      ['prefetch', '/assets/a.css', 'low'],
      ['prefetch', '/assets/home.js', 'low'],
      ['prefetch', '/assets/home.css', 'low'],
    ])
  })

  it('preloads nothing but this origin’s scripts and stylesheets', async () => {
    page(LIST)
    const added = await preloadScreenCode(document, answer({ shared: ['https://elsewhere.example/x.js', '//elsewhere.example/y.css', 'assets/pic.png', 42, 'assets/ok.js'], own: 'assets/no.js' }))
    expect(added).toBe(1)
    expect(links()).toEqual([['modulepreload', '/assets/ok.js', 'low']])
  })

  it.each([
    ['no list named in the page', undefined, answer({ shared: [], own: [] })],
    ['a list that is not there', LIST, answer({ message: 'not found' }, 404)],
    ['a list that is not a list', LIST, answer(['assets/a.js'])],
    ['an empty answer', LIST, answer(null)],
    ['no network', LIST, (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch],
  ])('adds nothing for %s', async (_case, list, load) => {
    page(list)
    expect(await preloadScreenCode(document, load)).toBe(0)
    expect(links()).toEqual([])
  })
})
