// Entrusted owner bills: the service fees of a flat's owner.
import type { Amount, ChannelCode, GroupDeps, Id, PayWay, Received } from './shared'
import type { PaymentOrder } from './login'

/** 0 unpaid, 1 paid. */
export type PayStatus = 0 | 1

export interface OwnerBill extends Received {
  ownerBillId: Id
  entrustBillId: Id
  ownerBillCode: string
  payStatus: PayStatus
  /** 1 or 2: way 2 settles through monthly ride settlements. */
  settlementWay: 1 | 2
  entrustBillName: string
  villageName: string
  buildingName: string
  unitName: string
  roomNumber: string
  ownerName: string
  ownerPhone: string
  ownerBillAmount: Amount
  subsidyAmount: Amount
  serviceBeginDate: string
  serviceEndDate: string
  payDueDate: string
  totalSettlementAmount: Amount
  earlySettlementAmount: Amount
  remainSettlementAmount: Amount
  discountAmount: Amount
  discountAnnualRate: Amount
  payAmount: Amount
  /** How it was paid; none while unpaid. */
  rechargeChannel: ChannelCode | null
  /** When it was paid, shown as given. */
  payTime: string
}

export interface BillGroup extends Received {
  ny: string
  entrustOwnerBillList: OwnerBill[]
}

export interface BillFilter {
  /** The empty text for all. */
  payStatus: PayStatus | ''
  page: number
  /** null for all months. */
  ny: string | null
  limit: number
}

export interface Settlement extends Received {
  settlementId: Id
  settlementCode: string
  /** The month settled; it may come with a day and a time. */
  settlementMonth: string
  settlementAmount: Amount
  settlementDate: string
}

export interface SettlementInfo extends Received {
  ownerBillCode: string
  baseBillName: string
  villageName: string
  buildingName: string
  unitName: string
  roomNumber: string
  totalSettlementAmount: Amount
  entrustSettlementList: Settlement[]
}

export interface BillPayment {
  ownerBillId: Id
  entrustBillId: Id
  rechargeChannel: PayWay
}

export default function entrustOperations({ request, url }: GroupDeps) {
  return {
    entrustList: (values: BillFilter) => request().post(url.ENTRUST_BILL_LIST).data(values).do<BillGroup[]>(),
    entrustOwnerDetail: (values: { ownerBillId: Id }) =>
      request().get(url.ENTRUST_OWNER_BILL_DETAIL).filter(['ownerBillId']).forceQuery(values).do<OwnerBill>(),
    entrusRecharge: (values: BillPayment) =>
      request()
        .post(url.ENTRUST_BILL_RECHAGRE)
        .filter(['ownerBillId', 'entrustBillId', 'rechargeChannel'])
        .data(values)
        .do<PaymentOrder>(),
    entrustSettleInfo: (values: { ownerBillId: Id }) =>
      request().get(url.ENTRUST_SETTLE_INFO).filter(['ownerBillId']).forceQuery(values).do<SettlementInfo>(),
    getHasUnpay: () => request().get(url.GET_HAS_UNPAY).do<number>(),
  }
}
