// Runtime settings, read at start-up from settings.json beside index.html. Pointing the client at
// another back end is a change of that file, never of the code. No secret is a setting of the client.

export interface Settings {
  /** The back end's scheme, host and port; every relative endpoint is prefixed with it. */
  baseUrl: string
  /** The service's web-page host, whose pages open in the bridge screen. */
  webHost: string
  /** The face-analysis service's address. */
  faceApiUrl: string
  /** Captcha identifiers for Android and iOS (32 lower-case hexadecimal characters each). */
  captchaIdAndroid: string
  captchaIdIos: string
  /** The captcha service's challenge page. */
  captchaUrl: string
  /** The operator's site, which serves /userprotocol and /privacystatement. */
  siteUrl: string
  /** The WeChat mini program that opens a shared visitor card. */
  miniProgramId: string
  /** The picture on a shared visitor card. */
  shareThumbUrl: string
  /** The web address a shared visitor card falls back to. */
  shareUrl: string
  servicePhone: string
  /** The page the bridge screen opens when it is given no address. */
  bridgeDefaultUrl: string
  /** The push channel's event stream. */
  pushUrl: string
  /** The payment providers' sheet. */
  paymentUrl: string
}

export const defaultSettings: Settings = {
  baseUrl: 'http://127.0.0.1:8080',
  webHost: 'http://127.0.0.1:8081',
  faceApiUrl: 'http://127.0.0.1:8080/standins/face',
  captchaIdAndroid: '5f8a9d2c4b6e1f3a7c9e0b2d4f6a8c1e',
  captchaIdIos: 'a3c5e7f9b1d3f5a7c9e1b3d5f7a9c1e3',
  captchaUrl: 'http://127.0.0.1:8080/standins/captcha',
  siteUrl: 'http://127.0.0.1:8081',
  miniProgramId: 'gh_orvanta_ride',
  shareThumbUrl: 'http://127.0.0.1:8080/icons/icon-192.png',
  shareUrl: 'http://127.0.0.1:8081/visitor',
  servicePhone: '02158203018',
  bridgeDefaultUrl: 'http://127.0.0.1:8081/wiki/elevator-retrofit',
  pushUrl: 'http://127.0.0.1:8080/standins/push/stream',
  paymentUrl: 'http://127.0.0.1:8080/standins/pay',
}

/** Settings from a parsed settings.json: known members of the right type win over the defaults. */
export function mergeSettings(raw: unknown): Settings {
  const merged: Settings = { ...defaultSettings }
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string' && value !== '') merged[key] = value
    }
  }
  return merged
}
