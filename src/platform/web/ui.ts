// The ui facility in front of the Vant drawing code, which loads in its own chunk: the first
// screen paints without it, and calls made before it arrives run in order once it has.
import type { WebUi } from './vant-ui'

export type { WebUi }

type DrawingCode = Pick<typeof import('./vant-ui'), 'createVantUi'>

export function createWebUi(
  onNoticeClick: (payload: unknown) => void,
  load: () => Promise<DrawingCode> = () => import('./vant-ui'),
): WebUi & { preload(): Promise<void> } {
  let loaded: Promise<WebUi> | undefined
  // Code that did not arrive (no network) is fetched again at the next call, not failed for good.
  const ui = () =>
    (loaded ??= load()
      .then((m) => m.createVantUi(onNoticeClick))
      .catch((error: unknown) => {
        loaded = undefined
        throw error
      }))
  // A toast or an indicator that cannot be drawn is dropped: reporting it would take a toast again.
  const draw = (fn: (u: WebUi) => void) => void ui().then(fn, () => undefined)

  return {
    toast: (o) => draw((u) => u.toast(o)),
    hideToast: () => draw((u) => u.hideToast()),
    showLoading: (o) => draw((u) => u.showLoading(o)),
    hideLoading: () => draw((u) => u.hideLoading()),
    modal: (o) => ui().then((u) => u.modal(o)),
    actionSheet: (o) => ui().then((u) => u.actionSheet(o)),
    notice: (n) => draw((u) => u.notice(n)),
    preload: () => ui().then(
      () => undefined,
      () => undefined,
    ),
  }
}
