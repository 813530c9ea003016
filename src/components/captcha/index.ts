/*
 * Passes on the captcha with its types, including one for template refs.
 */
import Captcha from './Captcha.vue'

export type CaptchaInstance = InstanceType<typeof Captcha>
export type { CaptchaConfig, CaptchaError, CaptchaResult } from './types'

export { Captcha }
export default Captcha
