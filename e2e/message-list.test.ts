// The message list in Chromium: a long inbox read to its end by quick flings to the bottom, the view
// never scrolled back up in between.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, shot, signIn, startJourneys, visible, withSandboxDb } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-messages-device-01'
const MINUTE = 60_000

/** The inbox holds exactly `count` messages, 消息1 the oldest, each a minute after the one before. */
function seedInbox(phone: string, count: number) {
  withSandboxDb(run.sandbox, (db) => {
    const user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
    db.prepare('DELETE FROM messages WHERE user_id = ?').run(user.id)
    const insert = db.prepare('INSERT INTO messages (user_id, message_type, title, content, created_at) VALUES (?, ?, ?, ?, ?)')
    const start = Date.UTC(2024, 4, 7, 6, 3)
    for (let i = 0; i < count; i++) insert.run(user.id, (i % 4) + 1, `消息${i + 1}`, `第${i + 1}条消息的内容`, start + i * MINUTE)
  })
}

/** Quick flings over the list, far enough to land on the bottom, never scrolling up. */
const flings: Record<string, (page: Page) => Promise<void>> = {
  wheel: async (page) => {
    await page.mouse.move(187, 500)
    await page.mouse.wheel(0, 20_000)
  },
  // A finger swiped up fast and let go: the list runs on by itself.
  touch: async (page) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 187, y: 750 }] })
    for (let y = 650; y >= 50; y -= 100) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 187, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  },
}

it.each([
  ['wheel', '13812340045'],
  ['touch', '13812340046'],
])('reads 45 messages by quick %s flings to the bottom, ending at "没有更多了"', async (kind, phone) => {
  const record = await signIn(run.sandbox, phone, { device: DEVICE })
  seedInbox(phone, 45)
  const fling = async (page: Page) => {
    await flings[kind](page)
    await page.waitForTimeout(800)
  }

  await onPhone(run.browser, `failure-message-list-${kind}`, async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    const pagesAsked: number[] = []
    page.on('request', (req) => {
      if (req.url().endsWith('/message/list')) pagesAsked.push((req.postDataJSON() as { page: number }).page)
    })
    await page.goto(`${run.sandbox.url}/#/pages/mine/message/message`)
    const rows = visible(page).locator('.messages__row')
    await expect.poll(() => rows.count()).toBe(20)
    expect(await rows.first().locator('.messages__title').textContent()).toBe('消息45')

    const end = page.locator('.van-toast').getByText('没有更多了')
    for (let i = 0; i < 8 && !(await end.isVisible()); i++) await fling(page)

    expect(pagesAsked).toEqual([1, 2, 3, 4])
    await expect.poll(() => rows.count()).toBe(45)
    expect(await rows.last().locator('.messages__title').textContent()).toBe('消息1')
    await expect(end.isVisible()).resolves.toBe(true)
    await shot(page, `message-list-end-${kind}`)
  })
})
