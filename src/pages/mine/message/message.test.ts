// @vitest-environment happy-dom
import { describe, expect } from 'vitest'
import { it, settle, START, until, type Kit, type KitClientOptions, type SeedMessage, type TestClient } from '../../../../test/kit'

/**
 * Checks the message list and its detail: paging by 20, searching, a failed page, scrolling, the
 * unread count and plain-text display. A shared setup fills an inbox with known messages and opens
 * the list; the helpers then read the rows and the recorded list requests. Messages are seeded
 * oldest first and shown newest first, so the last one seeded is the top row.
 */
const MINUTE = 60_000

/**
 * The message list of `phone`, whose inbox holds only `messages` (no welcome message), given by title
 * or in full, the newest last, each a minute after the one before; answers the client and their ids.
 */
async function inbox({ client, seed }: Pick<Kit, 'client' | 'seed'>, phone: string, messages: (string | SeedMessage)[] = [], options: KitClientOptions = {}) {
  await seed.user(phone)
  // The user has to exist first; emptying the inbox afterwards removes the welcome message, which
  // would otherwise upset the row counts.
  seed.emptyInbox(phone)
  // Types run 1, 2, 3, 4 and start again, and the first message is dated three minutes after
  // START. Fields of a message given in full override these defaults.
  const ids = messages.map((m, i) =>
    seed.message(phone, { type: (i % 4) + 1, at: START + (3 + i) * MINUTE, ...(typeof m === 'string' ? { title: m } : m) }),
  )
  // Opened as a push tap would, straight onto the list, so no tab refreshes the stored count first.
  const t = await client({ signedIn: phone, startUrl: 'pages/mine/message/message', ...options })
  await settle()
  return { t, ids }
}

const numbered = (count: number, title = '消息') => Array.from({ length: count }, (_, i) => `${title}${i + 1}`)
const rows = (t: TestClient) => [...t.screen().querySelectorAll<HTMLElement>('.messages__row')]
const titles = (t: TestClient) => rows(t).map((r) => r.querySelector('.messages__title')!.textContent)
const listBodies = (t: TestClient) => t.platform.sent.filter((r) => r.url.endsWith('/message/list')).map((r) => r.body)
const reachBottom = async (t: TestClient) => {
  t.client.nav.fire(t.client.nav.top!, 'reachBottom')
  await settle()
}
/**
 * Setting the value fires no event by itself, so input is dispatched to pass the text on, and a
 * keypress with key code 13, Enter, makes the Vant search field submit it.
 */
async function search(t: TestClient, text: string) {
  const input = t.screen().querySelector<HTMLInputElement>('.van-search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
  await settle()
}

describe('message list', () => {
  it('pages by 20 at the bottom, then says "没有更多了" each time and asks and appends nothing', async ({ client, seed }) => {
    const { t } = await inbox({ client, seed }, '13500135001', numbered(45))
    expect(t.screen().querySelector('.van-search input')!.getAttribute('placeholder')).toBe('请输入关键词')
    expect(rows(t).length).toBe(20)
    expect(titles(t)[0]).toBe('消息45')
    await reachBottom(t)
    await reachBottom(t)
    expect(rows(t).length).toBe(45)
    expect(t.platform.toasts()).not.toContain('没有更多了')
    // Page 3 brought only 5 rows, yet this bottom still asks for page 4. That page is empty and
    // ends the list, so the next bottom repeats the toast without a request.
    await reachBottom(t)
    await reachBottom(t)
    expect(rows(t).length).toBe(45)
    expect(t.platform.toasts().filter((x) => x === '没有更多了')).toHaveLength(2)
    expect(listBodies(t)).toEqual([1, 2, 3, 4].map((page) => ({ page, limit: 20 })))
  })

  it('searches from page 1 with the text, continues with it, and says "没有更多了" for no hits', async ({ client, seed }) => {
    // 22 titles match the search and two do not, so the hits fill one page and leave two rows for
    // the next.
    const { t } = await inbox({ client, seed }, '13500135002', [...numbered(22, '充值成功'), '余额不足', '物业通知'])
    await search(t, '充值')
    expect(rows(t).length).toBe(20)
    expect(titles(t).every((x) => x!.startsWith('充值成功'))).toBe(true)
    await reachBottom(t)
    expect(rows(t).length).toBe(22)
    // The first request, from opening the list, is left out; both search requests carry the text.
    expect(listBodies(t).slice(1)).toEqual([
      { page: 1, limit: 20, messageTitle: '充值' },
      { page: 2, limit: 20, messageTitle: '充值' },
    ])

    await search(t, '停电')
    expect(rows(t).length).toBe(0)
    expect(t.platform.toasts()).toContain('没有更多了')
  })

  it('keeps the list after a page fails and asks that page again at the next bottom', async ({ client, seed }) => {
    // The flag makes page 2 fail once only, so the second request for it reaches the sandbox.
    let failed = false
    const { t } = await inbox({ client, seed }, '13500135006', numbered(45), {
      http: (sandbox) => async (req) => {
        if (!failed && (req.body as { page?: number } | undefined)?.page === 2) {
          failed = true
          return { status: 200, data: { statusCode: 500, message: '服务繁忙' } }
        }
        return sandbox(req)
      },
    })
    await reachBottom(t)
    expect(t.platform.toasts()).toContain('服务繁忙')
    expect(rows(t).length).toBe(20)
    await reachBottom(t)
    expect(rows(t).length).toBe(40)
    // These are the last row of page 1 and the first of page 2: 45 - 19 = 26, then 25. Nothing is
    // skipped or doubled at the seam after the retry.
    expect(titles(t).slice(19, 21)).toEqual(['消息26', '消息25'])
    await reachBottom(t)
    expect(rows(t).length).toBe(45)
    // The page number moves on only after a page has arrived, so 2 is asked twice before 3.
    expect(listBodies(t).map((b) => (b as { page: number }).page)).toEqual([1, 2, 2, 3])
  })

  it('asks the next page each time a quick fling lands on the bottom of content grown or replaced since the last', async ({ client, seed }) => {
    const { t } = await inbox({ client, seed }, '13500135007', numbered(45))
    const body = t.screen().querySelector<HTMLElement>('.screen__body')!
    // Rows of 80 px in an 800 px view; a fling lands straight on the bottom, never leaving it on the way.
    Object.defineProperties(body, {
      clientHeight: { value: 800 },
      scrollHeight: { get: () => rows(t).length * 80 + 200 },
    })
    // With 20 rows the view lands at 1800 - 800 = 1000, and the scroll event has to be dispatched
    // by hand for the screen to notice.
    const fling = async () => {
      body.scrollTop = body.scrollHeight - body.clientHeight
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    // The three flings ask for pages 2, 3 and 4. The last comes back empty, so the height stays at
    // 3800 for the flings that follow.
    await fling()
    await fling()
    await fling()
    expect(rows(t).length).toBe(45)
    // At the bottom of content that has not grown, the view resting there asks nothing.
    await fling()
    await fling()
    expect(listBodies(t).map((b) => (b as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(t.platform.toasts()).toEqual(['没有更多了'])

    // A search from the bottom: the view ends up on the bottom of the shorter new list, which asks on.
    await search(t, '消息')
    // The height drops from 3800 to 1800 with the new list. The bottom reached before must not
    // count for it, or the next fling would ask nothing.
    expect(rows(t).length).toBe(20)
    await fling()
    expect(rows(t).length).toBe(40)
    expect(listBodies(t).slice(4)).toEqual([
      { page: 1, limit: 20, messageTitle: '消息' },
      { page: 2, limit: 20, messageTitle: '消息' },
    ])
  })

  it('shows an empty list and "没有更多了" to a user without messages', async ({ client, seed }) => {
    const { t } = await inbox({ client, seed }, '13500135003')
    expect(rows(t).length).toBe(0)
    expect(t.platform.toasts()).toEqual(['没有更多了'])
    expect(t.screen().textContent).toContain('暂无消息')
  })

  // A stored count of 0 stays at 0 instead of going negative. For vivo the expected badge is -1
  // even though the count goes from 1 to 0.
  it.for([
    [3, 2, 'memory', 2],
    [0, 0, 'memory', 0],
    [1, 0, 'vivo', -1],
  ] as const)('opening an unread row with %i stored leaves %i (brand %s, badge %i), and a read row changes nothing', async ([stored, left, brand, badge], { client, seed }) => {
    const { t, ids } = await inbox({ client, seed }, '13500135004', ['充值成功', '余额不足'], { storage: { unread_count: stored } })
    // The brand is set after the list has opened but before the row is tapped.
    t.platform.setSystem({ brand })
    expect(rows(t)[0].querySelector('.messages__dot')).not.toBeNull()
    rows(t)[0].click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/mine/message/message_detail'))
    // The top row is the newest message, which was seeded second, hence ids[1].
    expect(t.client.nav.top!.query).toEqual({ message_id: String(ids[1]) })
    expect(t.platform.storage.get('unread_count')).toBe(left)
    expect(t.platform.state.badge).toBe(badge)

    await t.client.nav.back(1)
    await settle()
    expect(rows(t)[0].querySelector('.messages__dot')).toBeNull()
    rows(t)[0].click()
    await until(() => expect(t.paths().at(-1)).toBe('pages/mine/message/message_detail'))
    // The row was read already, so a second opening must not lower the count again: in the first
    // case it stays at 2, not 1.
    expect(t.platform.storage.get('unread_count')).toBe(left)
  })

  it('shows only the date in the list and date and time in the detail; markup in a message stays text', async ({ client, seed }) => {
    // If this title were inserted as markup, the image would fail to load and its handler would
    // set window.__hit, which is checked at the end.
    const title = '<img src=x onerror="window.__hit=1">通知'
    const content = '<b>加粗</b> & 100% = 真'
    const { t } = await inbox({ client, seed }, '13500135005', [{ title, content, type: 4 }])
    const row = rows(t)[0]
    expect(row.querySelector('.messages__title')!.textContent).toBe(title)
    expect(row.querySelector('.messages__title img')).toBeNull()
    expect(row.querySelector('.messages__date')!.textContent).toBe('2024-05-07')

    row.click()
    // Waiting for the title makes sure that the detail is loaded before the screen is kept for the
    // checks below.
    await until(() => expect(t.screen().querySelector('.detail__title')?.textContent).toBe(title))
    const detail = t.screen()
    // The only message is dated START plus three minutes, which gives 14:03:00.
    expect(detail.querySelector('.detail__time')!.textContent).toBe('2024-05-07 14:03:00')
    expect(detail.querySelector('.detail__content')!.textContent).toBe(content)
    // Exactly one image is expected in the card; one created from the title would make it two.
    expect(detail.querySelectorAll('.detail__card img').length).toBe(1)
    expect(detail.querySelector('b')).toBeNull()
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })
})
