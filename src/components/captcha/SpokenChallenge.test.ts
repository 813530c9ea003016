// @vitest-environment happy-dom
import { afterEach, describe, expect } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createClient } from '@/client'
import { CLIENT } from '@/context'
import { createMemoryPlatform, type HttpHandler } from '@/platform/memory'
import { TransportError } from '@/platform/types'
import { BASE, it, until } from '../../../test/kit'
import { fetchHandler, flush } from '../../../test/client'
import type { Sandbox } from '../../../server/app'
import { Captcha } from '.'

// Unmounting after each test also clears the dialog, which the helpers below look up in the whole
// document.
enableAutoUnmount(afterEach)

const PAGE = `${BASE}/standins/captcha`
/**
 * The name of the button that leads from the slider to the spoken challenge; it has the focus when
 * the slider opens.
 */
const SWITCH = '看不清或拖不动？换成语音验证'

// Requests on their way, so that a tap is over only once its answers are in.
let inFlight = 0

/**
 * Mounts the captcha with the given handler answering its requests. The platform is returned as
 * well, since it records what was sent and what was read aloud.
 */
function mountCaptcha(handler: HttpHandler) {
  const http: HttpHandler = (req) => {
    inFlight++
    // Counting down in finally covers rejected requests too, as in the case without a connection;
    // otherwise tap would wait for a zero that never comes.
    return Promise.resolve(handler(req)).finally(() => inFlight--)
  }
  const platform = createMemoryPlatform({ http })
  const ctx = createClient({ platform, settings: { captchaUrl: PAGE } }).ctx
  const wrapper = mount(Captcha, { props: { config: { captchaId: 'c-ios' } }, global: { provide: { [CLIENT as symbol]: ctx } }, attachTo: document.body })
  return { wrapper, platform }
}

// A button by the name a screen reader gives it.
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent!.trim()) === name)
/**
 * Clicks a button by its name and waits until the effects have settled. The first flush lets the
 * click send its request, until waits for the answers, and the second flush lets them reach the
 * page. Without the first, the count could still be 0 because nothing had been sent yet.
 */
async function tap(text: string) {
  const found = button(text)
  if (!found) throw new Error(`no button "${text}" in: ${document.body.textContent}`)
  found.click()
  await flush()
  await until(() => expect(inFlight).toBe(0))
  await flush()
}
/**
 * Assigning value raises no event by itself, so the input event is dispatched by hand before the
 * answer is confirmed.
 */
async function answer(digits: string) {
  const field = document.querySelector<HTMLInputElement>('input[inputmode="numeric"]')!
  field.value = digits
  field.dispatchEvent(new Event('input'))
  await tap('确定')
}
const tip = () => document.querySelector('[role="alert"]')!.textContent!.trim()
/** The digits in what the phone was asked to read aloud. */
const digitsIn = (speech: string) => speech.replace(/^验证码：|。再说.*$/g, '').split('，').map((w) => '零一二三四五六七八九'.indexOf(w)).join('')
/**
 * Adds one to each digit, modulo ten: '1239' becomes '2340'. The answer keeps its length and is
 * wrong in every place, so it can only fail for its digits.
 */
const otherThan = (digits: string) => digits.replace(/\d/g, (d) => String((Number(d) + 1) % 10))
/**
 * The addresses of the requests so far, without the page's own, as in '/spoken/load'.
 */
const paths = (platform: ReturnType<typeof createMemoryPlatform>) => platform.sent.map((r) => r.url.replace(PAGE, ''))

/**
 * Opens the captcha against the sandbox server and switches to the spoken challenge, ready for the
 * first tap on the play button. It also checks that the focus starts on the switch.
 */
async function openSpoken(sandbox: Sandbox) {
  const opened = mountCaptcha(fetchHandler(sandbox.fetch))
  await opened.wrapper.vm.showCaptcha()
  expect(document.activeElement?.textContent).toBe(SWITCH)
  await tap(SWITCH)
  // Switching costs exactly one request, the load; the tests below count on from there.
  await until(() => expect(opened.platform.sent).toHaveLength(1))
  return opened
}

describe('the spoken challenge', () => {
  it('replaces the slider, reads the digits aloud only when asked, takes a wrong answer and then the right one', async ({ sandbox }) => {
    const { wrapper, platform } = await openSpoken(sandbox)
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-labelledby')).toBe(document.querySelector('h2')!.id)
    expect(document.querySelector('h2')!.textContent).toBe('语音验证')
    expect(document.querySelector('label')!.textContent).toBe('听到的数字')
    // Nothing of the digits has come yet.
    expect(paths(platform)).toEqual(['/spoken/load'])
    expect(JSON.stringify(platform.sent)).not.toMatch(/number|speech/)
    expect(platform.state.spoken).toEqual([])

    await tap('播放语音')
    expect(paths(platform)).toEqual(['/spoken/load', '/spoken/say'])
    expect(platform.state.spoken).toHaveLength(1)
    const digits = digitsIn(platform.state.spoken[0])
    // A word that digitsIn does not know becomes -1, whose minus sign would fail this pattern, so
    // the check also vouches for the parsing.
    expect(digits).toMatch(/^\d{4}$/)

    await answer(otherThan(digits))
    expect(tip()).toBe('数字不对，请再听一遍后重新输入')
    expect(wrapper.emitted('captchaFail')).toHaveLength(1)
    expect(document.querySelector<HTMLInputElement>('input')!.value).toBe('')

    await tap('再听一遍')
    // Two equal entries: a wrong answer alone does not change the digits, and the same speech is
    // given again.
    expect(platform.state.spoken).toEqual([platform.state.spoken[0], platform.state.spoken[0]])

    await answer(digits)
    // Takes the first argument of the first emission.
    const [[result]] = wrapper.emitted('captchaSuccess')!
    // Sorted, because the order of the members does not matter; comparing the full list also rules
    // out extra ones.
    expect(Object.keys(result).sort()).toEqual(['captcha_id', 'captcha_output', 'gen_time', 'lot_number', 'pass_token'])
    expect(result.captcha_id).toBe('c-ios')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
  })

  it('refuses an answer before the digits were heard, or of the wrong length, without a try spent', async ({ sandbox }) => {
    const { wrapper, platform } = await openSpoken(sandbox)
    // Four digits have the right length, so the refusal can only come from not having listened
    // yet.
    await answer('1234')
    expect(tip()).toBe('请先点“播放语音”收听数字')
    await tap('播放语音')
    // Too short, too long, and four characters of which only three are digits.
    for (const typed of ['12', '12345', '12a4']) {
      await answer(typed)
      expect(tip()).toBe('请输入4位数字')
    }
    // No answer was sent: the paths are still the load and the speech. The refusal happens in the
    // component, which is why no try is spent.
    expect(paths(platform)).toEqual(['/spoken/load', '/spoken/say'])
    expect(wrapper.emitted('captchaFail')).toBeUndefined()
  })

  it('shows the digits as large text after a deliberate tap, without speaking them', async ({ sandbox }) => {
    const { wrapper, platform } = await openSpoken(sandbox)
    expect(document.body.textContent).not.toMatch(/\d \d \d \d/)
    await tap('听不清？显示数字')
    // The digits may arrive after the tap is over, so the lookup is repeated until the element is
    // there, and its text is handed back.
    const shown = await until(() => {
      const number = document.querySelector('[aria-label^="数字是"]')
      expect(number).not.toBeNull()
      return number!.textContent!
    })
    expect(shown).toMatch(/^\d \d \d \d$/)
    expect(platform.state.spoken).toEqual([])
    await tap('再听一遍')
    // The shown and the spoken digits must be one set: '1 2 3 4' without its spaces has to equal
    // what is read aloud afterwards.
    expect(digitsIn(platform.state.spoken[0])).toBe(shown.replace(/ /g, ''))
    // Typed back on a Chinese keyboard: full-width digits, spaced out.
    await answer(shown.replace(/\d/g, (d) => String.fromCharCode(d.charCodeAt(0) + 0xfee0)))
    expect(wrapper.emitted('captchaSuccess')).toHaveLength(1)
  })

  // tries is the number of captchaFail events expected: three wrong answers raise three, one late
  // answer raises one. With it.for the test receives its fixtures, sandbox and clock, as a second
  // argument, which it.each would not pass.
  it.for([
    {
      after: 'three wrong answers',
      tries: 3,
      // The same wrong answer serves three times, because the digits are kept until the third
      // failure.
      act: async (first: string) => {
        for (let i = 0; i < 3; i++) await answer(otherThan(first))
      },
      tip: '验证未通过，已换一组新的数字，请重新播放',
    },
    {
      after: 'ten minutes, even with the right digits',
      tries: 1,
      // The clock moves by 10 * 60,000 = 600,000 ms before the right digits are sent, so only
      // their age can make them fail.
      act: async (first: string, clock: { advance(ms: number): void }) => {
        clock.advance(10 * 60_000)
        await answer(first)
      },
      tip: '验证已过期，已换一组新的数字，请重新播放',
    },
  ])('after $after says why and takes a new set of digits', async (c, { sandbox, clock }) => {
    const { wrapper, platform } = await openSpoken(sandbox)
    await tap('播放语音')
    const first = digitsIn(platform.state.spoken[0])
    await c.act(first, clock)
    expect(tip()).toBe(c.tip)
    expect(wrapper.emitted('captchaFail')).toHaveLength(c.tries)
    await tap('播放语音')
    // One load from the opening and one for the replacement set.
    expect(paths(platform).filter((p) => p === '/spoken/load')).toHaveLength(2)
    // spoken[1] is the speech of the new set; passing with it shows that the challenge goes on
    // without being reopened.
    await answer(digitsIn(platform.state.spoken[1]))
    expect(wrapper.emitted('captchaSuccess')).toHaveLength(1)
  })

  it('closes by its button or Escape, hands focus back, and opens spoken the next time', async ({ sandbox }) => {
    // A focused button outside the component stands for the place the user came from, where the
    // focus must return on closing.
    const before = document.createElement('button')
    document.body.append(before)
    before.focus()
    const { wrapper } = await openSpoken(sandbox)
    await tap('关闭')
    expect(wrapper.emitted('captchaClose')).toHaveLength(1)
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    expect(document.activeElement).toBe(before)

    await wrapper.vm.showCaptcha()
    expect(wrapper.find('iframe').exists()).toBe(false)
    // The choice of the spoken challenge outlives closing, so there is no switch button to focus
    // and the dialog itself takes the focus.
    await until(() => expect(document.activeElement?.getAttribute('role')).toBe('dialog'))
    document.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await until(() => expect(wrapper.emitted('captchaClose')).toHaveLength(2))
    // This button is not part of the mounted component, so the automatic unmount would leave it in
    // the document.
    before.remove()
  })

  // The first two failures bring their own words, which are shown as they are. The third has a
  // plain string as its body, with no message to take, so a fixed sentence is shown.
  it.each([
    ['no connection', () => Promise.reject(new TransportError('网络错误')), '网络错误'],
    ['a refusal', () => Promise.resolve({ status: 200, data: { status: 'error', error: { code: '-1', msg: '验证服务繁忙' } } }), '验证服务繁忙'],
    ['an unreadable reply', () => Promise.resolve({ status: 502, data: 'Bad Gateway' }), '语音验证出错，请重试'],
  ] as const)('tells of %s in words and stays open', async (_, reply, message) => {
    // The reply ignores the request, so whatever is sent meets the same failure.
    const { wrapper } = mountCaptcha(reply)
    await wrapper.vm.showCaptcha()
    await tap(SWITCH)
    await until(() => expect(tip()).toBe(message))
    // Playing after a failed load must not clear the message or close the dialog.
    await tap('播放语音')
    expect(tip()).toBe(message)
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
  })
})
