// The signed-in state as every mounted screen shows it, in Chromium against the sandbox: a sign-in
// made from the mine tab shows there as soon as the browser goes back to it, without a reload.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, seedStorage, shot, signedInPhone, smsCode, solveSlider, startJourneys, tab, typeCode, visible } from './harness'

const run = startJourneys()

const NUMBER = '13512345678'
const NEW_NUMBER = '13512349999'

const mine = (page: Page) => page.locator('[data-path="pages/mine/mine"]')

it('a new number signed in from the mine tab shows there on going back, and the phone-change sign-out shows the signed-out panel', async () => {
  await onPhone(run.browser, 'failure-session', async ({ context, page }) => {
    await seedStorage(context, { __consent: true })
    await page.goto(run.sandbox.url)
    await tab(page, '我的')
    await expect.poll(() => mine(page).locator('.mine__welcome-text').textContent()).toBe('欢迎访问Orvanta手机端')

    await mine(page).getByText('登录/注册').click()
    await page.locator('[data-path="pages/account/login/login"] .van-checkbox__icon').click()
    await visible(page).getByPlaceholder('请输入手机号').fill(NUMBER)
    const mark = run.sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page)
    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${NUMBER}&type=login`)
    await typeCode(page, await smsCode(run.sandbox, NUMBER, mark))
    await expect.poll(() => signedInPhone(page)).toBe(NUMBER)
    // A new number is led on to the first-run face screen; going back before it is there races it.
    await expect.poll(() => hash(page)).toBe('#/pages/index/user_initial/initial_face')

    // Back past the sign-in screens (the first-run face screen, where it exists, has no back of its own).
    for (let i = 0; i < 3 && !(await hash(page)).startsWith('#/pages/mine/mine'); i++) {
      const before = await hash(page)
      await page.goBack()
      await expect.poll(() => hash(page)).not.toBe(before)
    }
    expect(await hash(page)).toBe('#/pages/mine/mine')
    // What the mine tab says, read at once (a missing element must not stall the poll).
    await expect.poll(() => mine(page).innerText()).toContain('135****5678')
    const shown = await mine(page).innerText()
    expect(shown).toContain('我的账户')
    expect(shown).not.toContain('欢迎访问Orvanta手机端')
    await expect.poll(() => mine(page).locator('.mine__amount').innerText()).toBe('0.00')
    // The welcome message's notice and the sign-in's toasts pass before the picture.
    await page.locator('.van-toast:visible, .van-notify:visible').first().waitFor({ state: 'hidden', timeout: 10_000 })
    await shot(page, 'session-mine-signed-in')

    // No screen leads to the phone change yet: its code screen is reached by its address.
    const changeMark = run.sandbox.log.length
    await page.evaluate((n) => (location.hash = `#/pages/common/ver_code/ver_code?phone=${n}&type=4`), NEW_NUMBER)
    await page.reload()
    await typeCode(page, await smsCode(run.sandbox, NEW_NUMBER, changeMark))
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('更换成功,请重新登录！')
    await expect.poll(() => hash(page), { timeout: 5_000 }).toBe('#/pages/account/login/login')
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBe('{}')
    // The relaunch closed every tab; the mine tab opened anew (here by its address) is signed out.
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.evaluate(() => (location.hash = '#/pages/mine/mine'))
    await page.reload()
    await expect.poll(() => mine(page).innerText()).toContain('欢迎访问Orvanta手机端')
    expect(await mine(page).innerText()).not.toContain('我的账户')
    await shot(page, 'session-mine-signed-out')
  })
})
