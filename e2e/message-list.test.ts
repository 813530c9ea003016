// The message list in Chromium: a long inbox read to its end by quick flings to the bottom, the view
// never scrolled back up in between.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const DEVICE = 'e2e-messages-device-01'
const MINUTE = 60_000

/** The inbox holds exactly `count` messages, 消息1 the oldest, each a minute after the one before. */
function seedInbox(phone: string, count: number) {
  const { seed } = run.sandbox
  seed.emptyInbox(phone)
  const start = Date.UTC(2024, 4, 7, 6, 3)
  for (let i = 0; i < count; i++) seed.message(phone, { title: `消息${i + 1}`, content: `第${i + 1}条消息的内容`, type: (i % 4) + 1, at: start + i * MINUTE })
}

/** Waits until the visible list has stopped scrolling: its position the same for ten frames running. */
const scrollAtRest = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const body = document.querySelector<HTMLElement>('section.screen:not([style*="display: none"]) .screen__body')
        let last = -1
        let still = 0
        const look = () => {
          const top = body?.scrollTop ?? 0
          still = top === last ? still + 1 : 0
          last = top
          if (still >= 10) resolve()
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )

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
  const record = await run.sandbox.seed.signIn(phone, { device: DEVICE })
  seedInbox(phone, 45)
  // The pages of the list on their way.
  const onTheirWay = new Set<unknown>()
  // A fling, then the list at rest with every page it asked for shown.
  const fling = async (page: Page) => {
    await flings[kind](page)
    await scrollAtRest(page)
    await expect.poll(() => onTheirWay.size).toBe(0)
    await settled(page)
  }

  await onPhone(run.browser, `failure-message-list-${kind}`, async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    const pagesAsked: number[] = []
    page.on('request', (req) => {
      if (!req.url().endsWith('/message/list')) return
      pagesAsked.push((req.postDataJSON() as { page: number }).page)
      onTheirWay.add(req)
    })
    page.on('requestfinished', (req) => onTheirWay.delete(req))
    page.on('requestfailed', (req) => onTheirWay.delete(req))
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
