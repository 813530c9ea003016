// Sharing in a browser: the Web Share API where the browser has one (a picture as a file, a
// mini-program card as its title and fallback address), else a sheet of our own that shows what
// would go to WeChat. Neither tells the caller how it ended: a cancel is no failure.
import { readLocalFile } from './local-file'
import type { ShareFacility, ShareRequest } from '../types'

const STYLE = `
.ov-share{position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:rgba(0,0,0,.45)}
.ov-share__panel{box-sizing:border-box;width:100%;max-width:420px;max-height:90%;overflow-y:auto;padding:16px 16px 20px;border-radius:12px 12px 0 0;background:#fff;color:#333;font-size:14px;line-height:20px}
.ov-share__title{margin:0 0 12px;font-size:16px;font-weight:600;text-align:center}
.ov-share__row{margin:0 0 8px;word-break:break-all}
.ov-share__label{color:#999}
.ov-share__picture{display:block;max-width:100%;max-height:55vh;margin:0 auto 12px;border:1px solid #eee}
.ov-share__close{display:block;width:100%;margin-top:12px;padding:10px 0;border:0;border-radius:20px;background:#2563C9;color:#fff;font-size:15px}
`

type WebShareNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/** What the Web Share API is handed for a request, or undefined when it cannot carry it. */
async function shareData(req: ShareRequest, nav: WebShareNavigator): Promise<ShareData | undefined> {
  if (req.type === 5) {
    const data = { title: req.title, url: req.miniProgram.webUrl }
    return !nav.canShare || nav.canShare(data) ? data : undefined
  }
  const picture = await readLocalFile(req.imageUrl, () => new Error('missing'))
  const data = { files: [new File([picture], 'poster.jpg', { type: picture.type || 'image/jpeg' })] }
  return nav.canShare?.(data) ? data : undefined
}

function row(label: string, value: string): HTMLElement {
  const line = document.createElement('p')
  line.className = 'ov-share__row'
  const name = document.createElement('span')
  name.className = 'ov-share__label'
  name.textContent = `${label}：`
  line.append(name, value)
  return line
}

/** The stand-in sheet: what would be sent, and a close button; resolves when it is closed. */
export function showShareSheet(req: ShareRequest): Promise<void> {
  return new Promise((resolve) => {
    const root = document.createElement('div')
    root.className = 'ov-share'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '分享到微信')
    const style = document.createElement('style')
    style.textContent = STYLE
    const panel = document.createElement('div')
    panel.className = 'ov-share__panel'
    const heading = document.createElement('p')
    heading.className = 'ov-share__title'
    heading.textContent = req.type === 5 ? '分享到微信：小程序卡片' : '分享到微信：图片'
    panel.append(heading)
    if (req.type === 5) {
      const [page, query = ''] = req.miniProgram.path.split(/\?(.*)/s)
      const payload = new URLSearchParams(query).get('items')
      panel.append(row('标题', req.title), row('小程序', req.miniProgram.id), row('页面路径', page))
      if (payload !== null) panel.append(row('内容', payload))
      panel.append(row('备用地址', req.miniProgram.webUrl))
    } else {
      const picture = document.createElement('img')
      picture.className = 'ov-share__picture'
      picture.alt = '分享的图片'
      picture.src = req.imageUrl
      panel.append(picture)
    }
    const close = document.createElement('button')
    close.type = 'button'
    close.className = 'ov-share__close'
    close.textContent = '关闭'
    close.addEventListener('click', () => {
      root.remove()
      resolve()
    })
    panel.append(close)
    root.append(style, panel)
    document.body.appendChild(root)
  })
}

export function createWebShare(nav: WebShareNavigator = navigator): ShareFacility {
  return {
    async share(req) {
      if (!nav.share) return showShareSheet(req)
      const data = await shareData(req, nav).catch(() => undefined)
      if (!data) return showShareSheet(req)
      // A cancelled share rejects with AbortError; that, and any other refusal, ends silently.
      await nav.share(data).catch(() => undefined)
    },
  }
}
