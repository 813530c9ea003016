/*
 * Takes the login screen's spoken check through two journeys. The first replaces the browser's
 * speech engine before the page loads, reads the digits back from what the page asked it to say,
 * types them in and completes the sign-in with the SMS code. The second opens the same dialog in
 * the elder mode and measures its controls. The recorded utterances live on the page's `window`,
 * which is how the test process gets at them.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { acceptConsent, hash, onPhone, seedStorage, shot, signedInPhone, smsCode, startJourneys, typeCode } from './harness'

const run = startJourneys()

/**
 * A character's position is its value, so `indexOf` turns a spoken digit into a number: '三' gives
 * 3.
 */
const WORDS = '零一二三四五六七八九'

/** What the page asked the phone's speech to read aloud, in order. */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { spokenAloud: { text: string; lang: string }[] }).spokenAloud)

it('signs a number in with the spoken digits instead of the slider, by keyboard', async () => {
  const number = '13500135000'
  await onPhone(run.browser, 'failure-captcha-voice', async ({ page, context }) => {
    // The page's speech engine stands in for the phone's voice: it keeps what it was asked to say.
    await context.addInitScript(() => {
      const said: { text: string; lang: string }[] = []
      // The same array that `speak` pushes to, not a copy, so later utterances show up when
      // `spoken` reads it.
      Object.assign(window, { spokenAloud: said })
      const synth = {
        speak(utterance: SpeechSynthesisUtterance) {
          said.push({ text: utterance.text, lang: utterance.lang })
          // The end is reported a moment later, as a real engine would do, so a handler waiting
          // for the speech to finish still runs.
          setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent), 10)
        },
        cancel() {},
        getVoices: () => [],
      }
      // `speechSynthesis` is a read-only property of the window, so plain assignment would not
      // replace it.
      Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true })
    })
    await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
    await acceptConsent(page)
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill(number)
    // Taken before the code is requested, so the lookup of the SMS code can start from this point
    // of the log.
    const mark = run.sandbox.log.length
    await page.getByRole('button', { name: '发送验证码' }).click()

    const switchButton = page.getByRole('button', { name: '看不清或拖不动？换成语音验证' })
    // Focus must already be on the switch, because the Enter below goes to whatever has it.
    await expect.poll(() => switchButton.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.frameLocator('iframe.captcha__frame').locator('#knob').waitFor()
    await shot(page, 'captcha-voice-switch')
    await page.keyboard.press('Enter')

    const dialog = page.getByRole('dialog', { name: '语音验证' })
    await dialog.waitFor()
    expect(await page.locator('iframe').count()).toBe(0)
    await expect.poll(() => dialog.evaluate((el) => el === document.activeElement)).toBe(true)
    // Opening the dialog reads nothing aloud; speech starts when the play button is pressed.
    expect(await spoken(page)).toEqual([])
    // Tab goes to the first control of the dialog.
    await page.keyboard.press('Tab')
    await page.keyboard.press('Tab')
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('播放语音')
    await page.keyboard.press('Enter')
    await expect.poll(() => spoken(page)).toHaveLength(1)
    const [{ text, lang }] = await spoken(page)
    expect(lang).toBe('zh-CN')
    // '验证码：三，零，七，一。' becomes '3071'. An unknown word would give -1, and the minus sign then fails
    // the four-digit check.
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

it('gives every control of the spoken check a finger-sized target in the elder mode', async () => {
  await onPhone(run.browser, 'failure-captcha-voice-elder', async ({ page, context }) => {
    // The consent is not seeded here, so the dialog asking for it appears and is accepted by its
    // button.
    await seedStorage(context, { elder_mode: true, elder_mode_offered: true })
    await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
    await page.getByRole('button', { name: '同意并接受' }).click()
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill('13500135001')
    await page.getByRole('button', { name: '发送验证码' }).click()
    const switchButton = page.getByRole('button', { name: '看不清或拖不动？换成语音验证' })
    // Measured before the click, while the switch is still on screen.
    const switchBox = (await switchButton.boundingBox())!
    expect(Math.min(switchBox.width, switchBox.height)).toBeGreaterThanOrEqual(60)
    await switchButton.click()
    const dialog = page.getByRole('dialog', { name: '语音验证' })
    await dialog.waitFor()
    await shot(page, 'captcha-voice-elder')
    const controls = [
      dialog.getByRole('button', { name: '关闭' }),
      dialog.getByRole('button', { name: '播放语音' }),
      dialog.getByLabel('听到的数字'),
      dialog.getByRole('button', { name: '确定' }),
      dialog.getByRole('button', { name: '听不清？显示数字' }),
    ]
    const sizes = await Promise.all(controls.map((c) => c.evaluate((el) => {
      const r = el.getBoundingClientRect()
      // An empty text falls through to the placeholder, so an input without a label of its own
      // still has a name in the failure. The shorter side decides: 200 by 48 counts as small.
      return { name: el.getAttribute('aria-label') ?? (el.textContent?.trim() || el.getAttribute('placeholder')), small: Math.min(r.width, r.height) < 60 }
    })))
    expect(sizes.filter((s) => s.small).map((s) => s.name)).toEqual([])
  })
})
