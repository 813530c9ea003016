// The payment providers' stand-in. An order's info is signed here with the sandbox's payment key
// (WeChat Pay gets a record, Alipay a text, as each provider's app takes them), so a page that
// changes the amount or the order is found out. The provider's sheet at /standins/pay shows the order
// and, when the user pays, confirms it: the order is claimed once and booked by its purpose, all in one
// transaction (a balance recharge posts the money to the receiver's balance and messages them, an
// activity gives its two cards, a bill's order marks the bill paid).
import { Hono, type Context } from 'hono'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { ACTIVITY_SUBJECT, createActivities } from '../activities'
import type { Ctx } from '../context'
import { check, readJson, Refusal, refuse, Status } from '../http'
import { createOwnerBills } from '../owner-bills'
import { createWallet, fenToYuan } from '../wallet'

export type Provider = 'wxpay' | 'alipay'
/** The channel code each provider stands for. */
export const PROVIDER_CHANNEL: Record<Provider, 0 | 1> = { wxpay: 0, alipay: 1 }
export const PROVIDER_NAME: Record<Provider, string> = { wxpay: '微信支付', alipay: '支付宝' }
export const MERCHANT = 'Orvanta乘梯服务'
/** How long an order waits to be paid. */
export const ORDER_TTL_MS = 30 * 60 * 1000
export const PAYMENT_SOURCE = 'orvanta-pay'

const FIELDS = ['provider', 'out_trade_no', 'total_fee', 'subject', 'payer', 'noncestr', 'timestamp'] as const
type OrderFields = Record<(typeof FIELDS)[number], string>

const ALTERED = '订单信息校验失败，订单可能已被篡改'

export interface NewOrder {
  provider: Provider
  orderNo: string
  fen: number
  subject: string
  payerId: number
  at: number
}

const signatureOf = (key: string, fields: OrderFields) =>
  createHmac('sha256', key)
    .update(FIELDS.map((name) => `${name}=${fields[name]}`).join('&'))
    .digest('hex')

/** The order info a provider's app takes for this order: a record for WeChat Pay, a text for Alipay. */
export function orderInfoFor(key: string, order: NewOrder): Record<string, string> | string {
  const fields: OrderFields = {
    provider: order.provider,
    out_trade_no: order.orderNo,
    total_fee: String(order.fen),
    subject: order.subject,
    payer: String(order.payerId),
    noncestr: randomBytes(12).toString('hex'),
    timestamp: String(Math.floor(order.at / 1000)),
  }
  const signed = { ...fields, sign: signatureOf(key, fields) }
  return order.provider === 'wxpay' ? signed : new URLSearchParams(signed).toString()
}

/** The fields of an order info as this stand-in signed them; refuses anything else. */
export function readOrderInfo(key: string, provider: Provider, info: unknown): OrderFields {
  let given: Record<string, unknown>
  if (typeof info === 'string') given = Object.fromEntries(new URLSearchParams(info))
  else if (info && typeof info === 'object' && !Array.isArray(info)) given = info as Record<string, unknown>
  else return refuse('订单信息不完整')
  const names = Object.keys(given).sort()
  const expected = [...FIELDS, 'sign'].sort()
  if (names.length !== expected.length || names.some((name, i) => name !== expected[i])) refuse('订单信息不完整')
  if (!Object.values(given).every((v) => typeof v === 'string')) refuse(ALTERED)
  const fields = Object.fromEntries(FIELDS.map((name) => [name, given[name] as string])) as OrderFields
  const sign = Buffer.from(/^[0-9a-f]{64}$/.test(given.sign as string) ? (given.sign as string) : '', 'hex')
  const wanted = Buffer.from(signatureOf(key, fields), 'hex')
  if (sign.length !== wanted.length || !timingSafeEqual(sign, wanted) || fields.provider !== provider) refuse(ALTERED)
  return fields
}

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  payer_user_id: number
  purpose: string
  amount_fen: number
  pay_way: number
  status: number
  activity_id: number | null
  rule_id: number | null
  /** The owner bill an entrusted bill's order pays. */
  owner_bill_id: number | null
  created_at: number
}

/**
 * What paying an order of one purpose does: the subject the provider's sheet shows, and the
 * booking once the order is claimed, inside the confirmation's transaction (a refusal there undoes
 * the claim). An order whose purpose has no entry here cannot be paid.
 */
export interface OrderPurpose {
  subject: string
  fulfil(order: OrderRow, provider: Provider): void
}

const sheetInput = z.object({
  provider: z.enum(['wxpay', 'alipay'], { error: '不支持的支付方式' }),
  orderInfo: z.unknown(),
  /** The paying phone: its push client id, bound to the user signed in on it. */
  payer: z.string({ error: '请先在本机登录后再支付' }).max(64).optional(),
})

export function paymentRoutes(ctx: Ctx) {
  const { db } = ctx
  const wallet = createWallet(ctx)
  const activities = createActivities(ctx)
  const key = ctx.secrets.paymentKey
  const byNo = db.prepare(
    'SELECT id, order_no, user_id, payer_user_id, purpose, amount_fen, pay_way, status, activity_id, rule_id, owner_bill_id, created_at FROM recharge_orders WHERE order_no = ?',
  )
  const userOfPhone = db.prepare('SELECT user_id FROM push_clients WHERE cid = ?')
  const phoneOf = db.prepare('SELECT phone FROM users WHERE id = ?')
  const claim = db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0')
  const record = db.prepare('INSERT INTO payments (order_id, channel, amount_fen, provider_ref, status, created_at) VALUES (?, ?, ?, ?, 1, ?)')
  const ownerBills = createOwnerBills(db)

  const purposes: Record<string, OrderPurpose> = {
    balance: {
      subject: '账户充值',
      fulfil(order, provider) {
        wallet.post(order.user_id, order.amount_fen, 'recharge', order.id)
        const yuan = fenToYuan(order.amount_fen)
        const payerPhone = (phoneOf.get(order.payer_user_id) as { phone: string }).phone
        const byOther = order.payer_user_id === order.user_id ? '' : `，付款人${payerPhone.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')}`
        ctx.inbox.write(order.user_id, { type: 1, title: '充值成功', content: `您的账户已通过${PROVIDER_NAME[provider]}成功充值${yuan}元${byOther}。` })
      },
    },
    activity: {
      subject: ACTIVITY_SUBJECT,
      fulfil(order, provider) {
        activities.give(order, PROVIDER_NAME[provider])
      },
    },
    entrust: {
      subject: '委托账单支付',
      fulfil(order) {
        // Paid meanwhile (from the balance, or another order): the refusal undoes this order's claim.
        if (order.owner_bill_id === null || !ownerBills.markPaid(order.owner_bill_id, order.pay_way, order.amount_fen, ctx.now())) {
          refuse('该账单已支付，请勿重复支付', Status.conflict)
        }
      },
    },
  }

  /** The order the info names, exactly as it was issued. */
  function orderOf(provider: Provider, info: unknown): OrderRow {
    const fields = readOrderInfo(key, provider, info)
    const order = byNo.get(fields.out_trade_no) as OrderRow | undefined
    if (!order) refuse('订单不存在', Status.notFound)
    if (
      String(order.amount_fen) !== fields.total_fee ||
      order.pay_way !== PROVIDER_CHANNEL[provider] ||
      String(order.payer_user_id) !== fields.payer
    ) {
      refuse(ALTERED)
    }
    return order
  }

  const stateOf = (order: OrderRow) =>
    order.status === 1 ? 'paid' : order.status !== 0 ? 'closed' : order.created_at + ORDER_TTL_MS <= ctx.now() ? 'expired' : 'waiting'

  function confirm(provider: Provider, info: unknown, payer: string | undefined) {
    const order = orderOf(provider, info)
    const paying = payer ? (userOfPhone.get(payer) as { user_id: number } | undefined) : undefined
    if (!paying) refuse('请先在本机登录后再支付', Status.forbidden)
    if (paying.user_id !== order.payer_user_id) refuse('该订单不属于当前付款账户，不能支付', Status.forbidden)
    const purpose = purposes[order.purpose]
    if (!purpose) refuse('该订单暂不支持在此支付')
    const state = stateOf(order)
    if (state === 'paid') refuse('该订单已支付，请勿重复支付', Status.conflict)
    if (state === 'expired') refuse('订单已过期，请重新下单', Status.conflict)
    if (state === 'closed') refuse('订单已关闭，请重新下单', Status.conflict)
    if (claim.run(ctx.now(), order.id).changes !== 1) refuse('该订单已支付，请勿重复支付', Status.conflict)
    record.run(order.id, order.pay_way, order.amount_fen, `${provider}-${randomBytes(8).toString('hex')}`, ctx.now())
    purpose.fulfil(order, provider)
    return { amount: fenToYuan(order.amount_fen) }
  }

  // The sheet's own reply shape: { code: 'SUCCESS', data } or { code: 'FAIL', msg }.
  const answer = async (c: Context, work: (input: z.infer<typeof sheetInput>) => unknown) => {
    try {
      const input = check(sheetInput, await readJson(c))
      return c.json({ code: 'SUCCESS', data: ctx.tx(() => work(input)) })
    } catch (e) {
      if (e instanceof Refusal) return c.json({ code: 'FAIL', msg: e.message })
      throw e
    }
  }

  const routes = new Hono()
  routes.get('/standins/pay', (c) => c.html(sheetPage))
  routes.post('/standins/pay/order', (c) =>
    answer(c, ({ provider, orderInfo }) => {
      const order = orderOf(provider, orderInfo)
      return { amount: fenToYuan(order.amount_fen), provider: PROVIDER_NAME[provider], merchant: MERCHANT, subject: purposes[order.purpose]?.subject ?? '订单支付', state: stateOf(order) }
    }),
  )
  routes.post('/standins/pay/confirm', (c) => answer(c, ({ provider, orderInfo, payer }) => confirm(provider, orderInfo, payer)))
  return routes
}

// The provider's sheet, shown in a frame over the client. It learns the order from its parent by a
// message and answers only to the origin that sent it.
const sheetPage = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>支付</title>
<style>
  html,body{margin:0;height:100%;background:transparent;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
  .sheet{position:absolute;left:0;right:0;bottom:0;max-width:480px;margin:0 auto;background:#fff;border-radius:14px 14px 0 0;padding:18px 20px 28px;box-sizing:border-box;box-shadow:0 -6px 24px rgba(0,0,0,.18)}
  .head{display:flex;align-items:center;justify-content:center;position:relative;font-size:16px;color:#1f2533;font-weight:600}
  .logo{display:inline-flex;width:22px;height:22px;border-radius:6px;margin-right:8px;align-items:center;justify-content:center;color:#fff;font-size:13px;font-weight:700}
  .wxpay .logo{background:#2eb872}.alipay .logo{background:#1677ff}
  .close{position:absolute;left:0;top:50%;transform:translateY(-50%);border:0;background:none;font-size:24px;line-height:1;color:#8a8f99;cursor:pointer;padding:0 4px}
  .close[disabled]{opacity:.4;cursor:default}
  .amount{margin:26px 0 6px;text-align:center;font-size:36px;font-weight:600;color:#1f2533;letter-spacing:.5px}
  .amount small{font-size:22px;margin-right:2px}
  .subject{text-align:center;font-size:13px;color:#6b7385}
  .rows{margin:22px 0 26px;border-top:1px solid #ebedf0}
  .row{display:flex;justify-content:space-between;padding:12px 0;border-bottom:1px solid #ebedf0;font-size:14px;color:#6b7385}
  .row b{font-weight:400;color:#1f2533}
  .pay{display:block;width:100%;height:46px;border:0;border-radius:8px;color:#fff;font-size:16px;cursor:pointer}
  .wxpay .pay{background:#2eb872}.alipay .pay{background:#1677ff}
  .pay[disabled]{opacity:.6;cursor:default}
  .tip{min-height:20px;margin-top:12px;text-align:center;font-size:13px;color:#e5484d}
  .wait{text-align:center;color:#8a8f99;font-size:14px;padding:40px 0}
</style></head>
<body>
<div class="sheet" id="sheet" role="dialog" aria-label="支付">
  <div class="head"><button class="close" id="close" aria-label="取消支付">×</button><span class="logo" id="logo"></span><span id="name"></span></div>
  <div class="wait" id="wait">正在读取订单…</div>
  <div id="body" hidden>
    <div class="amount"><small>￥</small><span id="amount"></span></div>
    <div class="subject" id="subject"></div>
    <div class="rows">
      <div class="row"><span>收款方</span><b id="merchant"></b></div>
      <div class="row"><span>付款方式</span><b id="way"></b></div>
    </div>
  </div>
  <button class="pay" id="pay" disabled>确认支付</button>
  <div class="tip" id="tip" role="alert"></div>
</div>
<script>
(function () {
  var SOURCE = ${JSON.stringify(PAYMENT_SOURCE)}
  var provider = new URLSearchParams(location.search).get('provider') === 'alipay' ? 'alipay' : 'wxpay'
  var client = null, order = null, payer = null, failed = null, busy = false
  var $ = function (id) { return document.getElementById(id) }
  var post = function (event, extra) {
    var m = { source: SOURCE, event: event }
    for (var k in extra || {}) m[k] = extra[k]
    parent.postMessage(m, client || '*')
  }
  function show(p) {
    provider = p
    document.body.className = p
    $('logo').textContent = p === 'alipay' ? '支' : '微'
    $('name').textContent = p === 'alipay' ? '支付宝' : '微信支付'
    $('way').textContent = p === 'alipay' ? '账户余额' : '零钱'
  }
  function fail(msg) {
    failed = msg
    $('tip').textContent = msg
    $('pay').textContent = '关闭'
    $('pay').disabled = false
  }
  function call(path) {
    return fetch('pay/' + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ provider: provider, orderInfo: order, payer: payer || undefined }) })
      .then(function (r) { return r.json() })
  }
  function load() {
    call('order').then(function (r) {
      $('wait').hidden = true
      if (r.code !== 'SUCCESS') return fail(r.msg || '订单读取失败')
      $('body').hidden = false
      $('amount').textContent = r.data.amount
      $('subject').textContent = r.data.subject
      $('merchant').textContent = r.data.merchant
      if (r.data.state === 'paid') return fail('该订单已支付，请勿重复支付')
      if (r.data.state === 'expired') return fail('订单已过期，请重新下单')
      if (r.data.state !== 'waiting') return fail('订单已关闭，请重新下单')
      $('pay').disabled = false
    }).catch(function () { $('wait').hidden = true; fail('网络错误，请稍后再试') })
  }
  $('pay').addEventListener('click', function () {
    if (failed) return post('fail', { reason: failed })
    if (busy) return
    busy = true
    $('pay').disabled = true
    $('close').disabled = true
    $('pay').textContent = '支付中…'
    call('confirm').then(function (r) {
      busy = false
      $('close').disabled = false
      if (r.code === 'SUCCESS') { $('tip').style.color = '#2eb872'; $('tip').textContent = '支付成功'; return post('success', {}) }
      fail(r.msg || '支付失败')
    }).catch(function () { busy = false; $('close').disabled = false; fail('网络错误，请稍后再试') })
  })
  // While the provider is confirming, the payment may already have gone through: it cannot be cancelled then.
  $('close').addEventListener('click', function () { if (!busy) post('cancel', {}) })
  window.addEventListener('message', function (e) {
    var m = e.data
    if (e.source !== parent || client || !m || m.source !== SOURCE || m.event !== 'order') return
    client = e.origin
    order = m.orderInfo
    payer = typeof m.payer === 'string' ? m.payer : null
    show(m.provider === 'alipay' ? 'alipay' : 'wxpay')
    load()
  })
  show(provider)
  post('ready', {})
})()
</script>
</body></html>`
