// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { defineComponent } from 'vue'
import { it, screensWithStandIns, settle, until, type TestClient } from '../../test/kit'
import type { PayWay } from '@/api/shared'
import type { PaymentResult } from '@/platform/types'
import { screenUrl } from '@/shell/screen-url'
import { usePayment, type Payment } from './usePayment'

const BELOW = 'pages/mine/balance/balance'
const PAYING = 'pages/bus/entrust/entrust_pay'
const OTHER = 'pages/mine/message/message'
const DONE = 'pages/bus/entrust/entrust_pay_success'
const ORDER = { prepay: 'p-1', amount: { fen: 1250 } }

type HandOff = ReturnType<typeof usePayment>

/** The paying screen: nothing but the hand-off, exposed as a screen exposes its methods. */
const Paying = defineComponent({
  // Read back through the screen's exposed object, `paying` is a plain boolean, so the tests
  // compare it without `.value`.
  setup: (_, { expose }) => expose(usePayment()),
  render: () => null,
})
/**
 * Only the component of the paying screen is swapped; the rest of its definition stays, so
 * navigation still finds it under its real path.
 */
const screens = screensWithStandIns([BELOW, OTHER, DONE]).map((def) => (def.path === PAYING ? { ...def, component: async () => Paying } : def))

/**
 * The paying screen must be on the stack when this is called, so a test that moves away takes the
 * hand-off first.
 */
const handOff = (t: TestClient) => t.client.nav.entries().find((e) => e.path === PAYING)!.exposed as unknown as HandOff

/**
 * `order` is a function since each accepted tap asks for a new order; tests pass their own to
 * count, refuse or delay it.
 */
const payment = (channel: PayWay, order: Payment['order'] = () => Promise.resolve(ORDER)): Payment => ({
  channel,
  order,
  success: screenUrl(DONE, { payAmount: '12.50' }),
})

describe('usePayment', () => {
  // Channel 9 expects no provider: its order alone counts as the payment, and the redirect still
  // follows.
  it.for([
    [0, ['wxpay']],
    [1, ['alipay']],
    [9, []],
  ] as const)('channel %s hands the order to %j, then replaces the paying screen by the success screen', async ([channel, providers], { client }) => {
    const t = await client({ signedIn: '13700137001', screens, startStack: [BELOW, PAYING] })
    await expect(handOff(t).pay(payment(channel))).resolves.toBe(true)
    expect(t.platform.payments).toEqual(providers.map((provider) => ({ provider, orderInfo: ORDER })))
    // Two entries prove a replacement; opening the success screen on top would leave BELOW, PAYING
    // and DONE.
    expect(t.paths()).toEqual([BELOW, DONE])
    expect(t.client.nav.entries()[1].query).toEqual({ payAmount: '12.50' })
  })

  it('ignores taps while a sheet is open', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', screens, startUrl: PAYING, payments: ['never'] })
    const pay = handOff(t)
    let orders = 0
    // The count travels in the order info, so the single payment with `n: 1` below shows which
    // order reached the provider.
    const counted = payment(0, () => Promise.resolve({ n: ++orders }))
    void pay.pay(counted)
    await until(() => expect(pay.paying).toBe(true))
    // An ignored tap answers undefined, which tells it from an abandoned payment, which answers
    // false.
    await expect(pay.pay(counted)).resolves.toBeUndefined()
    await settle()
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { n: 1 } }])
    expect(t.paths()).toEqual([PAYING])
  })

  it('a refused order shows the back end\'s message and hands nothing over', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', screens, startUrl: PAYING })
    const pay = handOff(t)
    // This rejection comes out of `order()`, before any provider is asked, so the payments stay
    // empty while the error reaches the caller.
    const refused = payment(0, () => t.client.ctx.$api.getRechargeOrder({ pay_way: 0, money: 30, phone: '13000000000' }))
    await expect(pay.pay(refused)).rejects.toThrow('该手机号未注册')
    expect(t.platform.toasts()).toContain('该手机号未注册')
    expect(t.platform.payments).toEqual([])
    expect(t.paths()).toEqual([PAYING])
    expect(pay.paying).toBe(false)
  })

  // The browser's back, a push notice's screen or a sign-out moving the app while the sheet is up.
  it.for([
    ['back', (t: TestClient) => t.client.nav.back(), [BELOW]],
    ['another screen on top', (t: TestClient) => t.client.nav.open(screenUrl(OTHER)), [BELOW, PAYING, OTHER]],
    ['a relaunch', (t: TestClient) => t.client.nav.relaunch(screenUrl(OTHER)), [OTHER]],
  ] as const)('%s closes the sheet, and the payment redirects nothing', async ([, move, stack], { client }) => {
    const t = await client({ signedIn: '13700137001', screens, startStack: [BELOW, PAYING], payments: ['never'] })
    const paid = handOff(t).pay(payment(0))
    // The move must come after the sheet is up. Earlier, the check that follows `order()` would
    // end the payment, and the abort of an open sheet would go untested.
    await until(() => expect(t.platform.state.paymentSheet).toBe(true))
    await move(t)
    await expect(paid).resolves.toBe(false)
    await settle()
    expect(t.platform.state.paymentSheet).toBe(false)
    expect(t.paths()).toEqual(stack)
  })

  it('a provider that still reports success after the app moved on replaces nothing', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', screens, startStack: [BELOW, PAYING] })
    let paid!: (result: PaymentResult) => void
    // `paid` is assigned only when the provider is asked, hence the wait for the call before the
    // test goes on.
    const asked = vi.spyOn(t.platform.payment, 'request').mockImplementation(() => new Promise((resolve) => (paid = resolve)))
    const done = handOff(t).pay(payment(1))
    await until(() => expect(asked).toHaveBeenCalled())
    await t.client.nav.open(screenUrl(OTHER))
    expect(asked.mock.calls[0][1]?.aborted).toBe(true)
    // The outcome is a success, so only the second half of the check, `left.aborted`, keeps the
    // success screen from replacing the one now on top.
    paid({ outcome: 'success' })
    await expect(done).resolves.toBe(false)
    await settle()
    expect(t.paths()).toEqual([BELOW, PAYING, OTHER])
  })

  it('an order that arrives after the paying screen was closed opens no sheet', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', screens, startStack: [BELOW, PAYING] })
    let answer!: (info: unknown) => void
    const done = handOff(t).pay(payment(0, () => new Promise((resolve) => (answer = resolve))))
    await t.client.nav.back()
    // The signal was aborted by the step back, so the late order meets `left.aborted` right after
    // `order()` and the provider is never called.
    answer(ORDER)
    await expect(done).resolves.toBe(false)
    expect(t.platform.payments).toEqual([])
    expect(t.paths()).toEqual([BELOW])
  })
})
