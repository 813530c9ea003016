// What every operation table is built from, and the small value types the groups share.
import type { Request } from '@/assets/js/http'
import type { ClientContext } from '@/context'
import type { Endpoints } from './endpoints'

export type ApiContext = Pick<ClientContext, 'platform' | 'settings'>

export interface GroupDeps {
  request: () => Request
  ctx: ApiContext
  url: Endpoints
}

export type Id = string | number
/** Yuan, a number or numeric text with up to two decimals. */
export type Amount = string | number
/** How money comes in or goes out: 0 WeChat Pay, 1 Alipay, 2 offline, 9 account balance. */
export type ChannelCode = 0 | 1 | 2 | 9
/** The channels a paying screen can send. */
export type PayWay = 0 | 1 | 9

/** Reply members that no screen names arrive as the back end sends them. */
export interface Received {
  [member: string]: unknown
}

export interface Paging {
  page: number
  limit?: number
}
