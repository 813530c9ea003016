import type { PayWay } from '@/api/shared'
import type { PaymentProvider, ScreenUrl } from '@/platform/types'
import { onHide, onUnload } from '@/shell/lifecycle'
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
 *
 * Called in a paying screen's setup. Once that screen is covered or closed, the payment under way is
 * abandoned: its sheet closes and whatever it ends with redirects nothing, since the success screen
 * would replace a screen that is not the paying one. An order paid all the same is credited by the
 * back end and shows on the balance's next showing.
 */
export function usePayment() {
  const { platform } = useApp()
  let current: AbortController | undefined
  const abandon = () => current?.abort()
  onHide(abandon)
  onUnload(abandon)

  const { busy, run } = useTask(async ({ channel, order, success }: Payment): Promise<boolean> => {
    const left = (current = new AbortController()).signal
    try {
      const orderInfo = await order()
      if (left.aborted) return false
      if (channel !== 9) {
        const result = await platform.payment.request({ provider: PROVIDERS[channel], orderInfo }, left)
        if (result.outcome !== 'success' || left.aborted) return false
      }
      await platform.navigation.replace(success)
      return true
    } finally {
      current = undefined
    }
  })
  return { paying: busy, pay: run }
}
