import type { ScreenUrl } from '@/platform/types'
import { useApp } from './useApp'

/** Where a guarded entry leads: a screen url to open, or an action of the screen's own. */
export type GuardedTarget = ScreenUrl | (() => unknown)

/**
 * The guarded entry of the menus: a tap first asks `userinfo`, and the target opens only when the
 * sign-in still holds. A signed-out user thereby meets the request builder's 40301 handling (toast
 * and the sign-in screen) instead of the target. Taps while a check is on its way are ignored.
 */
export function useGuardedEntry() {
  const { $api, platform } = useApp()
  let checking = false

  async function enter(target: GuardedTarget): Promise<void> {
    if (checking) return
    checking = true
    // The target's code loads while the check is on its way.
    if (typeof target === 'string') platform.navigation.preload(target)
    try {
      await $api.userinfo()
    } finally {
      checking = false
    }
    if (typeof target === 'string') await platform.navigation.open(target)
    else await target()
  }

  return { enter }
}
