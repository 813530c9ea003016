// Toasts, the loading indicator, dialogs, action sheets and in-app notices, drawn with Vant.
import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeNotify,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showNotify,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/action-sheet/style'
import type { LocalNotice, ModalResult, ToastIcon, UiFacility } from '../types'

const toastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

export type WebUi = UiFacility & { notice(notice: LocalNotice): void }

export function createVantUi(onNoticeClick: (payload: unknown) => void): WebUi {
  // The loading indicator and toasts are separate, so hiding one never hides the other.
  allowMultipleToast()
  let toast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    toast(o) {
      toast?.close()
      toast = showToast({
        message: o.title,
        type: toastType[o.icon ?? 'none'],
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      toast?.close()
      toast = undefined
    },
    showLoading(o) {
      loading?.close()
      loading = showLoadingToast({ message: o.title, duration: 0, forbidClick: !!o.mask })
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
        confirmButtonColor: o.confirmColor ?? '#4A83E5',
        cancelButtonColor: o.cancelColor,
        messageAlign: 'center' as const,
      }
      try {
        if (o.showCancel === false) await showDialog(options)
        else await showConfirmDialog(options)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    actionSheet(o) {
      return new Promise((resolve) => {
        const show = ref(true)
        const host = document.createElement('div')
        document.body.appendChild(host)
        let picked: number | undefined
        const sheet = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title: o.title,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (value: boolean) => (show.value = value),
              onSelect: (_action: unknown, index: number) => (picked = index),
              onClosed: () => {
                sheet.unmount()
                host.remove()
                resolve(picked)
              },
            }),
        })
        sheet.mount(host)
      })
    },
    notice(notice) {
      showNotify({
        type: 'primary',
        message: notice.content ? `${notice.title}\n${notice.content}` : notice.title,
        duration: 4000,
        color: '#fff',
        background: '#4A83E5',
        onClick: () => {
          closeNotify()
          onNoticeClick(notice.payload)
        },
      })
    },
  }
}
