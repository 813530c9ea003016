/*
 * Runs the face-analysis set-up through a whole client on the in-memory platform, with one fake
 * HTTP handler standing for both servers. Requests to the face address get the reply a test
 * supplies, and all others get the back end's credentials, so the tests vary only the token step.
 * Results are read from the client's shared configuration record.
 */
import { describe, expect, it } from 'vitest'
import { createClient } from '@/client'
import { createMemoryPlatform, type SentRequest } from '@/platform/memory'

const FACE = 'http://face.test'

function client(token: (req: SentRequest) => { status: number; data: unknown }) {
  const platform = createMemoryPlatform({
    storage: { userinfo: { accessToken: 'T' } },
    http: (req) =>
      req.url.startsWith(FACE) ? token(req) : { status: 200, data: { statusCode: 200, data: { key: 'K1', secret: 'S1' } } },
  })
  const { ctx } = createClient({ platform, settings: { baseUrl: 'http://api.test', faceApiUrl: FACE } })
  return { ctx, platform }
}

describe('face-analysis set-up', () => {
  it('keeps the credentials and the token in memory only, and sends no sign-in token to the service', async () => {
    const { ctx, platform } = client(() => ({ status: 200, data: { access_token: 'A1', expires_in: 2592000 } }))
    await ctx.$getBaiduConfig()
    expect(ctx.$config.baidu_config).toEqual({ key: 'K1', secret: 'S1', access_token: 'A1' })
    expect(ctx.$app.globalData.config).toBe(ctx.$config)
    // The credentials have to arrive before the token can be asked for, so the token request is
    // the last one sent.
    const tokenRequest = platform.sent.at(-1)!
    expect(tokenRequest.url).toBe(`${FACE}/oauth/2.0/token?grant_type=client_credentials&client_id=K1&client_secret=S1`)
    expect(tokenRequest.headers).not.toHaveProperty('Authorization')
    expect(JSON.stringify(platform.storage.get('userinfo'))).not.toMatch(/K1|S1|A1/)
    expect(platform.toasts()).toEqual([])
  })

  // Neither a refusal nor a reply without access_token may reject the set-up; the credentials
  // stored before the fetch stay as they are.
  it.each([
    ['refused', { status: 401, data: { error: 'invalid_client' } }],
    ['answered without a token', { status: 200, data: { error_code: 110, error_msg: 'Access token invalid' } }],
  ])('resolves with the credentials alone when the token is %s', async (_, reply) => {
    const { ctx } = client(() => reply)
    await expect(ctx.$getBaiduConfig()).resolves.toBeUndefined()
    expect(ctx.$config.baidu_config).toEqual({ key: 'K1', secret: 'S1' })
  })
})
