export interface CaptchaConfig {
  /** The captcha identifier of the running platform; absent on other platforms. */
  captchaId?: string
}

/** A passed challenge, handed to the back end unchanged. */
export interface CaptchaResult {
  captcha_id: string
  lot_number: string
  pass_token: string
  gen_time: string
  captcha_output: string
}

/** Why the challenge could not be run, as the captcha page describes it. */
export interface CaptchaError {
  code?: string
  msg?: string
  [member: string]: unknown
}
