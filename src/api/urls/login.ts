// Sign-in, codes, sign-out and account cancellation.
export default {
  SEND_CODE: '/login/sendSmsCode/${phone}',
  LOGIN_BY_PHONE: '/login/loginByPhone',
  LOGIN_BY_PASSWORD: '/login/loginByPassword',
  FIND_PASSWORD: '/login/findPassword',
  GET_CAPTCHA: '/login/getCaptcha',
  REFRESH_TOKEN: '/login/refreshToken',
  LOGOUT: '/login/logout',
  USERINFO: '/person/getUserInfo',
  RECHARGE_ORDER: '/accountBalance/getRechargeOrder',
  LONG_CANCEL: '/login/cancel',
  SEND_VALI_DETE: '/login/sendSmsCode/validate',
} as const
