import { watch } from 'vue'
import { onHide, onShow } from '@/shell/lifecycle'
import { useSession } from './useSession'

/**
 * A tab that shows the session's data: `refresh` runs on every showing, and on a sign-in or sign-out
 * made elsewhere while the tab is showing; a covered tab waits for its next showing. On a sign-out
 * `forget` drops what belonged to the last user first.
 */
export function useSessionView(refresh: () => unknown, forget: () => void) {
  const { signedIn } = useSession()
  let showing = false

  onShow(() => {
    showing = true
    return refresh()
  })
  onHide(() => {
    showing = false
  })

  watch(signedIn, (now) => {
    if (!now) forget()
    if (showing) return refresh()
  })
}
