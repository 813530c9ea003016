import type { SignInRecord } from '@/context'
import { useApp } from './useApp'
import { screenUrl } from '@/shell/screen-url'
import { useSession } from './useSession'

export const HOME = screenUrl('pages/index/index')
export const FIRST_FACE = screenUrl('pages/index/user_initial/initial_face')

/**
 * What follows a successful sign-in, by SMS code or by password: keep the record (which starts the
 * face-analysis set-up), and lead to the home tab or, without face photos, to the first-run face
 * screen in the sign-in screen's place.
 */
export function useSignIn() {
  const { platform, $api } = useApp()
  const { signIn } = useSession()

  async function finishSignIn(record: SignInRecord): Promise<void> {
    signIn(record)
    const detail = await $api.faceDetail()
    if (detail?.photoUrl) await platform.navigation.relaunch(HOME)
    else await platform.navigation.replace(FIRST_FACE)
  }

  return { finishSignIn }
}
