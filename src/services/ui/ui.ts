import type { ClientContext } from '@/context'

export interface UiService {
  /** A toast with this title and no icon. */
  toast(text: string): void
  /** A dialog with only a confirm button. */
  alert(title: string, content: string): Promise<void>
  /** A dialog with confirm and cancel; resolves true on confirm. */
  modal(title: string, content: string): Promise<boolean>
}

export function createUiService(ctx: Pick<ClientContext, 'platform'>): UiService {
  const ui = ctx.platform.ui
  return {
    toast: (text) => ui.toast({ title: text, icon: 'none' }),
    alert: async (title, content) => {
      await ui.modal({ title, content, showCancel: false })
    },
    modal: async (title, content) => (await ui.modal({ title, content, showCancel: true })).confirm,
  }
}
