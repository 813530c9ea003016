// Sign-in, codes, sign-out and account cancellation.
import type { SignInRecord } from '@/context'
import type { Amount, GroupDeps, PayWay } from './shared'
import type { Profile } from './person'

export interface Captcha {
  /** A PNG picture as Base64 text. */
  captcha: string
  /**
   * Ties the typed text to its picture: `loginByPassword` sends it back beside `verCode`, so keep
   * the pair from the same `verCode()` answer.
   */
  uuid: string
}

/**
 * Travels as a request header, which is why neither sign-in lists `systemVersion` among its body
 * fields.
 */
export interface SignInHeaders {
  systemVersion?: string
}

export interface PhoneSignIn extends SignInHeaders {
  /** The mobile number. */
  username: string
  /** The SMS code. */
  password: string
}

export interface PasswordSignIn extends SignInHeaders {
  username: string
  password: string
  /** The picture captcha's text. */
  verCode: string
  uuid: string
}

export interface PasswordReset {
  userName: string
  smsCode: string
  newPassWord: string
  confirmPassword: string
}

export interface RechargeOrderValues {
  pay_way: PayWay
  money: Amount
  phone: string
}

/** The order info that goes unchanged to the payment provider. */
export type PaymentOrder = unknown

/**
 * `sendValidate` posts this record whole, without a field list, so extra properties on the object
 * are passed along too.
 */
export interface CaptchaResult {
  phone: string
  captcha_id: string
  lot_number: string
  pass_token: string
  gen_time: string
  captcha_output: string
}

export default function loginOperations({ request, ctx, url }: GroupDeps) {
  const { platform } = ctx
  // Shared by both sign-ins, which differ only in endpoint and field list. With `osName` "android"
  // and `osVersion` "13", `systemType` becomes "android 13".
  async function signIn(endpoint: string, fields: readonly string[], values: PhoneSignIn | PasswordSignIn) {
    const { osName, osVersion } = platform.system.info()
    // Awaited before the request is built: if the client id cannot be had, the promise rejects and
    // no sign-in is sent.
    const cid = await platform.push.clientId()
    return request()
      .post(endpoint)
      .headers({ cid, systemType: `${osName} ${osVersion}`, systemVersion: values.systemVersion })
      .filter(fields)
      .data(values)
      .do<SignInRecord>()
  }
  return {
    sendCode: (values: { phone: string }) => request().get(url.SEND_CODE).restURL(values).do<unknown>(),
    // Here `password` holds the SMS code, so this form needs no `verCode` or `uuid`.
    loginByPhone: (values: PhoneSignIn) => signIn(url.LOGIN_BY_PHONE, ['username', 'password'], values),
    loginByPassword: (values: PasswordSignIn) =>
      signIn(url.LOGIN_BY_PASSWORD, ['username', 'password', 'verCode', 'uuid'], values),
    findPassword: (values: PasswordReset) =>
      request()
        .post(url.FIND_PASSWORD)
        .filter(['userName', 'smsCode', 'newPassWord', 'confirmPassword'])
        .data(values)
        .do<unknown>(),
    verCode: () => request().get(url.GET_CAPTCHA).do<Captcha>(),
    // Resolves to a bare string, not a `SignInRecord`; nothing is stored here, so keeping the new
    // token is up to the caller.
    refreshToken: () => request().get(url.REFRESH_TOKEN).do<string>(),
    // The token is read from storage at the moment of the call, so clear `userinfo` only
    // afterwards. Without a stored record the token is undefined and the request is still made.
    logout: () =>
      request()
        .get(url.LOGOUT)
        .query({ token: platform.storage.get<SignInRecord>('userinfo')?.accessToken })
        .do<unknown>(),
    userinfo: () => request().post(url.USERINFO).do<Profile>(),
    getRechargeOrder: (values: RechargeOrderValues) =>
      request().post(url.RECHARGE_ORDER).data(values).do<PaymentOrder>(),
    unsubscribe: () => request().get(url.LONG_CANCEL).do<unknown>(),
    sendValidate: (values: CaptchaResult) => request().post(url.SEND_VALI_DETE).data(values).do<number>(),
  }
}
