// The phone's own dialog and action sheet where they can show what is asked; toasts, the loading
// indicator and in-app notices stay the web's (the system toast has no loading state, no icon and
// no length of our choosing).
import { Dialog } from '@capacitor/dialog'
import { ActionSheet, ActionSheetButtonStyle } from '@capacitor/action-sheet'
import { createWebUi, type WebUi } from '../web/ui'
import type { ActionSheetOptions, ModalOptions, ModalResult } from '../types'

const CONFIRMED: ModalResult = { confirm: true, cancel: false }
const CANCELLED: ModalResult = { confirm: false, cancel: true }

async function nativeModal(o: ModalOptions): Promise<ModalResult> {
  const message = o.content ?? ''
  const okButtonTitle = o.confirmText ?? '确定'
  if (o.showCancel === false) {
    await Dialog.alert({ title: o.title, message, buttonTitle: okButtonTitle })
    return CONFIRMED
  }
  const { value } = await Dialog.confirm({ title: o.title, message, okButtonTitle, cancelButtonTitle: o.cancelText ?? '取消' })
  return value ? CONFIRMED : CANCELLED
}

async function nativeSheet(o: ActionSheetOptions): Promise<number | undefined> {
  const { index, canceled } = await ActionSheet.showActions({
    title: o.title,
    options: [...o.itemList.map((title) => ({ title })), { title: '取消', style: ActionSheetButtonStyle.Cancel }],
    cancelable: true,
  })
  return canceled || index < 0 || index >= o.itemList.length ? undefined : index
}

export function createNativeUi(onNoticeClick: (payload: unknown) => void): WebUi & { preload(): Promise<void> } {
  const web = createWebUi(onNoticeClick)
  return {
    ...web,
    // The system dialog cannot colour its buttons: a dialog that asks for colours is drawn by the
    // web's, as is one the plugin failed to show.
    modal: (o) => (o.confirmColor || o.cancelColor ? web.modal(o) : nativeModal(o).catch(() => web.modal(o))),
    // The system sheet draws its items in the system's colours; `itemColor` is the web sheet's alone.
    actionSheet: (o) => nativeSheet(o).catch(() => web.actionSheet(o)),
  }
}
