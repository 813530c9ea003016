// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { TestClient } from '../../../../test/client'
import { sandboxClient, settle, type SandboxClientOptions, type SandboxUser as User } from '../../../../test/sandbox-user'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const MINUTE = 60_000

/** Messages besides the welcome one, newest last; each a minute after the one before. */
function addMessages(user: User, titles: string[], start = Date.UTC(2024, 4, 7, 6, 3)) {
  const insert = user.sandbox.db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
  titles.forEach((title, i) => insert.run(user.record!.userId, (i % 4) + 1, title, `${title}的内容`, start + i * MINUTE))
}

async function inbox(phone: string, prepare?: (user: User) => void, storage: Record<string, unknown> = {}, http?: SandboxClientOptions['http']) {
  const user = await sandboxClient(phone, {
    http,
    prepare: (u) => {
      // Without the welcome message, each test's inbox holds exactly what it adds.
      u.sandbox.db.prepare('DELETE FROM messages').run()
      prepare?.(u)
    },
    storage,
    // Opened as a push tap would, straight onto the list, so no tab refreshes the stored count first.
    startUrl: 'pages/mine/message/message',
  })
  t = user.t
  await settle()
  return user
}

const rows = () => [...t!.screen().querySelectorAll<HTMLElement>('.messages__row')]
const titles = () => rows().map((r) => r.querySelector('.messages__title')!.textContent)
const listBodies = () => t!.platform.sent.filter((r) => r.url.endsWith('/message/list')).map((r) => r.body)
const reachBottom = async () => {
  t!.client.nav.fire(t!.client.nav.top!, 'reachBottom')
  await settle()
}
async function search(text: string) {
  const input = t!.screen().querySelector<HTMLInputElement>('.van-search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13 }))
  await settle()
}

describe('message list', () => {
  it('pages by 20 at the bottom, then says "没有更多了" each time and asks and appends nothing', async () => {
    await inbox('13500135001', (u) => addMessages(u, Array.from({ length: 45 }, (_, i) => `消息${i + 1}`)))
    expect(t!.screen().querySelector('.van-search input')!.getAttribute('placeholder')).toBe('请输入关键词')
    expect(rows().length).toBe(20)
    expect(titles()[0]).toBe('消息45')
    await reachBottom()
    await reachBottom()
    expect(rows().length).toBe(45)
    expect(t!.platform.toasts()).not.toContain('没有更多了')
    await reachBottom()
    await reachBottom()
    expect(rows().length).toBe(45)
    expect(t!.platform.toasts().filter((x) => x === '没有更多了')).toHaveLength(2)
    expect(listBodies()).toEqual([1, 2, 3, 4].map((page) => ({ page, limit: 20 })))
  })

  it('searches from page 1 with the text, continues with it, and says "没有更多了" for no hits', async () => {
    await inbox('13500135002', (u) =>
      addMessages(u, [...Array.from({ length: 22 }, (_, i) => `充值成功${i + 1}`), '余额不足', '物业通知']),
    )
    await search('充值')
    expect(rows().length).toBe(20)
    expect(titles().every((x) => x!.startsWith('充值成功'))).toBe(true)
    await reachBottom()
    expect(rows().length).toBe(22)
    expect(listBodies().slice(1)).toEqual([
      { page: 1, limit: 20, messageTitle: '充值' },
      { page: 2, limit: 20, messageTitle: '充值' },
    ])

    await search('停电')
    expect(rows().length).toBe(0)
    expect(t!.platform.toasts()).toContain('没有更多了')
  })

  it('keeps the list after a page fails and asks that page again at the next bottom', async () => {
    let failed = false
    await inbox('13500135006', (u) => addMessages(u, Array.from({ length: 45 }, (_, i) => `消息${i + 1}`)), {}, ({ http }) => async (req) => {
      if (!failed && (req.body as { page?: number } | undefined)?.page === 2) {
        failed = true
        return { status: 200, data: { statusCode: 500, message: '服务繁忙' } }
      }
      return http(req)
    })
    await reachBottom()
    expect(t!.platform.toasts()).toContain('服务繁忙')
    expect(rows().length).toBe(20)
    await reachBottom()
    expect(rows().length).toBe(40)
    expect(titles().slice(19, 21)).toEqual(['消息26', '消息25'])
    await reachBottom()
    expect(rows().length).toBe(45)
    expect(listBodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 2, 3])
  })

  it('asks the next page each time a quick fling lands on the bottom of content grown or replaced since the last', async () => {
    await inbox('13500135007', (u) => addMessages(u, Array.from({ length: 45 }, (_, i) => `消息${i + 1}`)))
    const body = t!.screen().querySelector<HTMLElement>('.screen__body')!
    // Rows of 80 px in an 800 px view; a fling lands straight on the bottom, never leaving it on the way.
    Object.defineProperties(body, {
      clientHeight: { value: 800 },
      scrollHeight: { get: () => rows().length * 80 + 200 },
    })
    const fling = async () => {
      body.scrollTop = body.scrollHeight - body.clientHeight
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await fling()
    await fling()
    await fling()
    expect(rows().length).toBe(45)
    // At the bottom of content that has not grown, the view resting there asks nothing.
    await fling()
    await fling()
    expect(listBodies().map((b) => (b as { page: number }).page)).toEqual([1, 2, 3, 4])
    expect(t!.platform.toasts()).toEqual(['没有更多了'])

    // A search from the bottom: the view ends up on the bottom of the shorter new list, which asks on.
    await search('消息')
    expect(rows().length).toBe(20)
    await fling()
    expect(rows().length).toBe(40)
    expect(listBodies().slice(4)).toEqual([
      { page: 1, limit: 20, messageTitle: '消息' },
      { page: 2, limit: 20, messageTitle: '消息' },
    ])
  })

  it('shows an empty list and "没有更多了" to a user without messages', async () => {
    await inbox('13500135003')
    expect(rows().length).toBe(0)
    expect(t!.platform.toasts()).toEqual(['没有更多了'])
    expect(t!.screen().textContent).toContain('暂无消息')
  })

  it.each([
    [3, 2, 'memory', 2],
    [0, 0, 'memory', 0],
    [1, 0, 'vivo', -1],
  ])('opening an unread row with %i stored leaves %i (brand %s, badge %i), and a read row changes nothing', async (stored, left, brand, badge) => {
    const { t, sandbox } = await inbox('13500135004', (u) => addMessages(u, ['充值成功', '余额不足']), { unread_count: stored })
    t.platform.setSystem({ brand })
    expect(rows()[0].querySelector('.messages__dot')).not.toBeNull()
    rows()[0].click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/mine/message/message_detail'))
    const newest = sandbox.db.prepare("SELECT id FROM messages WHERE title = '余额不足'").get() as { id: number }
    expect(t.client.nav.top!.query).toEqual({ message_id: String(newest.id) })
    expect(t.platform.storage.get('unread_count')).toBe(left)
    expect(t.platform.state.badge).toBe(badge)

    await t.client.nav.back(1)
    await settle()
    expect(rows()[0].querySelector('.messages__dot')).toBeNull()
    rows()[0].click()
    await vi.waitFor(() => expect(t.paths().at(-1)).toBe('pages/mine/message/message_detail'))
    expect(t.platform.storage.get('unread_count')).toBe(left)
  })

  it('shows only the date in the list and date and time in the detail; markup in a message stays text', async () => {
    const title = '<img src=x onerror="window.__hit=1">通知'
    const content = '<b>加粗</b> & 100% = 真'
    const { t } = await inbox('13500135005', (u) => {
      u.sandbox.db
        .prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 4, ?, ?, ?)')
        .run(u.record!.userId, title, content, Date.UTC(2024, 4, 7, 6, 3))
    })
    const row = rows()[0]
    expect(row.querySelector('.messages__title')!.textContent).toBe(title)
    expect(row.querySelector('.messages__title img')).toBeNull()
    expect(row.querySelector('.messages__date')!.textContent).toBe('2024-05-07')

    row.click()
    await vi.waitFor(() => expect(t.screen().querySelector('.detail__title')?.textContent).toBe(title))
    const detail = t.screen()
    expect(detail.querySelector('.detail__time')!.textContent).toBe('2024-05-07 14:03:00')
    expect(detail.querySelector('.detail__content')!.textContent).toBe(content)
    expect(detail.querySelectorAll('.detail__card img').length).toBe(1)
    expect(detail.querySelector('b')).toBeNull()
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined()
  })
})
