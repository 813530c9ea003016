import type { ClientContext } from '@/context'

export interface DeviceService {
  /** The captcha identifier of the running platform: Android's, iOS's, or absent elsewhere. */
  checkPlatform(): string | undefined
}

export function createDeviceService(ctx: Pick<ClientContext, 'platform' | 'settings'>): DeviceService {
  return {
    checkPlatform() {
      const platform = ctx.platform.system.info().platform
      if (platform === 'android') return ctx.settings.captchaIdAndroid
      if (platform === 'ios') return ctx.settings.captchaIdIos
      return undefined
    },
  }
}
