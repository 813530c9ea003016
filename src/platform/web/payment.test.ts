// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PaymentResult } from '../types'
import { createWebPayment, PAYMENT_SOURCE, SHEET_TIMEOUT } from './payment'

const SHEET = 'http://pay.test/standins/pay'
const ORDER = { out_trade_no: 'RC1', total_fee: '3000', sign: 'ab' }

// Frames get a window of their own only when they load; a blank page from the test host will do.
beforeAll(() => {
  const settings = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } })
    .happyDOM.settings
  settings.enableIframePageLoading = true
  // Answers the frame's page load locally, so no server has to exist at the sheet's address.
  settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response('<!doctype html><p>sheet</p>', { headers: { 'Content-Type': 'text/html' } }),
  }
})
// A test whose payment never settles leaves its sheet in the page, and `open` takes the first one
// it finds, so leftovers would mix up the next test.
afterEach(() => {
  vi.useRealTimers()
  document.querySelectorAll('.ov-pay').forEach((el) => el.remove())
})

/**
 * The request builds its frame synchronously, so the frame can be queried straight after the call.
 * `result` stays undefined until the payment settles.
 */
function open(provider: 'wxpay' | 'alipay' = 'wxpay', signal?: AbortSignal) {
  let result: PaymentResult | undefined
  void createWebPayment(() => SHEET, () => 'cid-1')
    .request({ provider, orderInfo: ORDER }, signal)
    .then((r) => (result = r))
  const frame = document.querySelector<HTMLIFrameElement>('.ov-pay iframe')!
  const sheet = frame.contentWindow!
  // Records what the client posts without delivering it to the blank page.
  const posted = vi.spyOn(sheet, 'postMessage').mockImplementation(() => undefined)
  // The defaults pass both the origin and the window check, so a test can break one at a time. The
  // awaits let the `then` above store the result before the caller looks.
  const say = async (event: string, extra: object = {}, origin = 'http://pay.test', source: Window | null = sheet) => {
    window.dispatchEvent(new MessageEvent('message', { data: { source: PAYMENT_SOURCE, event, ...extra }, origin, source }))
    await Promise.resolve()
    await Promise.resolve()
  }
  return { frame, posted, say, result: () => result, shown: () => !!document.querySelector('.ov-pay') }
}

describe('the browser payment sheet', () => {
  it('opens the provider\'s sheet, gives the order to the sheet\'s origin only once it is ready, and ends on its word', async () => {
    const s = open('alipay')
    expect(s.frame.getAttribute('src')).toBe(`${SHEET}?provider=alipay`)
    expect(s.frame.title).toBe('支付宝')
    await s.say('ready')
    // Comparing the whole call list proves the order went out exactly once, after `ready`, and to
    // the bare origin without the sheet's path.
    expect(s.posted.mock.calls).toEqual([[{ source: PAYMENT_SOURCE, event: 'order', provider: 'alipay', orderInfo: ORDER, payer: 'cid-1' }, 'http://pay.test']])
    await s.say('success')
    expect(s.result()).toEqual({ outcome: 'success' })
    expect(s.shown()).toBe(false)
  })

  it('believes no other origin and no other window', async () => {
    const s = open()
    await s.say('success', {}, 'http://evil.test')
    // Here the origin is right but the message comes from the page's own window, then from none;
    // the origin alone must not be enough.
    await s.say('success', {}, 'http://pay.test', window)
    await s.say('success', {}, 'http://pay.test', null)
    expect(s.result()).toBeUndefined()
    expect(s.shown()).toBe(true)
  })

  it.for([
    ['cancel', {}, { outcome: 'cancel' }],
    ['fail', { reason: '订单已过期，请重新下单' }, { outcome: 'fail', reason: '订单已过期，请重新下单' }],
    ['fail', {}, { outcome: 'fail', reason: '支付失败' }],
  ] as const)('a sheet that says %s %j ends so', async ([event, extra, expected]) => {
    const s = open()
    await s.say('ready')
    await s.say(event, extra)
    expect(s.result()).toEqual(expected)
    expect(s.shown()).toBe(false)
  })

  it('can be cancelled while the sheet loads, and fails when it never does', async () => {
    const s = open()
    document.querySelector<HTMLButtonElement>('.ov-pay__cancel')!.click()
    await Promise.resolve()
    expect(s.result()).toEqual({ outcome: 'cancel' })

    // The fake clock must be in place before `open`, since the request starts its load timer at
    // once.
    vi.useFakeTimers()
    const late = open()
    // No `ready` is sent, so nothing clears the timer and it fires at 15000 ms. The async advance
    // also runs the promise callbacks.
    await vi.advanceTimersByTimeAsync(SHEET_TIMEOUT)
    expect(late.result()).toEqual({ outcome: 'fail', reason: '支付服务加载超时' })
    expect(late.shown()).toBe(false)
  })

  it('closes when its caller abandons it, and a late word from the sheet changes nothing', async () => {
    const left = new AbortController()
    const s = open('wxpay', left.signal)
    await s.say('ready')
    left.abort()
    await Promise.resolve()
    expect(s.result()).toEqual({ outcome: 'cancel' })
    expect(s.shown()).toBe(false)
    // Settling has already removed the message listener, so this success finds nobody to change
    // the outcome.
    await s.say('success')
    expect(s.result()).toEqual({ outcome: 'cancel' })
  })

  it('opens nothing for a caller that has already gone', async () => {
    // An already aborted signal fires no further abort event, so the request has to check it up
    // front, before it builds a frame.
    const result = await createWebPayment(() => SHEET, () => 'cid-1').request({ provider: 'wxpay', orderInfo: ORDER }, AbortSignal.abort())
    expect(result).toEqual({ outcome: 'cancel' })
    expect(document.querySelector('.ov-pay')).toBeNull()
  })
})
