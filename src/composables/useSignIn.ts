import { isSignedIn, type SignInRecord } from '@/context'
import { useApp } from './useApp'
import { screenUrl } from '@/shell/screen-url'

export const HOME = screenUrl('pages/index/index')
export const FIRST_FACE = screenUrl('pages/index/user_initial/initial_face')

/**
 * What follows a successful sign-in, by SMS code or by password: keep the record, start the
 * face-analysis set-up on its own, and lead to the home tab or, without face photos, to the
 * first-run face screen in the sign-in screen's place.
 */
export function useSignIn() {
  const { platform, $app, $api, $toast, $getBaiduConfig } = useApp()

  async function finishSignIn(record: SignInRecord): Promise<void> {
    // An empty reply would look signed out while the user is led on as signed in.
    if (!isSignedIn(record) || !record.accessToken) {
      $toast({ title: '登录失败，请稍后重试', icon: 'none' })
      return
    }
    platform.storage.set('userinfo', record)
    $app.userinfo = record
    // Not awaited: the face screens read the configuration when they need it. A refusal has been
    // toasted by the request builder already.
    $getBaiduConfig().catch(() => undefined)
    const detail = await $api.faceDetail()
    if (detail?.photoUrl) await platform.navigation.relaunch(HOME)
    else await platform.navigation.replace(FIRST_FACE)
  }

  return { finishSignIn }
}
