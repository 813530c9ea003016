// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { visitorCard } from '@/pages/bus/visitor_qrcode/share'
import type { MiniProgramShare, PictureShare } from '../types'
import { createNativeShare } from './share'
import { base64Of, blobOf, fakeFilesystem, JPEG_BYTES, phoneFiles, serveLocal } from './test-files'

const wechat = vi.hoisted(() => ({ isInstalled: vi.fn(), share: vi.fn() }))
const system = vi.hoisted(() => ({ share: vi.fn() }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))
vi.mock('@capacitor/share', () => ({ Share: system }))
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: (await import('./test-files')).fakeFilesystem,
}))

// The card as the visitor card screen builds it.
const SETTINGS = { miniProgramId: 'gh_test', shareThumbUrl: 'https://cdn.test/card.png', shareUrl: 'https://orvanta.test/visitor' }
const CODE = { qrcodeId: 7, token: 'share-7', code: 'V7', rideAddr: '1号楼', bindingFloor: 3, floorDisplay: '3', expireTime: '2026-12-31 23:59:59' }
const CARD: MiniProgramShare = visitorCard(CODE, SETTINGS)
const ITEMS = encodeURIComponent('{"qrcodeId":7,"token":"share-7"}')
const POSTER = 'blob:https://localhost/poster'
const PICTURE: PictureShare = { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: POSTER }
const POSTER_BASE64 = base64Of(`${JPEG_BYTES}poster`)

beforeEach(() => {
  vi.clearAllMocks()
  phoneFiles.clear()
  wechat.isInstalled.mockResolvedValue({ installed: true })
  wechat.share.mockResolvedValue(undefined)
  system.share.mockResolvedValue({})
  serveLocal({ [POSTER]: blobOf(`${JPEG_BYTES}poster`, 'image/jpeg') })
})
afterEach(() => vi.unstubAllGlobals())

describe('with WeChat installed', () => {
  it('sends a mini-program card to a chat with every field of the card', async () => {
    await createNativeShare().share(CARD)
    expect(wechat.share).toHaveBeenCalledWith({
      scene: 0,
      type: 'miniprogram',
      title: '亲友访问卡',
      description: '',
      imageUrl: 'https://cdn.test/card.png',
      miniProgramUsername: 'gh_test',
      miniProgramPath: `pages/ride/visitor/visitor?items=${ITEMS}`,
      miniProgramType: 0,
      miniProgramWebPageUrl: 'https://orvanta.test/visitor',
    })
    expect(system.share).not.toHaveBeenCalled()
  })

  it('sends a local picture as its bytes, since WeChat cannot read the web view’s addresses', async () => {
    await createNativeShare().share(PICTURE)
    expect(wechat.share).toHaveBeenCalledWith({ scene: 0, type: 'image', imageUrl: `data:image/jpeg;base64,${POSTER_BASE64}` })
  })

  it('reads a picture that is a file of the phone through Filesystem', async () => {
    phoneFiles.set('file:///cache/poster.jpg', POSTER_BASE64)
    await createNativeShare().share({ ...PICTURE, imageUrl: 'file:///cache/poster.jpg' })
    expect(wechat.share).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: `data:image/jpeg;base64,${POSTER_BASE64}` }))
  })
})

describe('without WeChat', () => {
  it.each([
    ['WeChat is not installed', () => wechat.isInstalled.mockResolvedValue({ installed: false })],
    ['the WeChat check throws', () => wechat.isInstalled.mockRejectedValue(new Error('not configured'))],
  ])('offers the system share sheet when %s', async (_, arrange) => {
    arrange()
    await createNativeShare().share(CARD)
    await createNativeShare().share(PICTURE)
    expect(wechat.share).not.toHaveBeenCalled()
    expect(system.share.mock.calls[0][0]).toEqual({ title: '亲友访问卡', text: '亲友访问卡', url: 'https://orvanta.test/visitor', dialogTitle: '分享' })
    // The sheet takes files of the phone only: the poster is written into the cache first.
    const [file] = system.share.mock.calls[1][0].files as string[]
    expect(file).toMatch(/^file:\/\/\/cache\/share\/poster-\d+\.jpg$/)
    expect(phoneFiles.get(file)).toBe(POSTER_BASE64)
  })
})

describe('ends silently', () => {
  it.each([
    ['the user cancels in WeChat', () => wechat.share.mockRejectedValue(Object.assign(new Error('User cancelled'), { code: '-2' })), CARD],
    ['WeChat refuses the picture', () => wechat.share.mockRejectedValue(new Error('Unable to decode image.')), PICTURE],
    ['the picture is gone', () => serveLocal({}), PICTURE],
    ['the system sheet is cancelled', () => {
      wechat.isInstalled.mockResolvedValue({ installed: false })
      system.share.mockRejectedValue(new Error('Share canceled'))
    }, CARD],
    ['the cache cannot be written', () => {
      wechat.isInstalled.mockResolvedValue({ installed: false })
      fakeFilesystem.writeFile.mockRejectedValueOnce(new Error('disk full'))
    }, PICTURE],
  ] as const)('when %s', async (_, arrange, req) => {
    arrange()
    await expect(createNativeShare().share(req)).resolves.toBeUndefined()
  })
})
