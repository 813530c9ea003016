// The profile web page: shows the user's name and number and changes the head picture by uploading
// straight to the object store. The sign-in token comes from the page's `login_info` item or from the
// client through the bridge's USERINFO, never from the page's own address.
import './page.css'
import defaultAvatar from '@/static/avatar/neutral.svg'
import { browserHost, http, PageRequestError, storedToken, type PageHost } from './http'
import { loadBridge, pageSettings, type PageBridge } from './page'

const UPLOAD_URL = '/api/phone/person/getUserHeadPicUploadUrl'
const DOWNLOAD_URL = '/api/phone/person/getUserHeadPicDownloadUrl'
// What the object store takes.
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export interface PersonPage {
  /** Starts a head picture change with a chosen file; resolves once it has ended either way. */
  upload(file: File): Promise<void>
}

/** Binds the page's rows in `root` to the user and the upload; `bridge` is the web view's messaging. */
export function startPerson(root: HTMLElement, host: PageHost, bridge: PageBridge | undefined, query: URLSearchParams): PersonPage {
  const avatar = root.querySelector<HTMLImageElement>('[data-avatar]')!
  const name = root.querySelector<HTMLElement>('[data-name]')!
  const phone = root.querySelector<HTMLElement>('[data-phone]')!
  const row = root.querySelector<HTMLElement>('[data-avatar-row]')!
  const input = root.querySelector<HTMLInputElement>('[data-file]')!
  let token = storedToken(host.storage)
  let busy = false

  const show = (el: HTMLElement, value: unknown) => {
    if (typeof value === 'string' && value !== '') el.textContent = value
  }
  show(name, query.get('username'))
  show(phone, query.get('phone'))

  if (bridge) {
    bridge.on('USERINFO', (record) => {
      if (typeof record !== 'object' || record === null) return
      const info = record as { accessToken?: unknown; userName?: unknown; phone?: unknown }
      if (!token && typeof info.accessToken === 'string') token = info.accessToken
      if (name.textContent === '-') show(name, info.userName)
      if (phone.textContent === '-') show(phone, info.phone)
    })
    bridge.post({ key: 'USERINFO', params: {} })
  }

  async function upload(file: File) {
    if (busy) return
    if (!token) {
      host.alert('未登录，请在应用中登录后再试')
      return
    }
    // Checked here so that a wrong file is named plainly instead of failing at the object store.
    if (file.type !== 'image/jpeg' && file.type !== 'image/png') {
      host.alert('请选择jpg或png格式的图片')
      return
    }
    if (file.size > MAX_PICTURE_BYTES) {
      host.alert('图片不能超过5MB')
      return
    }
    busy = true
    row.setAttribute('aria-busy', 'true')
    const base = host.baseUrl()
    try {
      const signed = await http(host)
        .post(base + UPLOAD_URL)
        .query({ fileName: file.name })
        .headers({ 'Content-Type': 'application/json', Authorization: token })
        .do<string>()
      if (typeof signed !== 'string' || !signed.includes('com/') || !signed.includes('?')) throw new PageRequestError('上传地址不正确，请稍后重试', false)
      const objectName = signed.slice(signed.indexOf('com/') + 4, signed.indexOf('?'))
      const ext = objectName.slice(objectName.lastIndexOf('.') + 1).toLowerCase()
      await http(host)
        .put(signed)
        .headers({ 'Content-Type': `image/${ext === 'jpg' ? 'jpeg' : ext}` })
        .typeData(file)
        .do()
      const shown = await http(host)
        .post(base + DOWNLOAD_URL)
        .query({ fileName: objectName })
        .headers({ 'Content-Type': 'application/json', Authorization: token })
        .do<string>()
      if (typeof shown !== 'string' || !shown) throw new PageRequestError('头像地址不正确，请稍后重试', false)
      avatar.src = shown
      bridge?.post({ url: shown })
    } catch (error) {
      if (!(error instanceof PageRequestError && error.alerted)) host.alert(error instanceof Error && error.message ? error.message : '头像上传失败，请稍后重试')
    } finally {
      busy = false
      row.removeAttribute('aria-busy')
      input.value = ''
    }
  }

  avatar.src = defaultAvatar
  row.addEventListener('click', () => {
    if (!busy) input.click()
  })
  input.addEventListener('change', () => {
    const file = input.files?.[0]
    if (file) void upload(file)
  })
  return { upload }
}

async function main() {
  const settings = await pageSettings()
  const host = browserHost(() => settings.baseUrl)
  const bridge = await loadBridge(settings.webHost).catch(() => undefined)
  startPerson(document.body, host, bridge, new URLSearchParams(location.search))
}

if (!import.meta.env.VITEST) void main()
