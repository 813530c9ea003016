import { ref } from 'vue'
import { useApp } from './useApp'

/** The most the tabs show and store of the server's unread count. */
export const UNREAD_CAP = 99

/**
 * The unread message count, mirrored under `unread_count` and in the app badge: `refresh` takes the
 * server's count (capped), `lower` takes one off when an unread message is opened, `forget` drops the
 * shown count of a user who signed out (the stored count is the next sign-in's to set).
 */
export function useUnreadCount() {
  const { $api, platform } = useApp()
  const unread = ref(0)

  function keep(count: number) {
    unread.value = count
    platform.storage.set('unread_count', count)
    platform.push.setBadge(count)
  }

  async function refresh(): Promise<void> {
    const answer = Number(await $api.messageUnreadCount())
    keep(Number.isFinite(answer) ? Math.min(Math.max(answer, 0), UNREAD_CAP) : 0)
  }

  function lower() {
    const stored = Number(platform.storage.get<unknown>('unread_count'))
    keep(Math.max((Number.isFinite(stored) ? stored : 0) - 1, 0))
    // vivo's launcher keeps a badge of 0 on the icon; -1 is what clears it there.
    if (unread.value === 0 && platform.system.info().brand.toLowerCase() === 'vivo') platform.push.setBadge(-1)
  }

  const forget = () => void (unread.value = 0)

  return { unread, refresh, lower, forget }
}
