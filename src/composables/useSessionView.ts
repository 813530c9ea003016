import { watch } from 'vue'
import { onHide, onShow } from '@/shell/lifecycle'
import { useSession } from './useSession'

/**
 * What a screen shows of the signed-in user: `refresh` runs on every showing, and at once when a
 * sign-in or sign-out made elsewhere changes the state while the screen shows (a covered screen waits
 * for its next showing); on a sign-out `forget` first drops what belonged to the last user.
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
