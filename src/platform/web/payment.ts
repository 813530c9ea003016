// The payment providers in a browser: the provider's sheet, served at the `paymentUrl` setting, in a
// full-screen frame. The order goes to the sheet by a message addressed to the sheet's origin only,
// and only the sheet's own frame, from that origin, can say how the payment ended. The caller's abort
// takes the frame away, whatever the sheet is doing.
import type { PaymentFacility, PaymentRequest, PaymentResult } from '../types'

/** What the sheet and the client say to each other: `{ source: PAYMENT_SOURCE, event, ... }`. */
export const PAYMENT_SOURCE = 'orvanta-pay'
/** How long the sheet may take to load before the payment counts as failed. */
export const SHEET_TIMEOUT = 15000

const STYLE = `
.ov-pay{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.45)}
.ov-pay iframe{position:absolute;inset:0;width:100%;height:100%;border:0;background:transparent}
.ov-pay__wait{position:absolute;left:50%;bottom:40px;transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:12px;color:#fff;font-size:14px}
.ov-pay__cancel{padding:6px 18px;border:1px solid rgba(255,255,255,.8);border-radius:16px;background:none;color:#fff;font-size:14px}
.ov-pay--ready .ov-pay__wait{display:none}
`

interface SheetMessage {
  source?: unknown
  event?: unknown
  reason?: unknown
}

/**
 * `payer` names the paying phone to the sheet: the push client id, which the back end tied to the
 * signed-in user of this phone.
 */
export function createWebPayment(sheetUrl: () => string, payer: () => string): PaymentFacility {
  return {
    request(req: PaymentRequest, signal?: AbortSignal): Promise<PaymentResult> {
      if (signal?.aborted) return Promise.resolve({ outcome: 'cancel' })
      let origin: string
      try {
        origin = new URL(sheetUrl()).origin
      } catch {
        return Promise.resolve({ outcome: 'fail', reason: '支付服务地址不正确' })
      }
      return new Promise<PaymentResult>((resolve) => {
        const root = document.createElement('div')
        root.className = 'ov-pay'
        root.innerHTML = `<style>${STYLE}</style><div class="ov-pay__wait"><span>正在打开支付…</span><button type="button" class="ov-pay__cancel">取消</button></div>`
        const frame = document.createElement('iframe')
        frame.title = req.provider === 'wxpay' ? '微信支付' : '支付宝'
        frame.src = `${sheetUrl()}${sheetUrl().includes('?') ? '&' : '?'}provider=${encodeURIComponent(req.provider)}`
        root.prepend(frame)
        document.body.appendChild(root)

        let done = false
        const finish = (result: PaymentResult) => {
          if (done) return
          done = true
          clearTimeout(timer)
          window.removeEventListener('message', onMessage)
          signal?.removeEventListener('abort', onAbort)
          root.remove()
          resolve(result)
        }
        const timer = setTimeout(() => finish({ outcome: 'fail', reason: '支付服务加载超时' }), SHEET_TIMEOUT)
        root.querySelector('.ov-pay__cancel')!.addEventListener('click', () => finish({ outcome: 'cancel' }))
        const onAbort = () => finish({ outcome: 'cancel' })
        signal?.addEventListener('abort', onAbort)

        function onMessage(event: MessageEvent) {
          if (event.source !== frame.contentWindow || event.origin !== origin) return
          const message = event.data as SheetMessage | null
          if (!message || typeof message !== 'object' || message.source !== PAYMENT_SOURCE) return
          switch (message.event) {
            case 'ready':
              clearTimeout(timer)
              root.classList.add('ov-pay--ready')
              frame.contentWindow?.postMessage(
                { source: PAYMENT_SOURCE, event: 'order', provider: req.provider, orderInfo: req.orderInfo, payer: payer() },
                origin,
              )
              break
            case 'success':
              finish({ outcome: 'success' })
              break
            case 'fail':
              finish({ outcome: 'fail', reason: typeof message.reason === 'string' && message.reason ? message.reason : '支付失败' })
              break
            case 'cancel':
              finish({ outcome: 'cancel' })
              break
          }
        }
        window.addEventListener('message', onMessage)
      })
    },
  }
}
