// The picker wheels in Chromium, in both modes: a swipe turns a column and it snaps under its frame,
// the arrow keys move the choice of the focused column, a screen reader is told the chosen option,
// and confirming shows what was picked.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { onPhone, seedStorage, settled, shot, startJourneys, visible } from './harness'

const run = startJourneys()
const DEVICE = 'e2e-pickers-0001'

/** Drags a point of the page up by `dy` pixels, slowly enough that the wheel does not coast on. */
async function swipeUp(page: Page, at: Locator, dy: number) {
  const box = (await at.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (dy * step) / 10 }] })
    await page.waitForTimeout(40)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The chosen option of a column as a screen reader is told it, and how far its middle stands from the frame's. */
async function chosen(page: Page, column: Locator) {
  await settled(page)
  const option = column.locator('[role="option"][aria-selected="true"]')
  const [box, frame] = await Promise.all([option.boundingBox(), page.locator('.van-popup:visible .van-picker__frame').boundingBox()])
  return { text: (await option.textContent())?.trim(), offFrame: Math.round(box!.y + box!.height / 2 - (frame!.y + frame!.height / 2)) }
}

describe.each([
  ['normal', false],
  ['elder', true],
])('in the %s mode', (mode, elder) => {
  it('turns the month wheel by a swipe and by the arrow keys, snapping under the frame, and shows the month picked', { timeout: 60_000 }, async () => {
    const record = await run.sandbox.seed.signIn(elder ? '13812340802' : '13812340801', { device: DEVICE })
    await onPhone(run.browser, `failure-pickers-${mode}`, async ({ context, page }) => {
      await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, ...(elder ? { elder_mode: true } : {}) })
      await page.goto(`${run.sandbox.url}/#/pages/mine/balance/balance_history`)
      await visible(page).locator('.history__month-label').first().click()
      const years = page.getByRole('listbox', { name: '年份' })
      const months = page.getByRole('listbox', { name: '月份' })
      await years.waitFor()
      const now = new Date()
      const month = String(now.getMonth() + 1).padStart(2, '0')
      expect(await chosen(page, years)).toEqual({ text: String(now.getFullYear()), offFrame: 0 })
      expect(await chosen(page, months)).toEqual({ text: month, offFrame: 0 })

      // Back one year: the wheel runs from 2015 up to this year, so a swipe up is a year later, a pull down a year back.
      const height = (await years.locator('[role="option"]').first().boundingBox())!.height
      await swipeUp(page, years.locator('[role="option"][aria-selected="true"]'), -height)
      expect(await chosen(page, years)).toEqual({ text: String(now.getFullYear() - 1), offFrame: 0 })

      // January, December, then two months back, by keys on the month column's one tab stop.
      await months.locator('[tabindex="0"]').focus()
      for (const key of ['Home', 'End', 'ArrowUp', 'ArrowUp']) await page.keyboard.press(key)
      expect(await chosen(page, months)).toEqual({ text: '10', offFrame: 0 })
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('10')
      await shot(page, `pickers-month-${mode}`)

      await page.locator('.van-popup:visible .van-picker__confirm').click()
      await expect.poll(() => visible(page).locator('.history__month-label').first().textContent()).toContain(`${now.getFullYear() - 1}-10`)
    })
  })
})
