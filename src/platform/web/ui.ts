// The ui facility in front of the Vant drawing code, which loads in its own chunk: the first
// screen paints without it, and calls made before it arrives run in order once it has.
import type { WebUi } from './vant-ui'

export type { WebUi }

export function createWebUi(onNoticeClick: (payload: unknown) => void): WebUi & { preload(): Promise<void> } {
  let loaded: Promise<WebUi> | undefined
  const ui = () => (loaded ??= import('./vant-ui').then((m) => m.createVantUi(onNoticeClick)))

  return {
    toast: (o) => void ui().then((u) => u.toast(o)),
    hideToast: () => void ui().then((u) => u.hideToast()),
    showLoading: (o) => void ui().then((u) => u.showLoading(o)),
    hideLoading: () => void ui().then((u) => u.hideLoading()),
    modal: (o) => ui().then((u) => u.modal(o)),
    actionSheet: (o) => ui().then((u) => u.actionSheet(o)),
    notice: (n) => void ui().then((u) => u.notice(n)),
    preload: () => ui().then(() => undefined),
  }
}
