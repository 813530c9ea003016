import { useApp } from '@/composables/useApp'

interface FamilyAccountScreen {
  refreshDetail(): unknown
}
interface FamilyListScreen {
  refreshFamilyList(): unknown
}

// The add flow is the current screen and the number screen below it; the one it was opened from is under both.
const OPENER = 3

/**
 * After a member is added: the screen the flow was opened from (a family account, with the family
 * list under it, or the family list itself) brings itself up to date, the toast "添加成功" shows, and
 * a second later the flow closes back to that screen.
 */
export function useMemberAdded() {
  const { $previousPage, $toast, platform } = useApp()

  return function memberAdded() {
    const opener = $previousPage<FamilyAccountScreen & FamilyListScreen>(OPENER)
    if (opener?.refreshDetail) {
      opener.refreshDetail()
      $previousPage<FamilyListScreen>(OPENER + 1)?.refreshFamilyList?.()
    } else {
      opener?.refreshFamilyList?.()
    }
    $toast({ title: '添加成功', icon: 'success', duration: 2000 })
    setTimeout(() => void platform.navigation.back(2), 1000)
  }
}
