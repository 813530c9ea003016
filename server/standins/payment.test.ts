/*
 * Drives recharge orders through the HTTP routes, from placing the order to reading and confirming
 * it on the payment sheet. What an order call returns is handed to the sheet unchanged, or altered
 * on purpose, and the effects are then read from the balance, the inbox table and the captured
 * pushes. Each test makes its own kit, so balances, orders and the clock start afresh. The push
 * client id given at sign-in ties the steps together, because confirming looks up the payer by it.
 */
import { describe, expect, it } from 'vitest'
import { makeKit, type Kit } from '../test-kit'
import type { PushMessage } from './push'
import { ORDER_TTL_MS } from './payment'

const A = '13800138001'
const B = '13800138002'

/**
 * The device and client ids are fixed here because the tests repeat them: device-a goes along with
 * A's token, and cid-a names A's phone as the payer.
 */
async function twoUsers(kit: Kit) {
  const a = await kit.signIn(A, 'device-a', 'cid-a')
  const b = await kit.signIn(B, 'device-b', 'cid-b')
  return { a, b }
}

/**
 * Returns yuan, not fen: an order of 3000 fen adds 30. A reply without data gives undefined, which
 * fails the comparison instead of throwing.
 */
const balanceOf = async (kit: Kit, token: string, memi: string) =>
  (await kit.call<{ accountBalance: number }>('GET', '/accountBalance/getBalance', { token, memi })).data?.accountBalance

/**
 * The default device belongs to A, so an order placed with B's token would need memi passed as
 * well.
 */
async function order(kit: Kit, token: string, values: Record<string, unknown>, memi = 'device-a') {
  return kit.call('POST', '/accountBalance/getRechargeOrder', { token, memi, body: values })
}

/**
 * The cast is needed because the sheet's routes answer with code and msg or data, not with the
 * statusCode shape of the other calls. The order step only reads; confirm is the one that pays.
 */
const sheet = (kit: Kit, step: 'order' | 'confirm', provider: string, orderInfo: unknown, payer?: string) =>
  kit.call('POST', `/standins/pay/${step}`, { body: { provider, orderInfo, payer } }) as unknown as Promise<SheetReply>

interface SheetReply {
  code: string
  msg?: string
  data?: Record<string, unknown>
}

const inboxOf = (kit: Kit, userId: number) =>
  kit.sb.db.prepare("SELECT title, content FROM messages WHERE user_id = ? AND message_type = 1").all(userId) as { title: string; content: string }[]

describe('recharge orders and the payment sheet', () => {
  // Provider and pay_way must agree, since the sheet refuses an order whose channel differs from
  // the provider's.
  it.for([
    ['wxpay', 0],
    ['alipay', 1],
  ] as const)('%s: the sheet shows the order, paying credits once, messages and pushes the receiver', async ([provider, pay_way]) => {
    const kit = makeKit()
    const { a } = await twoUsers(kit)
    const pushed: PushMessage[] = []
    kit.sb.onPush('cid-a', (m) => pushed.push(m))
    const placed = await order(kit, a.accessToken, { pay_way, money: 30, phone: A })
    expect(placed.statusCode).toBe(200)
    expect(typeof placed.data).toBe(provider === 'wxpay' ? 'object' : 'string')

    expect((await sheet(kit, 'order', provider, placed.data)).data).toEqual({
      amount: '30.00',
      provider: provider === 'wxpay' ? '微信支付' : '支付宝',
      merchant: 'Orvanta乘梯服务',
      subject: '账户充值',
      state: 'waiting',
    })
    expect(await sheet(kit, 'confirm', provider, placed.data, 'cid-a')).toEqual({ code: 'SUCCESS', data: { amount: '30.00' } })
    // The second confirmation finds the order already paid. The balance of 30 rather than 60 and
    // the single message and push further down show that it booked nothing.
    expect(await sheet(kit, 'confirm', provider, placed.data, 'cid-a')).toEqual({ code: 'FAIL', msg: '该订单已支付，请勿重复支付' })
    expect((await sheet(kit, 'order', provider, placed.data)).data?.state).toBe('paid')

    expect(await balanceOf(kit, a.accessToken, 'device-a')).toBe(30)
    const name = provider === 'wxpay' ? '微信支付' : '支付宝'
    expect(inboxOf(kit, a.userId)).toEqual([{ title: '充值成功', content: `您的账户已通过${name}成功充值30.00元。` }])
    expect(pushed.map((m) => m.title)).toEqual(['充值成功'])
  })

  // Payer and receiver differ here: A's client id confirms, B's balance grows, and only B gets the
  // message, with the middle four digits of A's number masked.
  it('a recharge for another number credits that number, which is told who paid', async () => {
    const kit = makeKit()
    const { a, b } = await twoUsers(kit)
    const placed = await order(kit, a.accessToken, { pay_way: 0, money: '50', phone: B })
    expect((await sheet(kit, 'confirm', 'wxpay', placed.data, 'cid-a')).code).toBe('SUCCESS')
    expect(await balanceOf(kit, a.accessToken, 'device-a')).toBe(0)
    expect(await balanceOf(kit, b.accessToken, 'device-b')).toBe(50)
    expect(inboxOf(kit, b.userId)).toEqual([{ title: '充值成功', content: '您的账户已通过微信支付成功充值50.00元，付款人138****8001。' }])
    expect(inboxOf(kit, a.userId)).toEqual([])
  })

  it('refuses altered orders, someone else\'s order, an unknown phone and a late payment, and moves nothing', async () => {
    const kit = makeKit()
    const { a, b } = await twoUsers(kit)
    const wx = (await order(kit, a.accessToken, { pay_way: 0, money: 30, phone: A })).data as Record<string, string>
    const ali = (await order(kit, a.accessToken, { pay_way: 1, money: 30, phone: A })).data as string
    const altered = '订单信息校验失败，订单可能已被篡改'
    // Each row holds a name, provider, order info, payer and expected message. Changed fields
    // break the signature and fail before the payer is looked up. The undefined sign disappears in
    // JSON, so that row counts as incomplete, not altered. The last two rows use untouched info
    // and fail on the payer alone.
    const cases: [string, string, unknown, string | undefined, string][] = [
      ['a larger amount', 'wxpay', { ...wx, total_fee: '500000' }, 'cid-a', altered],
      ['a larger amount in the text', 'alipay', ali.replace('total_fee=3000', 'total_fee=300000'), 'cid-a', altered],
      ['another order number', 'wxpay', { ...wx, out_trade_no: 'RC1' }, 'cid-a', altered],
      ['another payer', 'wxpay', { ...wx, payer: String(b.userId) }, 'cid-b', altered],
      ['another provider', 'alipay', wx, 'cid-a', altered],
      ['no signature', 'wxpay', { ...wx, sign: undefined }, 'cid-a', '订单信息不完整'],
      ['nothing', 'wxpay', 'x', 'cid-a', '订单信息不完整'],
      ['someone else paying it', 'wxpay', wx, 'cid-b', '该订单不属于当前付款账户，不能支付'],
      ['a phone nobody signed in on', 'wxpay', wx, 'cid-z', '请先在本机登录后再支付'],
    ]
    for (const [name, provider, info, payer, msg] of cases) {
      expect(await sheet(kit, 'confirm', provider, info, payer), name).toEqual({ code: 'FAIL', msg })
    }

    expect(await order(kit, a.accessToken, { pay_way: 0, money: 30, phone: '13900000000' })).toEqual({ statusCode: 404, message: '该手机号未注册' })
    // Covers amounts out of range or fractional, and text such as an exponent, a sign, full-width
    // digits, two points or nothing.
    for (const money of [4, 5001, 5.5, '1e3', '-1', '0.001', '１０', '12.3.4', '']) {
      expect((await order(kit, a.accessToken, { pay_way: 0, money, phone: A })).statusCode, String(money)).toBe(400)
    }
    expect((await order(kit, a.accessToken, { pay_way: 9, money: 30, phone: A })).message).toBe('请选择微信支付或支付宝支付')

    // Advancing by exactly the lifetime is enough, because an order expires once its age equals
    // it. The payer is the right one here, so only the age stops the payment.
    kit.clock.advance(ORDER_TTL_MS)
    expect(await sheet(kit, 'confirm', 'wxpay', wx, 'cid-a')).toEqual({ code: 'FAIL', msg: '订单已过期，请重新下单' })

    expect(await balanceOf(kit, a.accessToken, 'device-a')).toBe(0)
    expect(await balanceOf(kit, b.accessToken, 'device-b')).toBe(0)
    expect(inboxOf(kit, a.userId)).toEqual([])
    // No order left status 0, so none of the refused confirmations kept a claim.
    expect(kit.sb.db.prepare('SELECT COUNT(*) AS n FROM recharge_orders WHERE status <> 0').get()).toEqual({ n: 0 })
  })
})
