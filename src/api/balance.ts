// The account balance, its history, recharges and transfers.
import type { Amount, ChannelCode, GroupDeps, Id, PayWay, Received } from './shared'

export interface Balances extends Received {
  accountBalance: Amount
  givingBalance: Amount
}

/** Maps transaction type codes to their display names. */
export type TransTypeNames = Record<string, string>

export interface Statement extends Received {
  transType: number
  recordId: Id
  remark: string
  accountTransAmt: Amount
  createTime: string
  accountBalancePost: Amount
}

export interface BalanceMonth extends Received {
  /** "YYYY-MM", or written with 年, 月 and 日. */
  ny: string
  inAmountTotal: Amount
  outAmountTotal: Amount
  statementlist: Statement[]
}

export interface BalanceFilter {
  /** null or the empty text for all types. */
  transType: number | '' | null
  page: number
  ny: string
}

export interface RechargeDetail extends Received {
  remark: string
  rechargeAmount: Amount
  payerPhone: string
  userPhone: string
  rechargeTime: string
  rechargeChannel: ChannelCode
  rechargeId: Id
}

export interface BalanceTransferDetail extends Received {
  transId: Id
  transAmount: Amount
  fromUserId: Id
  fromUserPhone: string
  toUserId: Id
  toUserPhone: string
  transTime: string
}

export interface BalanceTransfer {
  toPhone: string
  money: Amount
  toUserVerCode: string
}

/**
 * Each operation calls `request()` anew, so no method, filter or values carry over from one call
 * to the next.
 */
export default function balanceOperations({ request, url }: GroupDeps) {
  return {
    balance: () => request().get(url.BALANCE).do<Balances>(),
    balanceTransType: () => request().get(url.BALANCE_RTANS_TYPE).do<TransTypeNames[]>(),
    // Without a filter the values go into the body as given, so a `transType` of null is sent as
    // null and not left out.
    balanceList: (values: BalanceFilter) => request().post(url.BALANCE_LIST).data(values).do<BalanceMonth[]>(),
    // `forceQuery` puts the values in the address even on a POST, and no body is sent. There is no
    // filter, so the parameters follow the caller's own key order; without values the address ends
    // in a bare "?".
    balacneRecharge: (values: Partial<{ money: Amount; pay_way: PayWay; phone: string }> = {}) =>
      request().post(url.BALANCE_RECHARGE).forceQuery(values).do<unknown>(),
    getAppUser: (values: { phone: string }) =>
      request().get(url.GET_APP_USER_BY_PHONE).filter(['phone']).forceQuery(values).do<Received>(),
    balanceRechargeDetail: (values: { rechargeId: Id }) =>
      request().get(url.BALANCE_RECHARGE_DETAIL).query(values).do<RechargeDetail>(),
    balanceTransferDetail: (values: { transId: Id }) =>
      request().get(url.BALANCE_TRANSFER_DETAIL).filter(['transId']).forceQuery(values).do<BalanceTransferDetail>(),
    balanceTransferSendCode: (values: { phone: string }) =>
      request().post(url.BALANCE_TRANSFER_SEND_CODE).filter(['phone']).forceQuery(values).do<unknown>(),
    // The filter list drops other keys and also fixes the parameter order: { money, toUserVerCode,
    // toPhone } still goes out as toPhone, money, toUserVerCode.
    balanceTransferSave: (values: BalanceTransfer) =>
      request()
        .post(url.BALANCE_TRANSFER_SAVE)
        .filter(['toPhone', 'money', 'toUserVerCode'])
        .forceQuery(values)
        .do<unknown>(),
    // On a POST `query` sends the values as the body, unlike `forceQuery`; the default makes that
    // body {} when the caller passes nothing.
    userAccountVar: (values: Record<string, unknown> = {}) =>
      request().post(url.USER_ACCOUNT_VER).query(values).do<unknown>(),
  }
}
