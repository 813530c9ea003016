/*
 * Drives the sign-in screens in a real browser along two routes, by SMS code and by password. Both
 * tests begin in openSignIn, which leaves the consented, settled login screen, and both read the
 * address hash to see where the client went. They share the sandbox in `run`, which gives the
 * client's URL, the seeded user, the log that the SMS code is found in and the answer to the
 * picture check. The landing place differs by data: the unseeded number ends on the face screen,
 * the user seeded with photos on the home tab.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acceptConsent, hash, onPhone, shot, signedInPhone, smsCode, solveSlider, startJourneys, typeCode, visible } from './harness'

const run = startJourneys()

const toast = (page: Page) => page.locator('.van-toast__text:visible')

async function openSignIn(page: Page) {
  await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
  await acceptConsent(page)
  await page.locator('.login__banner').waitFor()
  // Let the banner and fonts settle before anything is photographed.
  await page.waitForLoadState('networkidle')
}

it('signs a new number in by SMS code after the captcha; a wrong code shows the back end message', async () => {
  const number = '13700137000'
  await onPhone(run.browser, 'failure-sign-in-code', async ({ page }) => {
    await openSignIn(page)
    await shot(page, 'sign-in')
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill(number)
    // The position in the log is taken before the button press. Read afterwards, it could already
    // lie past the entry this request adds, and the code would be missed.
    const mark = run.sandbox.log.length
    await page.getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page, 'sign-in-captcha')

    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${number}&type=login`)
    const code = await smsCode(run.sandbox, number, mark)
    await expect.poll(() => page.locator('.ver-code__resend').textContent()).toMatch(/^重发\(\d+s\)$/)
    await shot(page, 'code')

    // The wrong code must differ from the real one, which could itself be 000000. A real 123456
    // gets 000000 typed, a real 000000 gets 111111.
    await typeCode(page, code === '000000' ? '111111' : '000000')
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误，还可尝试4次')
    expect(await hash(page)).toContain('ver_code')

    await typeCode(page, code)
    await expect.poll(() => signedInPhone(page)).toBe(number)
    // A new user has no face photos: the first-run face screen takes the code screen's place.
    await expect.poll(() => hash(page)).toBe('#/pages/index/user_initial/initial_face')
    await visible(page).locator('.title-bar').getByText('用户初始化', { exact: true }).waitFor()
  })
})

it('signs a user who has face photos in with the password and lands on the home tab', async () => {
  const number = '13600136000'
  await run.sandbox.seed.user(number, { faces: true, password: 'abc12345' })
  await onPhone(run.browser, 'failure-sign-in-password', async ({ page }) => {
    await openSignIn(page)
    await page.locator('.van-checkbox__icon').click()
    await page.getByRole('button', { name: '使用密码登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login_with_password/login_with_password')
    // The answer is asked for further down, once the picture is on screen, so that it belongs to
    // the picture the page has loaded.
    await page.locator('img[alt="校验码"]').waitFor()
    await visible(page).getByPlaceholder('请输入手机号').fill(number)
    await visible(page).getByPlaceholder('请输入密码').fill('abc12345')
    await visible(page).getByPlaceholder('请输入右侧校验码').fill(run.sandbox.seed.captchaAnswer())
    await shot(page, 'password')
    await visible(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await signedInPhone(page)).toBe(number)
  })
})
