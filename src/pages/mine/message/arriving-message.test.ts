// @vitest-environment happy-dom
// Pages come newest first, so a message that arrives while the list is open moves every later page
// down by one row: the next page then begins with the row that ended the last one.
import { describe, expect } from 'vitest'
import { it, settle, START, type KitClient } from '../../../../test/kit'

const PHONE = '13500135101'
const MINUTE = 60_000

const titles = (t: KitClient) => [...t.screen().querySelectorAll('.messages__row .messages__title')].map((el) => el.textContent)
const reachBottom = async (t: KitClient) => {
  t.client.nav.fire(t.client.nav.top!, 'reachBottom')
  await settle()
}

describe('a message arriving while the list is open', () => {
  it('shows each message of the next page once', async ({ seed, client, sandbox }) => {
    await seed.user(PHONE)
    seed.emptyInbox(PHONE)
    for (let i = 1; i <= 25; i++) seed.message(PHONE, { title: `消息${i}`, content: `第${i}条`, at: START - (26 - i) * MINUTE })
    const t = await client({ signedIn: PHONE, startUrl: 'pages/mine/message/message' })
    await settle()
    expect(titles(t)).toHaveLength(20)

    sandbox.sendMessage(PHONE, { title: '新到的消息', content: '刚刚到达' })
    await reachBottom(t)

    expect(titles(t)).toEqual(Array.from({ length: 25 }, (_, i) => `消息${25 - i}`))
  })
})
