// Each kind of message has its own icon; any type but the three named ones is a general notice.
import recharge from '@/static/message/recharge.svg'
import balanceLow from '@/static/message/balance_low.svg'
import promotion from '@/static/message/promotion.svg'
import notice from '@/static/message/notice.svg'

const icons: Record<number, string> = { 1: recharge, 2: balanceLow, 3: promotion }

export function messageIcon(type: unknown): string {
  return icons[Number(type)] ?? notice
}
