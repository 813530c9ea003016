// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createClient } from '@/client'
import { CLIENT } from '@/context'
import { createMemoryPlatform } from '@/platform/memory'
import { Captcha } from '.'

enableAutoUnmount(afterEach)
// Puts the real clock back even when a test that faked it fails halfway.
afterEach(() => vi.useRealTimers())

/**
 * The origin of this address is also the default origin in post, so messages pass the origin check
 * unless a test names another.
 */
const PAGE = 'http://captcha.test/standins/captcha'
const RESULT = { captcha_id: 'c1', lot_number: 'l1', pass_token: 'p1', gen_time: '1715061600', captcha_output: 'o1' }

/**
 * Provides the client context the component injects, built on the in-memory platform. Without a
 * captchaId the page address carries no query at all.
 */
function mountCaptcha(captchaId?: string) {
  const ctx = createClient({ platform: createMemoryPlatform(), settings: { captchaUrl: PAGE } }).ctx
  return mount(Captcha, { props: { config: { captchaId } }, global: { provide: { [CLIENT as symbol]: ctx } }, attachTo: document.body })
}

/**
 * Dispatches on window directly, so no test depends on the iframe loading its page. Dispatching is
 * synchronous: the listeners have run by the time this returns.
 */
function post(data: unknown, origin = 'http://captcha.test') {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}
/**
 * Wraps an event in the envelope the component accepts, with its source mark.
 */
const from = (event: string, data: unknown = {}) => post({ source: 'orvanta-captcha', event, data })

describe('Captcha', () => {
  it('presents the challenge page with the identifier, and reports a pass with the five fields only', async () => {
    const wrapper = mountCaptcha('5f8a9d2c4b6e1f3a7c9e0b2d4f6a8c1e')
    expect(wrapper.find('iframe').exists()).toBe(false)
    wrapper.vm.showCaptcha()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('iframe').attributes('src')).toBe(`${PAGE}?captcha_id=5f8a9d2c4b6e1f3a7c9e0b2d4f6a8c1e`)
    expect(wrapper.text()).toContain('安全验证加载中...')

    from('ready')
    // The extra member shows that the result is rebuilt from its five known fields and not passed
    // through whole.
    from('success', { ...RESULT, extra: 'dropped' })
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted('captchaReady')).toHaveLength(1)
    expect(wrapper.emitted('captchaSuccess')).toEqual([[RESULT]])
    expect(wrapper.find('iframe').exists()).toBe(false)
  })

  it('ignores messages from another origin, without the source mark, or while closed', async () => {
    const wrapper = mountCaptcha()
    // Sent while the challenge is closed; the check for captchaSuccess below covers this message
    // as well as the three sent after opening.
    from('success', RESULT)
    wrapper.vm.showCaptcha()
    await wrapper.vm.$nextTick()
    expect(wrapper.get('iframe').attributes('src')).toBe(PAGE)
    // Each of the three messages misses something: the first has the right envelope but a foreign
    // origin, the second the right origin but no source, and the third is a bare string with no
    // members to read.
    post({ source: 'orvanta-captcha', event: 'success', data: RESULT }, 'http://evil.test')
    post({ event: 'success', data: RESULT })
    post('success')
    expect(wrapper.emitted('captchaSuccess')).toBeUndefined()
    expect(wrapper.find('iframe').exists()).toBe(true)
  })

  // The columns are the event sent, its data, the event raised, its payload and whether the iframe
  // stays. In the last row an empty pass_token turns a reported success into a captchaError.
  it.each([
    ['fail', {}, 'captchaFail', undefined, true],
    ['close', {}, 'captchaClose', undefined, false],
    ['error', { code: '60001', msg: '验证服务加载失败' }, 'captchaError', { code: '60001', msg: '验证服务加载失败' }, false],
    ['success', { ...RESULT, pass_token: '' }, 'captchaError', { code: 'result', msg: '验证结果不完整' }, false],
  ] as const)('on %s raises its event and stays open only on a fail', async (event, data, raised, payload, open) => {
    const wrapper = mountCaptcha()
    wrapper.vm.showCaptcha()
    // Sent before the iframe has been rendered, so the component must be listening as soon as
    // showCaptcha has been called.
    from(event, data)
    await wrapper.vm.$nextTick()
    // An event raised without a payload is recorded as [[]], one with a payload as [[payload]].
    expect(wrapper.emitted(raised)).toEqual([payload === undefined ? [] : [payload]])
    expect(wrapper.find('iframe').exists()).toBe(open)
  })

  it('counts a page that never gets ready as an error, and opens afresh afterwards', async () => {
    // The clock is faked before mounting, so that the component's timeout is set on it and can be
    // advanced.
    vi.useFakeTimers()
    const wrapper = mountCaptcha()
    wrapper.vm.showCaptcha()
    await vi.advanceTimersByTimeAsync(15000)
    expect(wrapper.emitted('captchaError')).toEqual([[{ code: 'timeout', msg: '验证服务加载超时' }]])
    expect(wrapper.find('iframe').exists()).toBe(false)

    wrapper.vm.showCaptcha()
    from('ready')
    // 20 seconds go well past the 15-second limit. Since 'ready' arrived this time, the only error
    // is still the one from the first opening.
    await vi.advanceTimersByTimeAsync(20000)
    expect(wrapper.emitted('captchaError')).toHaveLength(1)
    expect(wrapper.find('iframe').exists()).toBe(true)
  })
})
