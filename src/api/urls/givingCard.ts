// Giving (gift) cards.
export default {
  GET_GIVING_CARD_LIST: '/givingBalance/getGivingCardList',
  GET_GIVING_CARD_DETAIL: '/givingBalance/getGivingCardDetail',
  GET_BALANCE_LIST: '/givingBalance/getBalanceList',
  GIVING_BLANCE_TRANSFERTO_CODE: '/givingBalance/givingCardTransfer/sendSmsCode1',
  GIVING_BLANCE_TRANSFER_SAVE: '/givingBalance/givingCardTransfer/save2',
} as const
