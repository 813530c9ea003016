import { isSignedIn, type SignInRecord } from '@/context'
import type { Profile } from '@/api'
import { useApp } from './useApp'

/**
 * The stored sign-in record as the tabs refresh it. Only storage changes: the app object keeps the
 * copy it had, so a screen's signed-in state does not flip under it.
 */
export function useSignInRecord() {
  const { platform } = useApp()

  const read = (): SignInRecord => {
    const stored = platform.storage.get<unknown>('userinfo')
    return isSignedIn(stored) ? stored : {}
  }

  return {
    read,
    /** Lays the profile over the stored record: the profile's members win, the others stay. */
    mergeProfile(profile: Profile) {
      platform.storage.set('userinfo', { ...read(), ...profile })
    },
    /** The renewed access token replaces the stored one; an answer that is no token keeps the old one. */
    replaceToken(token: unknown) {
      if (typeof token !== 'string' || token === '') return
      platform.storage.set('userinfo', { ...read(), accessToken: token })
    },
  }
}
