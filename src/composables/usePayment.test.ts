// @vitest-environment happy-dom
import { afterEach, describe, expect } from 'vitest'
import { defineComponent } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { it, settle, until, type TestClient } from '../../test/kit'
import { CLIENT } from '@/context'
import type { PayWay } from '@/api/shared'
import { screenUrl } from '@/shell/screen-url'
import { usePayment, type Payment } from './usePayment'

enableAutoUnmount(afterEach)

const PAYING = 'pages/bus/entrust/entrust_pay'
const DONE = 'pages/bus/entrust/entrust_pay_success'
const ORDER = { prepay: 'p-1', amount: { fen: 1250 } }

/** A component that only holds the hand-off, on the client's context. */
function host(t: TestClient) {
  const Host = defineComponent({
    setup: (_, { expose }) => expose(usePayment()),
    render: () => null,
  })
  return mount(Host, { global: { provide: { [CLIENT as symbol]: t.client.ctx } } }).vm as unknown as ReturnType<typeof usePayment>
}

const payment = (channel: PayWay, order: Payment['order'] = () => Promise.resolve(ORDER)): Payment => ({
  channel,
  order,
  success: screenUrl(DONE, { payAmount: '12.50' }),
})

describe('usePayment', () => {
  it.for([
    [0, ['wxpay']],
    [1, ['alipay']],
    [9, []],
  ] as const)('channel %s hands the order to %j, then replaces the paying screen by the success screen', async ([channel, providers], { client }) => {
    const t = await client({ signedIn: '13700137001', startUrl: PAYING, standIns: [PAYING] })
    const handOff = host(t)
    await expect(handOff.pay(payment(channel))).resolves.toBe(true)
    expect(t.platform.payments).toEqual(providers.map((provider) => ({ provider, orderInfo: ORDER })))
    expect(t.paths()).toEqual([DONE])
    expect(t.client.nav.entries()[0].query).toEqual({ payAmount: '12.50' })
  })

  it('ignores taps while a sheet is open', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', startUrl: PAYING, standIns: [PAYING], payments: ['never'] })
    const handOff = host(t)
    let orders = 0
    const counted = payment(0, () => Promise.resolve({ n: ++orders }))
    void handOff.pay(counted)
    await until(() => expect(handOff.paying).toBe(true))
    await expect(handOff.pay(counted)).resolves.toBeUndefined()
    await settle()
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: { n: 1 } }])
    expect(t.paths()).toEqual([PAYING])
  })

  it('a refused order shows the back end\'s message and hands nothing over', async ({ client }) => {
    const t = await client({ signedIn: '13700137001', startUrl: PAYING, standIns: [PAYING] })
    const handOff = host(t)
    const refused = payment(0, () => t.client.ctx.$api.getRechargeOrder({ pay_way: 0, money: 30, phone: '13000000000' }))
    await expect(handOff.pay(refused)).rejects.toThrow('该手机号未注册')
    expect(t.platform.toasts()).toContain('该手机号未注册')
    expect(t.platform.payments).toEqual([])
    expect(t.paths()).toEqual([PAYING])
    expect(handOff.paying).toBe(false)
  })
})
