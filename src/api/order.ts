// Ride orders, listed by month.
import type { Amount, GroupDeps, Id, Received } from './shared'

/** 1 face recognition, 2 visitor card, 3 temporary ride card; 0 in a filter means all. */
export type RideType = 0 | 1 | 2 | 3

export interface RideOrder extends Received {
  orderId: Id
  rideType: RideType
  rideTime: string
  orderAmount: Amount
  tradeTime: string
  rideUserPhone: string
  rideAddr: string
  rideRemark: string
}

export interface RideOrderDetail extends RideOrder {
  rideUserId: Id
  chargeUserId: Id
  chargeUserPhone: string
  accountDeductAmt: Amount
  givingDeductAmt: Amount
}

export interface RideMonth extends Received {
  ny: string
  rideOrderlist: RideOrder[]
}

export interface OrderFilter {
  /** null for all. */
  rideType: RideType | null
  page: number
  ny: string
}

export default function orderOperations({ request, url }: GroupDeps) {
  return {
    // The filter goes out whole as the POST body. A null rideType is sent as null, while a member
    // that is undefined would be dropped from it.
    order: (values: OrderFilter) => request().post(url.ORDER_LIST).data(values).do<RideMonth[]>(),
    // The field list has to come before forceQuery, since one set after the values changes
    // nothing. An orderId of 7 ends the address in ?orderId=7.
    orderDetail: (values: { orderId: Id }) =>
      request().post(url.ORDER_DETAIL).filter(['orderId']).forceQuery(values).do<RideOrderDetail>(),
  }
}
