// The native shell draws the page under the status bar (viewport-fit=cover): the title bars keep
// their buttons and titles below it. Chromium stands in for the phone with an emulated notch.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, settled, shot, startJourneys, tab, visible } from './harness'

const run = startJourneys()

/** The status bar's height on a phone with a notch. */
const STATUS_BAR = 47

/** Waits for the visible screen's title bar to read `title`, then checks it clears the status bar. */
async function barClears(page: Page, title: string) {
  const bar = visible(page).locator('.title-bar')
  await expect.poll(() => bar.getByRole('heading').textContent()).toBe(title)
  await settled(page)
  for (const part of [bar.getByRole('heading'), bar.getByRole('button', { name: '返回' })]) {
    expect((await part.boundingBox())!.y, title).toBeGreaterThanOrEqual(STATUS_BAR)
  }
}

it('keeps the blue and the plain title bars below the status bar', async () => {
  await onPhone(run.browser, 'failure-safe-area', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { __consent: true })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS_BAR, bottom: 34 } })
    await page.goto(run.sandbox.url)
    await tab(page, '我的')
    await visible(page).getByText('登录/注册').click()
    await barClears(page, '登录/注册')
    await shot(page, 'safe-area-login')
    await visible(page).getByRole('button', { name: '《用户协议》' }).click()
    await barClears(page, '用户协议')
  })
})
