// The code boxes on the code screen in Chromium, where a paste has its default action: a pasted code
// replaces what was typed instead of being appended to it.
import { expect, it } from 'vitest'
import { onPhone, seedStorage, signedInPhone, smsCode, startJourneys, visible } from './harness'

const run = startJourneys()

it('signs in with a code pasted over two digits typed before it', async () => {
  const phone = '13811110006'
  await onPhone(run.browser, 'failure-code-boxes-paste', async ({ context, page }) => {
    context.setDefaultTimeout(10_000)
    await seedStorage(context, { __consent: true })
    // Chromium refuses a page's clipboard calls without these permissions, and the test both
    // writes and pastes.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: run.sandbox.url })
    // Taken before the request, so that the code is looked for only among entries logged after
    // this point.
    const mark = run.sandbox.log.length
    const sent = await fetch(`${run.sandbox.url}/api/phone/login/sendSmsCode/${phone}`)
    expect(((await sent.json()) as { statusCode: number }).statusCode).toBe(200)
    const code = await smsCode(run.sandbox, phone, mark)

    await page.goto(`${run.sandbox.url}/#/pages/common/ver_code/ver_code?phone=${phone}&type=login`)
    const input = page.locator('input[aria-label="验证码"]')
    await input.click()
    await page.keyboard.type('98')
    // Waiting for both digits to show makes sure the paste lands on a field that is already partly
    // filled.
    await expect.poll(() => visible(page).locator('.van-password-input__item').allTextContents()).toEqual(['9', '8', '', '', '', ''])

    // The message holds a digit besides the code, the 5 of the validity time, so the match below
    // also proves that surrounding text and digits are dropped.
    await page.evaluate((text) => navigator.clipboard.writeText(`验证码：${text}，5分钟内有效`), code)
    await page.keyboard.press('ControlOrMeta+V')
    await expect.poll(() => visible(page).locator('.van-password-input__item').allTextContents()).toEqual(code.split(''))
    // The boxes only draw the value, so the field behind them is compared as well.
    expect(await input.inputValue()).toBe(code)
    await expect.poll(() => signedInPhone(page)).toBe(phone)
  })
})
