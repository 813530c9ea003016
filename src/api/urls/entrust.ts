// Entrusted owner bills.
export default {
  ENTRUST_BILL_LIST: '/entrustBaseBill/getMyEntrustOwnerBillList',
  ENTRUST_OWNER_BILL_DETAIL: '/entrustBaseBill/getEntrustOwnerBillInfo',
  ENTRUST_BILL_RECHAGRE: '/entrustBaseBill/recharge',
  ENTRUST_SETTLE_INFO: '/entrustBaseBill/getEntrustSettlementInfo',
  GET_HAS_UNPAY: '/entrustBaseBill/hasUnPayEntrustOwnerBill',
} as const
