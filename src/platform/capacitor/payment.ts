// The payment providers on the phone: WeChat Pay through the WeChat SDK's plugin, with the fields
// of the app-payment order the back end prepared, and Alipay through our own plugin, with the order
// text as it came. Neither SDK can close its sheet from outside: an abort answers cancelled at once,
// and whatever the sheet ends with afterwards is the back end's to know.
import { CapacitorWechat, type WechatPaymentOptions } from '@capgo/capacitor-wechat'
import type { PaymentFacility, PaymentRequest, PaymentResult } from '../types'
import { Alipay } from './alipay'
import { errorCode, errorText } from './plugin-error'

export const ORDER_INCOMPLETE = '支付订单信息不完整'
export const WECHAT_MISSING = '未安装微信，请安装后再支付'
export const PAY_FAILED = '支付失败'
export const PAY_PENDING = '支付结果确认中，请稍后查看'

/** The plugin's field and the names WeChat's app-payment order may carry it under. */
const WECHAT_FIELDS: Record<keyof WechatPaymentOptions, string[]> = {
  partnerId: ['partnerId', 'partnerid'],
  prepayId: ['prepayId', 'prepayid'],
  nonceStr: ['nonceStr', 'noncestr'],
  timeStamp: ['timeStamp', 'timestamp'],
  package: ['package', 'packageValue'],
  sign: ['sign'],
}

function record(orderInfo: unknown): Record<string, unknown> | undefined {
  let value = orderInfo
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The WeChat Pay request in the order, or undefined when a field is missing. */
function wechatOrder(orderInfo: unknown): WechatPaymentOptions | undefined {
  const given = record(orderInfo)
  if (!given) return undefined
  const order: Partial<WechatPaymentOptions> = {}
  for (const [field, names] of Object.entries(WECHAT_FIELDS) as [keyof WechatPaymentOptions, string[]][]) {
    const value = names.map((name) => given[name]).find((v) => (typeof v === 'string' && v !== '') || typeof v === 'number')
    if (value === undefined) return undefined
    order[field] = String(value)
  }
  return order as WechatPaymentOptions
}

/** How a WeChat Pay sheet that did not pay ended: the SDK's -2 (or its text) is the user's cancel. */
function wechatEnding(error: unknown): PaymentResult {
  if (errorCode(error) === '-2' || /cancel/i.test(errorText(error))) return { outcome: 'cancel' }
  return { outcome: 'fail', reason: PAY_FAILED }
}

async function wechatPay(orderInfo: unknown, signal?: AbortSignal): Promise<PaymentResult> {
  const order = wechatOrder(orderInfo)
  if (!order) return { outcome: 'fail', reason: ORDER_INCOMPLETE }
  let installed: boolean
  try {
    installed = (await CapacitorWechat.isInstalled()).installed
  } catch {
    // An SDK that cannot even tell is one that was not set up: no fault of the user's phone.
    return { outcome: 'fail', reason: PAY_FAILED }
  }
  if (!installed) return { outcome: 'fail', reason: WECHAT_MISSING }
  // The screen may have gone while the check ran: its payment opens no sheet any more.
  if (signal?.aborted) return { outcome: 'cancel' }
  try {
    await CapacitorWechat.sendPaymentRequest(order)
    return { outcome: 'success' }
  } catch (error) {
    return wechatEnding(error)
  }
}

/** What each Alipay result code means; any other is a failure. */
function alipayEnding(status: string): PaymentResult {
  if (status === '9000') return { outcome: 'success' }
  if (status === '6001') return { outcome: 'cancel' }
  // Paid or not is unknown: the back end learns it from Alipay, so the screen claims no success.
  if (status === '8000' || status === '6004') return { outcome: 'fail', reason: PAY_PENDING }
  if (status === '6002') return { outcome: 'fail', reason: '网络连接出错，支付失败' }
  return { outcome: 'fail', reason: PAY_FAILED }
}

async function alipayPay(orderInfo: unknown): Promise<PaymentResult> {
  if (typeof orderInfo !== 'string' || !orderInfo) return { outcome: 'fail', reason: ORDER_INCOMPLETE }
  try {
    const { resultStatus } = await Alipay.pay({ orderInfo })
    return alipayEnding(String(resultStatus))
  } catch {
    return { outcome: 'fail', reason: PAY_FAILED }
  }
}

export function createNativePayment(): PaymentFacility {
  return {
    request(req: PaymentRequest, signal?: AbortSignal): Promise<PaymentResult> {
      if (signal?.aborted) return Promise.resolve({ outcome: 'cancel' })
      const paying = req.provider === 'wxpay' ? wechatPay(req.orderInfo, signal) : alipayPay(req.orderInfo)
      if (!signal) return paying
      return new Promise<PaymentResult>((resolve) => {
        const onAbort = () => resolve({ outcome: 'cancel' })
        signal.addEventListener('abort', onAbort, { once: true })
        void paying.then((result) => {
          signal.removeEventListener('abort', onAbort)
          resolve(result)
        })
      })
    },
  }
}
