// Toasts, the loading indicator, dialogs, action sheets and in-app notices, drawn with Vant.
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  Notify,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/action-sheet/style'
import { closeByOverlay } from '../../shell/dialog-focus'
import type { LocalNotice, ModalResult, ToastIcon, UiFacility } from '../types'
import { toastDuration } from './toast-time'

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/**
 * A toast is read out as it shows, not entered as a dialog. Vant hands the unknown options on to the
 * toast's element as attributes.
 */
const announced = (text: string) => ({ role: 'status', 'aria-live': 'polite', 'aria-label': text }) as Partial<ToastOptions>

export type WebUi = UiFacility & { notice(notice: LocalNotice): void }

const NOTICE_DURATION = 4000
// The banner hangs just below the 44-pixel title bar, so "返回" stays in reach while it shows.
const NOTICE_TOP = '44px'
// How far a finger moves up on the banner to push it away.
const NOTICE_SWIPE = 24

/** Renders a component into a node of its own on the page; it removes itself once `closed` runs. */
function mountAlone(render: (closed: () => void) => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({
    render: () =>
      render(() => {
        app.unmount()
        host.remove()
      }),
  })
  app.mount(host)
}

export function createVantUi(onNoticeClick: (payload: unknown) => void): WebUi {
  // The loading indicator and toasts are separate, so hiding one never hides the other.
  allowMultipleToast()
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let closeNotice: (() => void) | undefined

  return {
    toast(o) {
      toast?.close()
      toast = showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'],
        duration: toastDuration(o.title, o.duration),
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
        ...announced(o.title),
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask, ...announced(o.title || '加载中') })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    async modal(o): Promise<ModalResult> {
      const options = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: o.confirmColor ?? '#2563C9',
        cancelButtonColor: o.cancelColor,
        messageAlign: 'center' as const,
        // Vant names the dialog by an id that is its title's text; this gives it the name itself.
        'aria-label': o.title || o.content,
      }
      // The browser's back button closes the dialog without an answer; that counts as cancel, so the
      // caller is never left waiting.
      let cancelled!: (result: ModalResult) => void
      const closedByBack = new Promise<ModalResult>((resolve) => (cancelled = resolve))
      const onPop = () => cancelled({ confirm: false, cancel: true })
      window.addEventListener('popstate', onPop)
      const answered = (o.showCancel === false ? showDialog(options) : showConfirmDialog(options)).then(
        (): ModalResult => ({ confirm: true, cancel: false }),
        (): ModalResult => ({ confirm: false, cancel: true }),
      )
      try {
        return await Promise.race([answered, closedByBack])
      } finally {
        window.removeEventListener('popstate', onPop)
      }
    },
    actionSheet(o) {
      return new Promise((resolve) => {
        const show = ref(true)
        let picked: number | undefined
        mountAlone((closed) =>
          h(ActionSheet, {
            show: show.value,
            title: o.title,
            actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
            cancelText: '取消',
            closeOnClickAction: true,
            'aria-label': o.title || '请选择',
            overlayProps: closeByOverlay,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onSelect: (_action: unknown, index: number) => (picked = index),
            onClosed: () => {
              closed()
              resolve(picked)
            },
          }),
        )
      })
    },
    // A tap on the banner opens what it tells of; a swipe up puts it away; it goes by itself after four seconds.
    notice(notice) {
      closeNotice?.()
      const show = ref(true)
      const close = () => (show.value = false)
      const timer = setTimeout(close, NOTICE_DURATION)
      closeNotice = close
      let startY: number | undefined
      mountAlone((closed) =>
        h(
          Notify,
          {
            show: show.value,
            type: 'primary',
            color: 'var(--ov-text-inverse)',
            background: 'var(--ov-blue)',
            // A card inside the phone-wide column, so it reads as lying over the screen rather than as part of it.
            style: {
              top: NOTICE_TOP,
              left: 'var(--ov-space-4)',
              right: 'var(--ov-space-4)',
              width: 'auto',
              maxWidth: 'calc(var(--ov-column-width) - 2 * var(--ov-space-4))',
              margin: '6px auto 0',
              borderRadius: 'var(--ov-radius-notice)',
              boxShadow: 'var(--ov-accent-card-shadow)',
            },
            'onUpdate:show': (value: boolean) => (show.value = value),
            onClosed: () => {
              clearTimeout(timer)
              if (closeNotice === close) closeNotice = undefined
              closed()
            },
          },
          () =>
            h(
              'div',
              {
                class: 'notice',
                role: 'alert',
                style: { width: '100%', whiteSpace: 'pre-wrap', cursor: 'pointer' },
                onClick: () => {
                  close()
                  onNoticeClick(notice.payload)
                },
                onTouchstart: (event: TouchEvent) => (startY = event.touches[0]?.clientY),
                onTouchmove: (event: TouchEvent) => {
                  const y = event.touches[0]?.clientY
                  if (startY !== undefined && y !== undefined && startY - y > NOTICE_SWIPE) close()
                },
              },
              notice.content ? `${notice.title}\n${notice.content}` : notice.title,
            ),
        ),
      )
    },
  }
}
