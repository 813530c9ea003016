import type { ModalOptions } from '@/platform/types'
import { useApp } from './useApp'

export type ConfirmOptions = Omit<ModalOptions, 'content'>

/**
 * `confirm(content, options)`: the phone's modal dialog (with a cancel button unless the options
 * say otherwise), resolving true only when the user confirmed; cancelling or dismissing it is false.
 */
export function useConfirm() {
  const { platform } = useApp()

  async function confirm(content: string, options: ConfirmOptions = {}): Promise<boolean> {
    const { confirm: confirmed } = await platform.ui.modal({ ...options, content })
    return confirmed === true
  }

  return { confirm }
}
