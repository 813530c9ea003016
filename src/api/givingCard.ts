// Giving (gift) cards, their histories and transfers.
import type { Amount, GroupDeps, Id, Received } from './shared'

/** 0 in use, 1 used up, 2 expired. */
export type GivingCardStatus = 0 | 1 | 2

export interface GivingCard extends Received {
  givingCardId: Id
  /** 0 gift card from a recharge, 1 from the entrusted service, 2 recharge card. */
  givingType: number
  givingBalance: Amount
  deductRate: Amount
  usableRange: string
  effectiveStartTime: string
  effectiveEndTime: string
  remark: string
  givingCardStatus: GivingCardStatus
}

export interface GivingStatement extends Received {
  transType: number
  recordId: Id
  remark: string
  givingTransAmt: Amount
  createTime: string
  givingBalancePost: Amount
}

export interface GivingMonth extends Received {
  ny: string
  outAmountTotal: Amount
  /**
   * `getBalanceList` resolves to an array of groups, so a caller walks two levels to reach a
   * single statement.
   */
  statementlist: GivingStatement[]
}

/**
 * The four names are repeated in the `filter` list of `givingBalanceTransferSave`; change both
 * together. `toUserVerCode` is required, so a code has to be in hand before saving.
 */
export interface GivingCardTransfer {
  givingCardId: Id
  toPhone: string
  money: Amount
  toUserVerCode: string
}

export default function givingCardOperations({ request, url }: GroupDeps) {
  return {
    // The empty text asks for cards of every status.
    getGivingCardList: (values: { userId: Id; page: number; givingCardStatus: GivingCardStatus | '' }) =>
      request()
        .post(url.GET_GIVING_CARD_LIST)
        .filter(['userId', 'page', 'givingCardStatus'])
        .data(values)
        .do<GivingCard[]>(),
    getGivingCardDetail: (values: { givingCardId: Id }) =>
      request().get(url.GET_GIVING_CARD_DETAIL).filter(['givingCardId']).forceQuery(values).do<GivingCard>(),
    // The key is `givingId` here, while the detail and transfer calls use `givingCardId`. Names go
    // out as written, so renaming one on the client changes the request.
    getBalanceList: (values: { page: number; givingId: Id; ny: string }) =>
      request().post(url.GET_BALANCE_LIST).data(values).do<GivingMonth[]>(),
    // Resolves to an untyped value: callers can rely on success or failure only, not on finding
    // the code in the answer.
    givingBalanceTransferToCode: (values: { phone: string }) =>
      request().post(url.GIVING_BLANCE_TRANSFERTO_CODE).filter(['phone']).forceQuery(values).do<unknown>(),
    // Though a POST, it hands its values to `forceQuery` rather than `data`, unlike the two list
    // calls.
    givingBalanceTransferSave: (values: GivingCardTransfer) =>
      request()
        .post(url.GIVING_BLANCE_TRANSFER_SAVE)
        .filter(['givingCardId', 'toPhone', 'money', 'toUserVerCode'])
        .forceQuery(values)
        .do<unknown>(),
  }
}
