// The ui facility in front of the Vant drawing code, which loads in its own chunk: the first
// screen paints without it, and calls made before it arrives run in order once it has.
import type { LocalNotice, UiFacility } from '../types'
import type { WebUi } from './vant-ui'

export type { WebUi }

export function createWebUi(onNoticeClick: (payload: unknown) => void): WebUi & { preload(): Promise<void> } {
  let loaded: Promise<WebUi> | undefined
  const load = () => (loaded ??= import('./vant-ui').then((m) => m.createVantUi(onNoticeClick)))
  const later =
    <K extends keyof WebUi>(name: K) =>
    (...args: Parameters<WebUi[K]>) =>
      load().then((ui) => (ui[name] as (...a: Parameters<WebUi[K]>) => ReturnType<WebUi[K]>)(...args))

  return {
    toast: (o) => void later('toast')(o),
    hideToast: () => void later('hideToast')(),
    showLoading: (o) => void later('showLoading')(o),
    hideLoading: () => void later('hideLoading')(),
    modal: (o) => later('modal')(o) as ReturnType<UiFacility['modal']>,
    actionSheet: (o) => later('actionSheet')(o) as ReturnType<UiFacility['actionSheet']>,
    notice: (n: LocalNotice) => void later('notice')(n),
    preload: () => load().then(() => undefined),
  }
}
