// The ui facility in front of the Vant drawing code, which loads in its own chunk: the first
// screen paints without it, and calls made before it arrives run in order once it has.
import type { ToastOptions } from '../types'
import { toastDuration } from './toast-time'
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
  // An indicator that cannot be drawn is dropped: reporting it would take a toast again.
  const draw = (fn: (u: WebUi) => void) => void ui().then(fn, () => undefined)

  return {
    // A message is never lost for want of the drawing code (the network gone before it arrived): it
    // shows plainly instead.
    toast: (o) => void ui().then((u) => u.toast(o), () => plainToast(o)),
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

/** A message drawn without the drawing code: one line in the middle of the screen, read out by screen readers. */
function plainToast({ title, duration }: ToastOptions) {
  if (typeof document === 'undefined' || !title) return
  document.querySelector('.ov-plain-toast')?.remove()
  const box = document.createElement('div')
  box.className = 'ov-plain-toast'
  box.setAttribute('role', 'alert')
  box.textContent = title
  Object.assign(box.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '70%',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    fontSize: 'var(--ov-font-md, 14px)',
    lineHeight: '1.5',
    textAlign: 'center',
    zIndex: '3000',
  })
  document.body.append(box)
  setTimeout(() => box.remove(), toastDuration(title, duration))
}
