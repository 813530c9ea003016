import type { PayWay } from '@/api/shared'
import type { PaymentProvider, ScreenUrl } from '@/platform/types'
import { useApp } from './useApp'
import { useTask } from './useTask'

/** The provider that takes each channel's order; the balance (9) needs none. */
export const PROVIDERS: Record<Exclude<PayWay, 9>, PaymentProvider> = { 0: 'wxpay', 1: 'alipay' }

export interface Payment {
  /** The chosen channel code. */
  channel: PayWay
  /** Asks the back end for a new order with that channel; answers the order info. */
  order: () => Promise<unknown>
  /** The success screen, with the amounts the paying screen holds. */
  success: ScreenUrl
}

/**
 * The payment hand-off of every paying screen: a new order per tap, handed unchanged to the
 * channel's provider, the success screen in place of the paying one when it is paid. A provider that
 * fails or is cancelled leaves the screen as it was, silently; from the balance the order's success
 * is the payment. A tap while a payment is under way is ignored; a failed order has been toasted by
 * the request builder and travels on to the caller.
 */
export function usePayment() {
  const { platform } = useApp()
  const { busy, run } = useTask(async ({ channel, order, success }: Payment): Promise<boolean> => {
    const orderInfo = await order()
    if (channel !== 9) {
      const result = await platform.payment.request({ provider: PROVIDERS[channel], orderInfo })
      if (result.outcome !== 'success') return false
    }
    await platform.navigation.replace(success)
    return true
  })
  return { paying: busy, pay: run }
}
