import { twoDecimals } from '@/components/amount_field'
import { rounding } from '@/filters'

/**
 * The amount line of a transfer's result, "￥1,234.50元"; empty for an address without a usable
 * amount, so the heading shows alone rather than "￥NaN元".
 */
export function yuanLine(value: string | undefined): string {
  const written = twoDecimals(value)
  return written ? `￥${rounding(written)}元` : ''
}
