import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acceptConsent, hash, onPhone, shot, signedInPhone, smsCode, startJourneys, typeCode } from './harness'

const run = startJourneys()

const WORDS = '零一二三四五六七八九'

/** What the page asked the phone's speech to read aloud, in order. */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spokenAloud: { text: string; lang: string }[] }).spokenAloud)

it('signs a number in with the spoken digits instead of the slider, by keyboard', async () => {
  const number = '13500135000'
  await onPhone(run.browser, 'failure-captcha-voice', async ({ page, context }) => {
    // The page's speech engine stands in for the phone's voice: it keeps what it was asked to say.
    await context.addInitScript(() => {
      const said: { text: string; lang: string }[] = []
      Object.assign(window, { spokenAloud: said })
      const synth = {
        speak(utterance: SpeechSynthesisUtterance) {
          said.push({ text: utterance.text, lang: utterance.lang })
          setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 10)
        },
        cancel() {},
        getVoices: () => [],
      }
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    })
    await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
    await acceptConsent(page)
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill(number)
    const mark = run.sandbox.log.length
    await page.getByRole('button', { name: '发送验证码' }).click()

    const switchButton = page.getByRole('button', { name: '看不清或拖不动？换成语音验证' })
    await expect.poll(() => switchButton.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.frameLocator('iframe.captcha__frame').locator('#knob').waitFor()
    await shot(page, 'captcha-voice-switch')
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '语音验证' })
    await dialog.waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await expect.poll(() => dialog.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await spoken(page)).toEqual([])
    // Tab goes to the first control of the dialog.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('播放语音')
    await page.keyboard.press('Enter')
    await expect.poll(() => spoken(page)).toHaveLength(1)
    const [{ text, lang }] = await spoken(page)
    expect(lang).toBe('zh-CN')
    const digits = /^验证码：(.+?)。/.exec(text)![1].split('，').map((w) => WORDS.indexOf(w)).join('')
    expect(digits).toMatch(/^\d{4}$/)

    await dialog.getByLabel('听到的数字').fill(digits)
    await shot(page, 'captcha-voice')
    await page.keyboard.press('Enter')

    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${number}&type=login`)
    await typeCode(page, await smsCode(run.sandbox, number, mark))
    await expect.poll(() => signedInPhone(page)).toBe(number)
  })
})
