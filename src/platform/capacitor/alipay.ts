// Alipay's app payment as a plugin of our own: no Alipay plugin is published for Capacitor. The
// native side hands the order text to the Alipay SDK's pay call and answers its result dictionary
// as it came (docs/native.md).
import { registerPlugin } from '@capacitor/core'

export interface AlipayPayOptions {
  /** The order text the back end signed, handed to the SDK unchanged. */
  orderInfo: string
}

export interface AlipayPayResult {
  /**
   * The SDK's result code: "9000" paid, "8000" and "6004" still being processed (the result is
   * unknown), "6001" cancelled by the user, "6002" a network fault, "4000" failed; others are failures too.
   */
  resultStatus: string
  /** The SDK's result text, for the back end to check. */
  result?: string
  memo?: string
}

export interface AlipayPlugin {
  /** Opens Alipay (the app, or its web sheet where the app is missing) for the order. */
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay')
