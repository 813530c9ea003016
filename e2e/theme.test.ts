// The theme in Chromium: the main blue reaches Vant's widgets, and setting --ov-text-scale on the root
// enlarges the client's own texts and Vant's alike; the hints in empty fields read at 4.5 : 1.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onPhone, seedStorage, startJourneys } from './harness'

const run = startJourneys()

/**
 * One text to measure. `what` is carried into the results so that a failed comparison names the
 * text, and `size` is the font size in px at scale 1.
 */
interface Text {
  what: string
  selector: string
  size: number
  /** The line height in px, where the text sets one. */
  line?: number
}

/** Font size and line height (px) of each text, from the first visible element of its selector. */
function measure(page: Page, texts: Text[]) {
  // The callback runs inside the page and cannot see this module's variables, so the list goes in
  // as an argument and plain objects come back.
  return page.evaluate(
    (wanted) =>
      wanted.map(({ what, selector }) => {
        // offsetParent is null for elements that are not displayed, but also for those with
        // position: fixed. A selector should therefore name a text inside a fixed box, not the box
        // itself.
        const element = [...document.querySelectorAll(selector)].find((e) => (e as HTMLElement).offsetParent !== null)
        // A missing text gives NaN instead of throwing. NaN does pass expect.any(Number) for the
        // line, but the size can never match, so the comparison still fails and names the text.
        if (!element) return { what, size: NaN, line: NaN }
        const style = getComputedStyle(element)
        // A line height of "normal" parses to NaN, which is accepted for texts that give no
        // `line`.
        return { what, size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) }
      }),
    texts,
  )
}

/**
 * An inline property on the root element overrides a normal :root rule in a stylesheet, and
 * everything that inherits the variable follows.
 */
const setScale = (page: Page, scale: number) =>
  page.evaluate((value) => document.documentElement.style.setProperty('--ov-text-scale', value), String(scale))

/**
 * Checks the sizes at scale 1, then sets the scale and expects each size and given line height
 * multiplied by it. At 1.25 a text of 12 on 18 must become 15 on 22.5. The first measurement is
 * taken once, so the texts must be on screen before the call, and the scale stays set afterwards.
 */
async function expectScaled(page: Page, texts: Text[], scale: number) {
  const before = await measure(page, texts)
  expect(before).toEqual(texts.map(({ what, size, line }) => ({ what, size, line: line ?? expect.any(Number) })))
  await setScale(page, scale)
  // Polled: some of Vant's widgets transition every property, their text size included.
  await expect
    .poll(() => measure(page, texts))
    .toEqual(texts.map(({ what, size, line }) => ({ what, size: size * scale, line: line === undefined ? expect.any(Number) : line * scale })))
}

it('scales the consent dialog, a Vant dialog with our message inside, with one property', async () => {
  await onPhone(run.browser, 'failure-theme-consent', async ({ page }) => {
    await page.goto(run.sandbox.url)
    await page.locator('.consent').waitFor()
    await expectScaled(
      page,
      [
        { what: 'dialog title (Vant)', selector: '.consent .van-dialog__header', size: 16 },
        { what: 'the message', selector: '.consent__message p', size: 14 },
        { what: 'confirm button (Vant)', selector: '.consent .van-dialog__confirm', size: 16 },
      ],
      1.25,
    )
  })
})

it('paints the sign-in screen in the main blue and scales its texts and a toast with one property', async () => {
  await onPhone(run.browser, 'failure-theme-sign-in', async ({ context, page }) => {
    await seedStorage(context, { __consent: true })
    await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
    const send = page.getByRole('button', { name: '发送验证码' })
    await send.waitFor()
    // Computed colours come back in rgb() form, so the expected blue is written the same way.
    const blue = 'rgb(37, 99, 201)'
    expect(await page.locator('.title-bar').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(blue)
    expect(await send.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(blue)
    expect(await page.locator('.login__link').evaluate((e) => getComputedStyle(e).color)).toBe(blue)

    // Unticked agreement: the screen answers with a toast.
    await send.click()
    // The toast must be up before measuring starts and stay until the scaled sizes match, since a
    // vanished toast would measure as NaN.
    await page.locator('.van-toast').getByText('请阅读并勾选下方协议').waitFor()
    await expectScaled(
      page,
      [
        { what: 'screen title', selector: '.title-bar__title', size: 17 },
        { what: 'phone number field', selector: '.field-row .van-field__control', size: 16 },
        { what: 'send button', selector: '.login__send', size: 16 },
        { what: 'password sign-in link', selector: '.login__link', size: 14 },
        { what: 'agreement', selector: '.login__agreement-text', size: 12, line: 18 },
        { what: 'toast (Vant)', selector: '.van-toast__text', size: 14, line: 20 },
      ],
      1.25,
    )
  })
})

/** Contrast of the hint in each empty field on the screen against the nearest background behind it. */
const hintContrasts = (page: Page) =>
  page.locator('section.screen:visible').evaluate((screen) => {
    // Picks the numbers out of a computed colour: 'rgb(37, 99, 201)' gives [37, 99, 201], and an
    // rgba() colour adds its alpha as a fourth.
    const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number)
    const luminance = (colour: string) => {
      // Relative luminance as WCAG defines it: each channel is scaled to 0..1, turned from sRGB to
      // linear light and weighted. Black gives 0 and white 1.
      const [r, g, b] = channels(colour).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
      return 0.2126 * r + 0.7152 * g + 0.0722 * b
    }
    // Climbs from the field itself to the first ancestor whose background is not fully
    // transparent. An opaque colour has no fourth channel, and undefined !== 0 ends the climb
    // there.
    const background = (e: Element) => {
      for (let up: Element | null = e; up; up = up.parentElement) {
        const colour = getComputedStyle(up).backgroundColor
        if (channels(colour)[3] !== 0) return colour
      }
      return 'rgb(255, 255, 255)'
    }
    return [...screen.querySelectorAll('input[placeholder]')].map((input) => {
      // The hint's colour belongs to the ::placeholder pseudo-element, not to the input. Which of
      // the two is lighter does not matter, as the ratio puts the larger on top: white against
      // black is 1.05 / 0.05 = 21.
      const [a, b] = [luminance(getComputedStyle(input, '::placeholder').color), luminance(background(input))]
      return { hint: (input as HTMLInputElement).placeholder, ratio: Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100 }
    })
  })

// Each row is a screen with an empty field. A null user opens it signed out, and the others get a
// sign-in record of their own.
it.each([
  { screen: 'sign-in', path: 'pages/account/login/login', hint: '请输入手机号', user: null },
  { screen: 'recharge', path: 'pages/mine/balance/recharge/recharge', hint: '5~5000的整数', user: '13712390001' },
  { screen: 'messages', path: 'pages/mine/message/message', hint: '请输入关键词', user: '13712390002' },
])('shows the hints of empty fields on $screen at 4.5 : 1 or better', async ({ screen, path, hint, user }) => {
  await onPhone(run.browser, `failure-theme-hints-${screen}`, async ({ context, page }) => {
    const signedIn = user ? { userinfo: await run.sandbox.seed.signIn(user) } : {}
    await seedStorage(context, { __consent: true, ...signedIn })
    await page.goto(`${run.sandbox.url}/#/${path}`)
    await page.locator(`section.screen:visible input[placeholder="${hint}"]`).waitFor()
    const contrasts = await hintContrasts(page)
    // Without this, a screen where no field was found would pass the next check with an empty
    // list. That check keeps the failing entries, so the report shows hint and ratio.
    expect(contrasts.map((c) => c.hint)).toContain(hint)
    expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([])
  })
})

it('sets the white captions on face photos on a strip that reads at 4.5 : 1 over the lightest photo', async () => {
  const { seed } = run.sandbox
  const record = await seed.signIn('13712390003', { faces: true })
  await onPhone(run.browser, 'failure-theme-captions', async ({ context, page }) => {
    await seedStorage(context, { __consent: true, userinfo: record })
    await page.goto(`${run.sandbox.url}/#/pages/bus/face/face_my`)
    const captions = page.locator('[data-path="pages/bus/face/face_my"] .face-my__label')
    // evaluateAll takes whatever is there at that moment, so all three captions must have appeared
    // first.
    await expect.poll(() => captions.count()).toBe(3)
    const ratios = await captions.evaluateAll((labels) =>
      labels.map((label) => {
        // The helpers are defined inside the callback because it runs in the page, where nothing
        // from this module can be reached.
        const channels = (colour: string) => colour.match(/[\d.]+/g)!.map(Number)
        const luminance = ([r, g, b]: number[]) => {
          const linear = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
          return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
        }
        // An opaque rgb() colour has only three numbers, so alpha falls back to 1. The blend below
        // then mixes in white for the rest: a black strip at alpha 0.5 becomes 127.5 in each
        // channel.
        const [r, g, b, alpha = 1] = channels(getComputedStyle(label).backgroundColor)
        // The strip laid over a white stretch of photo.
        const strip = [r, g, b].map((v) => v * alpha + 255 * (1 - alpha))
        const [a, z] = [luminance(channels(getComputedStyle(label).color)), luminance(strip)]
        return { caption: label.textContent, ratio: Math.round(((Math.max(a, z) + 0.05) / (Math.min(a, z) + 0.05)) * 100) / 100 }
      }),
    )
    // Comparing the captions shows that all three were measured, so the empty list below cannot
    // come from a missing label.
    expect(ratios.map((r) => r.caption)).toEqual(['人像1', '人像2', '人像3'])
    expect(ratios.filter((r) => r.ratio < 4.5)).toEqual([])
  })
})
