// The account balance and its transfers.
export default {
  BALANCE: '/accountBalance/getBalance',
  BALANCE_RTANS_TYPE: '/accountBalance/getTransType',
  BALANCE_LIST: '/accountBalance/getBalanceList',
  BALANCE_RECHARGE: '/accountBalance/getRechargeOrder',
  GET_APP_USER_BY_PHONE: '/accountBalance/getAppUserbyPhone',
  BALANCE_RECHARGE_DETAIL: '/accountBalance/getRechargeDetail',
  BALANCE_TRANSFER_DETAIL: '/accountBalance/getBalanceTransDetail',
  BALANCE_TRANSFER_SEND_CODE: '/accountBalance/balanceTransfer/sendSmsCode1',
  BALANCE_TRANSFER_SAVE: '/accountBalance/balanceTransfer/save2',
  USER_ACCOUNT_VER: '/accountBalance/userAccountVerification',
} as const
