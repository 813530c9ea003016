import { computed } from 'vue'
import { isSignedIn, type SignInRecord } from '@/context'
import { useApp } from './useApp'

/**
 * The client's sign-in, live: `signedIn` and `record` follow the app object's `userinfo`, so a
 * sign-in or sign-out shows at once on every mounted screen. Only a sign-in, a sign-out and the
 * start-up change the in-memory copy; storage may move on alone (the tabs' profile merge and token
 * renewal, the request builder's removal on 40301 and 40131).
 */
export function useSession() {
  const { platform, $app, $api, $getBaiduConfig } = useApp()

  const record = computed<Readonly<SignInRecord>>(() => $app.userinfo)
  const signedIn = computed(() => isSignedIn(record.value))

  /** Keeps the record of a successful sign-in and starts the face-analysis set-up on its own. */
  function signIn(data: SignInRecord): void {
    // An empty reply would look signed out while the user is led on as signed in.
    if (!isSignedIn(data) || !data.accessToken) throw new Error('登录失败，请稍后重试')
    platform.storage.set('userinfo', data)
    $app.userinfo = data
    // Not awaited: the face screens read the configuration when they need it. A refusal has been
    // toasted by the request builder already.
    $getBaiduConfig().catch(() => undefined)
  }

  /**
   * Empties the stored and the in-memory record without asking the back end, and the last known
   * balances with it: they were the account's that left, never the next one's.
   */
  function forget(): void {
    platform.storage.set('userinfo', {})
    platform.storage.remove('account_static')
    platform.storage.remove('giving_static')
    $app.userinfo = {}
  }

  /** Ends the sign-in at the back end, then empties the record; a refused `logout` clears nothing. */
  async function signOut(): Promise<void> {
    await $api.logout()
    forget()
  }

  return { signedIn, record, signIn, signOut, forget }
}
