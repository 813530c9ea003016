import { expect, it } from 'vitest'
import { onPhone, shot, startJourneys } from './harness'

const run = startJourneys()

it('asks for consent on first launch, remembers it, switches tabs and mirrors the stack in the history', async () => {
  await onPhone(run.browser, 'failure-shell', async ({ page }) => {
    await page.goto(run.sandbox.url)
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('用户协议和隐私政策')
    await shot(page, 'consent-first')
    await page.getByRole('button', { name: '暂不同意' }).click()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('确认提示')
    await page.getByRole('button', { name: '同意并继续' }).click()
    await page.locator('.tab-bar').waitFor()

    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await page.waitForTimeout(300)
    expect(await page.locator('.consent__message').count()).toBe(0)

    await page.locator('.tab-bar').getByText('我的').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('我的')
    await page.locator('.tab-bar').getByText('首页').click()
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('首页')
    await shot(page, 'tabs')

    // The browser's history mirrors the stack: back is one screen back, a reload reopens the top.
    await page.locator('.tab-bar').getByText('我的').click()
    await page.locator('[data-path="pages/mine/mine"]').getByText('登录/注册').click()
    await page.locator('[data-path="pages/account/login/login"]').waitFor()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/account/login/login')
    await page.locator('[data-path="pages/account/login/login"] .van-checkbox__icon').click()
    await page.locator('[data-path="pages/account/login/login"]').getByText('使用密码登录').click()
    await page.locator('[data-path="pages/account/login_with_password/login_with_password"]').waitFor()
    await page.reload()
    await page.locator('[data-path="pages/account/login_with_password/login_with_password"]').waitFor()
    expect(await page.locator('section.screen').count()).toBe(1)
    await page.evaluate(() => history.replaceState(null, '', '#/pages/mine/mine'))
    await page.reload()
    await page.locator('[data-path="pages/mine/mine"]').getByText('登录/注册').click()
    await page.locator('[data-path="pages/account/login/login"]').waitFor()
    await page.goBack()
    await expect.poll(() => page.locator('[data-path="pages/account/login/login"]').count()).toBe(0)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/mine/mine')
    await expect.poll(() => page.locator('.tab-bar__item--on').textContent()).toContain('我的')
  })
})
