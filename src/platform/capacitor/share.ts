// Sharing on the phone: cards and pictures go to WeChat through its SDK where WeChat is installed;
// without it, the system's share sheet carries the card's fallback address or the picture, so the
// user may still send it another way. However the share ends, cancelled or failed, it ends silently.
import { CapacitorWechat, type WechatShareOptions } from '@capgo/capacitor-wechat'
import { Share, type ShareOptions } from '@capacitor/share'
import type { ShareFacility, ShareRequest, ShareScene } from '../types'
import { CACHE_FOLDERS, localDataUrl, nativeFile } from './files'

/** WeChat's scene numbers: 0 a chat, 1 the moments. */
const SCENES: Record<ShareScene, number> = { WXSceneSession: 0 }

const unreadable = () => new Error('分享的图片读取失败')

async function wechatInstalled(): Promise<boolean> {
  try {
    return (await CapacitorWechat.isInstalled()).installed
  } catch {
    return false
  }
}

async function wechatOptions(req: ShareRequest): Promise<WechatShareOptions> {
  const scene = SCENES[req.scene]
  if (req.type === 2) return { scene, type: 'image', imageUrl: await localDataUrl(req.imageUrl, unreadable) }
  return {
    scene,
    type: 'miniprogram',
    title: req.title,
    description: req.summary,
    imageUrl: req.imageUrl,
    miniProgramUsername: req.miniProgram.id,
    miniProgramPath: req.miniProgram.path,
    miniProgramType: req.miniProgram.type,
    miniProgramWebPageUrl: req.miniProgram.webUrl,
  }
}

async function systemOptions(req: ShareRequest): Promise<ShareOptions> {
  if (req.type === 5) return { title: req.title, text: req.summary || req.title, url: req.miniProgram.webUrl, dialogTitle: '分享' }
  return { files: [await nativeFile(req.imageUrl, `${CACHE_FOLDERS.share}/poster-${Date.now()}.jpg`, unreadable)], dialogTitle: '分享' }
}

export function createNativeShare(): ShareFacility {
  return {
    async share(req) {
      try {
        if (await wechatInstalled()) await CapacitorWechat.share(await wechatOptions(req))
        else await Share.share(await systemOptions(req))
      } catch {
        // A cancel, a refusal or a picture gone: nobody is told.
      }
    },
  }
}
