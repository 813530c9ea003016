// What the visitor card screens hand to WeChat. The mini program opens a card by its code's id and
// the share token that came with the code: the sign-in token stays on this phone.
import type { VisitorCode } from '@/api'
import type { MiniProgramShare, PictureShare } from '@/platform/types'
import type { Settings } from '@/settings'

/** The mini program's page that shows a shared visitor card. */
export const VISITOR_PAGE = 'pages/ride/visitor/visitor'

/** The card's `items`: JSON text, percent-encoded as one URI component. */
export function sharePayload(code: Pick<VisitorCode, 'qrcodeId' | 'token'>): string {
  return encodeURIComponent(JSON.stringify({ qrcodeId: code.qrcodeId, token: code.token }))
}

export function visitorCard(code: VisitorCode, settings: Pick<Settings, 'miniProgramId' | 'shareThumbUrl' | 'shareUrl'>): MiniProgramShare {
  return {
    provider: 'weixin',
    scene: 'WXSceneSession',
    type: 5,
    title: '亲友访问卡',
    summary: '',
    imageUrl: settings.shareThumbUrl,
    miniProgram: { id: settings.miniProgramId, path: `${VISITOR_PAGE}?items=${sharePayload(code)}`, type: 0, webUrl: settings.shareUrl },
  }
}

export function posterPicture(path: string): PictureShare {
  return { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: path }
}
