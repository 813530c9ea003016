// The elder mode in Chromium: declined when first offered, switched on in settings, larger texts on
// the tabs, kept over a reload, and switched off again.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, startJourneys, stored, tab, visible } from './harness'

const run = startJourneys()

/** Font sizes (px) of the tab bar's label and of the first visible heading of a card. */
const sizes = (page: Page) =>
  page.evaluate(() => {
    // Hidden screens can hold the same classes, so the first element with an offsetParent is
    // taken. With none on display the size is NaN, which equals no expected number and keeps a
    // poll waiting.
    const size = (selector: string) => {
      const element = [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null)
      return element ? parseFloat(getComputedStyle(element).fontSize) : NaN
    }
    return { tabLabel: size('.tab-bar__text'), heading: size('section.screen .ov-heading') }
  })

const elderSwitch = (page: Page) => visible(page).getByRole('switch', { name: '长辈版' })

it('is offered once after consent, switched on in settings, kept over a reload and switched off', async () => {
  const NUMBER = '13712345601'
  const DEVICE = 'e2e-elder-mode-01'
  await onPhone(run.browser, 'failure-elder-mode', async ({ context, page }) => {
    page.setDefaultTimeout(8_000)
    const record = await run.sandbox.seed.signIn(NUMBER, { device: DEVICE })
    // Neither the consent nor an answer to the offer is stored, so the consent dialog comes first
    // and the offer after it.
    await seedStorage(context, { userinfo: record, __device_id: DEVICE })
    await page.goto(run.sandbox.url)
    await page.getByRole('button', { name: '同意并接受' }).click()
    const offer = page.locator('.elder-offer')
    await expect.poll(() => offer.innerText()).toContain('长辈版的文字更大、按钮更大')
    await shot(page, 'elder-mode-offer')
    await offer.getByRole('button', { name: '暂不开启' }).click()
    await offer.waitFor({ state: 'hidden' })
    expect(await stored(page, 'elder_mode_offered')).toBe(true)
    // Declining records only that the offer was made; the mode itself stays unset.
    expect(await stored(page, 'elder_mode')).toBeNull()

    await tab(page, '我的')
    await expect.poll(() => visible(page).locator('.mine__amount').textContent()).toBe('0.00')
    // Kept for the last step, which must come back to exactly these sizes.
    const normal = await sizes(page)
    expect(normal).toEqual({ tabLabel: 11, heading: 16 })

    await visible(page).locator('[data-menu="设置"]').click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/setting')
    await expect.poll(() => elderSwitch(page).getAttribute('aria-checked')).toBe('false')
    await elderSwitch(page).click()
    await expect.poll(() => elderSwitch(page).getAttribute('aria-checked')).toBe('true')
    expect(await stored(page, 'elder_mode')).toBe(true)
    await shot(page, 'elder-mode-settings')

    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/mine')
    // The heading grows by 1.3, from 16 to 20.8. The label goes from 11 to 18, where the same
    // factor would give only 14.3.
    const elder = { tabLabel: 18, heading: 20.8 }
    // The tab screen was already visited at normal size, so this shows that the change reaches it
    // on return, without a reload.
    await expect.poll(() => sizes(page)).toEqual(elder)
    await shot(page, 'elder-mode-mine')
    await tab(page, '首页')
    // A function, so that each poll reads the size afresh.
    const cardTitle = () => visible(page).locator('.home__card-title').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    await expect.poll(cardTitle).toBeGreaterThanOrEqual(18)
    await shot(page, 'elder-mode-home')

    await page.reload()
    // A reload loses what the page held in memory, so the mode can only come back from what was
    // kept in the browser.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.mode)).toBe('elder')
    await tab(page, '我的')
    await expect.poll(() => sizes(page)).toEqual(elder)
    // The offer was declined earlier, and it must not return after a restart.
    expect(await page.locator('.elder-offer').count()).toBe(0)

    await visible(page).locator('[data-menu="设置"]').click()
    await expect.poll(() => elderSwitch(page).getAttribute('aria-checked')).toBe('true')
    await elderSwitch(page).click()
    await expect.poll(() => elderSwitch(page).getAttribute('aria-checked')).toBe('false')
    // Switching off leaves the key reading null, as it did before the mode was first used, and not
    // false.
    expect(await stored(page, 'elder_mode')).toBeNull()
    await page.goBack()
    await expect.poll(() => sizes(page)).toEqual(normal)
  })
})
