// The account and card histories open an entry's detail by its type, the same way in both.
import type { Id } from '@/api'
import type { ScreenUrl } from '@/platform/types'
import { screenUrl } from '@/shell/screen-url'
import { useApp } from './useApp'

/** The detail screen of a history entry: 1 a recharge, 3 a ride, 4 a balance transfer; none for any other type. */
function detailUrl(transType: unknown, recordId: Id): ScreenUrl | undefined {
  switch (Number(transType)) {
    case 1:
      return screenUrl('pages/mine/balance/recharge/recharge_detail', { id: recordId })
    case 3:
      return screenUrl('pages/bus/order/order_detail', { id: recordId })
    case 4:
      // The transfer detail's key is spelled with a capital I.
      return screenUrl('pages/mine/balance/balance_transfer/balance_transfer_detail', { Id: recordId })
    default:
      return undefined
  }
}

/** Opens a history entry's detail, or says "无详情" for a type that has none. */
export function useStatementDetail() {
  const { platform, $toast } = useApp()
  return function openStatement(entry: { transType: unknown; recordId: Id }) {
    const url = detailUrl(entry.transType, entry.recordId)
    if (url) return platform.navigation.open(url)
    $toast({ title: '无详情', icon: 'none', duration: 2000 })
  }
}
