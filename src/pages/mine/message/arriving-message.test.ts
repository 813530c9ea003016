// @vitest-environment happy-dom
// Pages come newest first, so a message that arrives while the list is open moves every later page
// down by one row: the next page then begins with the row that ended the last one.
import { afterEach, describe, expect, it } from 'vitest'
import type { TestClient } from '../../../../test/client'
import { sandboxClient, settle } from '../../../../test/sandbox-user'

let t: TestClient | undefined
afterEach(() => {
  t?.unmount()
  t = undefined
})

const PHONE = '13500135101'
const MINUTE = 60_000

const titles = () => [...t!.screen().querySelectorAll('.messages__row .messages__title')].map((el) => el.textContent)
const reachBottom = async () => {
  t!.client.nav.fire(t!.client.nav.top!, 'reachBottom')
  await settle()
}

describe('a message arriving while the list is open', () => {
  it('shows each message of the next page once', async () => {
    const user = await sandboxClient(PHONE, {
      prepare: (u) => {
        u.sandbox.db.prepare('DELETE FROM messages').run()
        const insert = u.sandbox.db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, 4, ?, ?, ?)')
        for (let i = 1; i <= 25; i++) insert.run(u.record!.userId, `消息${i}`, `第${i}条`, Date.UTC(2024, 4, 7, 6) + i * MINUTE)
      },
      startUrl: 'pages/mine/message/message',
    })
    t = user.t
    await settle()
    expect(titles()).toHaveLength(20)

    user.sandbox.sendMessage(PHONE, { title: '新到的消息', content: '刚刚到达' })
    await reachBottom()

    expect(titles()).toEqual(Array.from({ length: 25 }, (_, i) => `消息${25 - i}`))
  })
})
