/*
 * Checks that a payment request always resolves to an outcome, whatever the mocked WeChat and
 * Alipay plugins answer or throw. Orders go in as a caller would pass them; the tests then compare
 * the result and what reached the plugin, or that nothing did. Defaults set before each test let
 * WeChat succeed, and single cases override them. The abort tests hold a plugin's promise open to
 * fix the order in which the abort and the plugin's answer arrive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PaymentResult } from '../types'
import { createNativePayment, ORDER_INCOMPLETE, PAY_FAILED, PAY_PENDING, WECHAT_MISSING } from './payment'

/**
 * Hoisted because the mock factories below use these objects when `./payment` is imported, before
 * ordinary constants of this module are set.
 */
const wechat = vi.hoisted(() => ({ isInstalled: vi.fn(), sendPaymentRequest: vi.fn() }))
const alipay = vi.hoisted(() => ({ pay: vi.fn() }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))
vi.mock('./alipay', () => ({ Alipay: alipay }))

// WeChat's app-payment order as a back end signs it.
const WX_ORDER = { appid: 'wx1', partnerid: '1900', prepayid: 'wx20', package: 'Sign=WXPay', noncestr: 'n1', timestamp: 1700000000, sign: 'S' }
/**
 * What `WX_ORDER` must become: the plugin's field names, the number 1700000000 as text, and no
 * `appid`, which is not among the mapped fields.
 */
const SENT = { partnerId: '1900', prepayId: 'wx20', nonceStr: 'n1', timeStamp: '1700000000', package: 'Sign=WXPay', sign: 'S' }
const ALI_ORDER = 'app_id=2021&biz_content=%7B%7D&sign=abc'

/**
 * One instance serves all tests, as it keeps nothing between requests.
 */
const payment = createNativePayment()

beforeEach(() => {
  // A reset also drops implementations, so WeChat's defaults are given again below. `alipay.pay`
  // gets none: a test that reaches it sets its own.
  vi.resetAllMocks()
  wechat.isInstalled.mockResolvedValue({ installed: true })
  wechat.sendPaymentRequest.mockResolvedValue(undefined)
})

describe('WeChat Pay', () => {
  it('hands the order fields to the SDK and answers paid', async () => {
    await expect(payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })).resolves.toEqual({ outcome: 'success' })
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith(SENT)
  })

  it('reads an order given as JSON text or with the plugin names', async () => {
    await payment.request({ provider: 'wxpay', orderInfo: JSON.stringify(WX_ORDER) })
    // The plugin's own names are looked up first, so an order already in that form passes through
    // unchanged.
    await payment.request({ provider: 'wxpay', orderInfo: SENT })
    expect(wechat.sendPaymentRequest.mock.calls).toEqual([[SENT], [SENT]])
  })

  // The arrangements are functions because the table is built before `beforeEach` resets the
  // mocks; run inside the test, they override the defaults. The iOS row carries no code, so only
  // the word "cancel" in its text can make it a cancel.
  it.each<[string, () => void, PaymentResult]>([
    ['the user cancels (Android code)', () => wechat.sendPaymentRequest.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' })), { outcome: 'cancel' }],
    ['the user cancels (iOS text)', () => wechat.sendPaymentRequest.mockRejectedValue(new Error('User cancelled the WeChat operation.')), { outcome: 'cancel' }],
    ['WeChat refuses the order', () => wechat.sendPaymentRequest.mockRejectedValue(Object.assign(new Error('WeChat error (-1)'), { code: '-1' })), { outcome: 'fail', reason: PAY_FAILED }],
    ['WeChat is missing', () => wechat.isInstalled.mockResolvedValue({ installed: false }), { outcome: 'fail', reason: WECHAT_MISSING }],
    ['the SDK is not set up', () => wechat.isInstalled.mockRejectedValue(new Error('WeChat SDK is not configured yet.')), { outcome: 'fail', reason: PAY_FAILED }],
  ])('answers how it ended when %s', async (_, arrange, expected) => {
    arrange()
    await expect(payment.request({ provider: 'wxpay', orderInfo: WX_ORDER })).resolves.toEqual(expected)
  })

  // One row for each way an order is unusable: a field undefined or empty, text that `JSON.parse`
  // rejects, and no order at all. All end before WeChat is even looked for.
  it.each([
    ['a field missing', { ...WX_ORDER, prepayid: undefined }],
    ['an empty field', { ...WX_ORDER, sign: '' }],
    ['text that is no JSON', 'prepayid=wx20'],
    ['nothing', undefined],
  ])('opens no sheet for an order with %s', async (_, orderInfo) => {
    await expect(payment.request({ provider: 'wxpay', orderInfo })).resolves.toEqual({ outcome: 'fail', reason: ORDER_INCOMPLETE })
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })
})

describe('Alipay', () => {
  // 8000 and 6004 leave open whether money moved, so they answer pending instead of the plain
  // failure 4000 and 5000 get.
  it.each<[string, PaymentResult]>([
    ['9000', { outcome: 'success' }],
    ['6001', { outcome: 'cancel' }],
    ['8000', { outcome: 'fail', reason: PAY_PENDING }],
    ['6004', { outcome: 'fail', reason: PAY_PENDING }],
    ['6002', { outcome: 'fail', reason: '网络连接出错，支付失败' }],
    ['4000', { outcome: 'fail', reason: PAY_FAILED }],
    ['5000', { outcome: 'fail', reason: PAY_FAILED }],
  ])('answers result status %s as %o', async (resultStatus, expected) => {
    // Only `resultStatus` decides the outcome; the other two fields are ignored.
    alipay.pay.mockResolvedValue({ resultStatus, result: '{}', memo: '' })
    await expect(payment.request({ provider: 'alipay', orderInfo: ALI_ORDER })).resolves.toEqual(expected)
    expect(alipay.pay).toHaveBeenCalledWith({ orderInfo: ALI_ORDER })
  })

  it('fails when the plugin throws, and sends no order that is not text', async () => {
    alipay.pay.mockRejectedValue(new Error('not implemented'))
    await expect(payment.request({ provider: 'alipay', orderInfo: ALI_ORDER })).resolves.toEqual({ outcome: 'fail', reason: PAY_FAILED })
    await expect(payment.request({ provider: 'alipay', orderInfo: { sign: 'x' } })).resolves.toEqual({ outcome: 'fail', reason: ORDER_INCOMPLETE })
    // The one call belongs to the first request: the object was turned down before the plugin.
    expect(alipay.pay).toHaveBeenCalledTimes(1)
  })
})

describe('an abort', () => {
  it('opens nothing when the signal is already aborted', async () => {
    const left = new AbortController()
    left.abort()
    await expect(payment.request({ provider: 'wxpay', orderInfo: WX_ORDER }, left.signal)).resolves.toEqual({ outcome: 'cancel' })
    await expect(payment.request({ provider: 'alipay', orderInfo: ALI_ORDER }, left.signal)).resolves.toEqual({ outcome: 'cancel' })
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
    expect(alipay.pay).not.toHaveBeenCalled()
  })

  it('opens no WeChat sheet when the screen went while WeChat was being looked for', async () => {
    let answer!: (value: { installed: boolean }) => void
    // Held open, so the abort surely falls between the installation check and the payment request.
    wechat.isInstalled.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const left = new AbortController()
    const ended = payment.request({ provider: 'wxpay', orderInfo: WX_ORDER }, left.signal)
    left.abort()
    answer({ installed: true })
    await expect(ended).resolves.toEqual({ outcome: 'cancel' })
    // The abort has already settled `ended`, while the WeChat steps still run on behind it. This
    // turn lets them reach their own look at the signal before the sheet is checked.
    await new Promise((resolve) => setTimeout(resolve))
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  it('answers cancelled at once while the sheet shows, whatever the sheet says later', async () => {
    let paid!: (value: { resultStatus: string }) => void
    alipay.pay.mockReturnValue(new Promise((resolve) => (paid = resolve)))
    const left = new AbortController()
    const ended = payment.request({ provider: 'alipay', orderInfo: ALI_ORDER }, left.signal)
    // Aborts only once the plugin was called, so this covers an open sheet and not the early exit.
    await vi.waitFor(() => expect(alipay.pay).toHaveBeenCalled())
    left.abort()
    // The late 9000 would mean success, but a promise settles once and the abort came first.
    paid({ resultStatus: '9000' })
    await expect(ended).resolves.toEqual({ outcome: 'cancel' })
  })
})
