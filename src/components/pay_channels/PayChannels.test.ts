// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import type { PayWay } from '@/api/shared'
import { PayChannels } from '.'

enableAutoUnmount(afterEach)

/**
 * Mounts the list and returns functions instead of found elements, so each call reads the page as
 * it is after the latest change. row matches by the start of the text, because the second line
 * follows the name directly.
 */
function chooser(props: { modelValue: PayWay; balance?: string | number; amount?: string | number; balanceFirst?: boolean }) {
  const wrapper = mount(PayChannels, { props })
  const rows = () => wrapper.findAll('[role="radio"]')
  const names = () => rows().map((r) => r.find('.pay-channels__name').text())
  const row = (name: string) => rows().find((r) => r.text().startsWith(name))!
  const chosen = () => wrapper.emitted('update:modelValue')?.map(([c]) => c) ?? []
  return { wrapper, rows, names, row, chosen }
}

describe('PayChannels', () => {
  it('offers the two providers with their second line and marks the chosen one; a tap chooses', async () => {
    const c = chooser({ modelValue: 0 })
    expect(c.rows().map((r) => r.text())).toEqual(['微信支付快捷支付', '支付宝支付快捷支付'])
    expect(c.row('微信支付').attributes('aria-checked')).toBe('true')
    await c.row('支付宝支付').trigger('click')
    // The channels are chosen by code: 0 is WeChat Pay, 1 Alipay and 9 the balance.
    expect(c.chosen()).toEqual([1])
  })

  // Amounts are compared as numbers, so '30.00' covers 30. An unknown balance ('') is not treated
  // as short and stays usable. A short one goes last even with balanceFirst.
  it.for([
    ['below the amount', '29.99', '30', false, ['微信支付', '支付宝支付', '余额支付']],
    ['equal to the amount', '30.00', 30, true, ['余额支付', '微信支付', '支付宝支付']],
    ['unknown (its read failed)', '', '30', true, ['余额支付', '微信支付', '支付宝支付']],
  ] as const)('a balance %s greys the balance row and says it is short, or not', async ([, balance, amount, allowed, order]) => {
    const c = chooser({ modelValue: 0, balance, amount, balanceFirst: true })
    expect(c.names()).toEqual(order)
    // For 29.99 against 30 the row reads "余额支付账户余额(剩余￥29.99)，余额不足".
    expect(c.row('余额支付').text()).toBe(`余额支付账户余额(剩余￥${balance === '' ? '' : Number(balance).toFixed(2)})${allowed ? '' : '，余额不足'}`)
    expect(c.row('余额支付').attributes('aria-disabled')).toBe(String(!allowed))
    await c.row('余额支付').trigger('click')
    expect(c.chosen()).toEqual(allowed ? [9] : [])
  })

  it('keeps the balance last without balanceFirst, and moves a balance choice to WeChat Pay once the balance is found short', async () => {
    const c = chooser({ modelValue: 9, balance: '', amount: '12.50' })
    expect(c.names()).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(c.chosen()).toEqual([])
    // 12.49 is 0.01 below 12.50, so the choice of 9 is replaced by 0. While the balance was
    // unknown, the choice was left alone.
    await c.wrapper.setProps({ balance: '12.49' })
    expect(c.chosen()).toEqual([0])
  })
})
