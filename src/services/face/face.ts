// The face-analysis set-up: the service's credentials from the back end, then an access token from
// the service. Both live in memory only, on the client's configuration record; nothing here is
// persisted, logged or shown.
import type { AppObject, ClientContext } from '@/context'
import type { Api, FaceServiceConfig } from '@/api'

/** What callers of the face-analysis service read from `$config.baidu_config`. */
export interface BaiduConfig extends FaceServiceConfig {
  access_token?: string
}

type SetupContext = { $app: AppObject; $config: Record<string, unknown>; $api: Pick<Api, 'baiduConfig' | 'baiduAccessToken'> }

/**
 * Builds `$getBaiduConfig`. It rejects only when the back end refuses the credentials (its builder
 * has toasted then); a failed token fetch leaves the credentials in place without a token.
 */
export function createFaceSetup(ctx: SetupContext): ClientContext['$getBaiduConfig'] {
  return async function getBaiduConfig() {
    const { key, secret } = await ctx.$api.baiduConfig()
    const record: BaiduConfig = { key, secret }
    ctx.$config.baidu_config = record
    ctx.$app.globalData.config = ctx.$config
    try {
      const reply = await ctx.$api.baiduAccessToken({ client_id: key, client_secret: secret })
      if ('access_token' in reply && typeof reply.access_token === 'string') record.access_token = reply.access_token
    } catch {
      // Without a token the service refuses detection, and the capture treats that as a failed detection.
    }
  }
}
