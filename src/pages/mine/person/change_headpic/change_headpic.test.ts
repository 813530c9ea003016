// @vitest-environment happy-dom
import { defineComponent, h } from 'vue'
import { describe, expect, vi } from 'vitest'
import { it, settle, until, type KitClient } from '../../../../../test/kit'
import { facePhotos, sandboxUpload } from '../../../../../test/face-photos'
import type { Sandbox } from '../../../../../server/app'
import { TransportError } from '@/platform/types'
import type { ScriptedImage } from '@/platform/memory'
import man from '@/static/avatar/man.svg'

// The real cropper needs a browser's layout; here the user's crop is one fixed square.
const AREA = { x: 10, y: 20, width: 300, height: 300 }
vi.mock('@/components/square_cropper/SquareCropper.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: { src: { type: String, default: '' }, size: { type: Number, default: 200 } },
    emits: ['confirm', 'cancel', 'error'],
    setup: (props, { emit }) => () =>
      h('div', { class: 'cropper', 'data-src': props.src }, [
        h('button', { onClick: () => emit('cancel') }, '取消'),
        h('button', { onClick: () => emit('confirm', AREA) }, '确定'),
      ]),
  }),
}))

const PHONE = '13700137007'
const SCREEN = 'pages/mine/person/change_headpic/change_headpic'
const TOO_LARGE = '图片过大，请选择40MB以内、不超过5000万像素的图片'
const picture = (): ScriptedImage => ({ file: facePhotos()[0], width: 640, height: 480 })

const shownPicture = (t: KitClient) => t.screen().querySelector('img[alt="头像"]')?.getAttribute('src') ?? null
const cropper = () => document.querySelector<HTMLElement>('.cropper')
const storedHead = (sandbox: Sandbox) =>
  (sandbox.db.prepare('SELECT head_pic_name FROM users WHERE phone = ?').get(PHONE) as { head_pic_name: string | null }).head_pic_name
const sentTo = (t: KitClient, path: string) => t.platform.sent.filter((r) => r.url.includes(path))

async function open(client: (o?: object) => Promise<KitClient>, sandbox: Sandbox, options: object = {}) {
  const t = await client({ signedIn: PHONE, startStack: ['pages/mine/mine', SCREEN], standIns: ['pages/mine/mine'], upload: sandboxUpload(sandbox).handler, ...options })
  await settle()
  return t
}

/** Taps the title bar's menu, picks an item of the sheet, and lets the permission popup pass. */
async function menu(t: KitClient, item: number | undefined) {
  t.platform.answerActionSheet(item)
  t.screen().querySelector<HTMLElement>('button[aria-label="更多"]')!.click()
  await settle()
  // The popup opens 500 ms after the choice.
  await new Promise((resolve) => setTimeout(resolve, 600))
  await settle()
}

function tapCropper(text: string) {
  const button = [...(cropper()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text)
  if (!button) throw new Error(`no cropper button "${text}"`)
  button.click()
}

describe('change_headpic', () => {
  it('shows the stock avatar of a user without a head picture, and the sheet offers three choices', async ({ client, seed, sandbox }) => {
    await seed.user(PHONE)
    sandbox.db.prepare('UPDATE users SET sex = 1 WHERE phone = ?').run(PHONE)
    const t = await open(client, sandbox)
    expect(shownPicture(t)).toBe(man)
    await menu(t, undefined)
    const sheet = t.platform.calls.find((c) => c.kind === 'actionSheet')
    expect(sheet?.kind === 'actionSheet' && sheet.options.itemList).toEqual(['拍照', '从手机相册选择', '保存图片'])
    expect(t.platform.pictures.chosen).toEqual([])
  })

  it.for([
    { item: 0, source: 'camera', permission: 'CAMERA' },
    { item: 1, source: 'album', permission: 'WRITE_EXTERNAL_STORAGE' },
  ] as const)('$source: asks for $permission, crops the picture to 200 x 200, uploads it and shows it', async ({ item, source, permission }, { client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox, { permissions: { [permission]: false } })
    // Refused first: nothing is chosen and the screen stays as it was.
    await menu(t, item)
    expect(t.platform.pictures.chosen).toEqual([])
    expect(cropper()).toBeNull()

    t.platform.setPermission(permission, true)
    t.platform.queueChoice(picture())
    await menu(t, item)
    expect(t.platform.pictures.chosen).toEqual([source])
    await until(() => expect(cropper()?.dataset.src).toBe('memory://image/chosen-1.jpg'))

    tapCropper('确定')
    await until(() => expect(cropper()).toBeNull())
    expect(t.platform.pictures.crops).toMatchObject([{ path: 'memory://image/chosen-1.jpg', area: AREA, size: { width: 200, height: 200 } }])
    expect(t.platform.uploads.map((u) => u.filePath)).toEqual(['memory://image/cropped-1.jpg'])
    const name = storedHead(sandbox)
    expect(name).toMatch(/^head\/\d+\/[0-9a-f]{32}\.jpg$/)
    expect(sentTo(t, '/person/updateHeadPic').map((r) => r.url)).toEqual([expect.stringContaining(`newHeadPic=${encodeURIComponent(name!)}`)])
    await until(() => expect(shownPicture(t)).toContain(`/oss-sandbox.com/${name}?`))
  })

  it('a cancelled chooser and a cancelled crop change nothing', async ({ client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox)
    await menu(t, 1)
    expect(t.platform.pictures.chosen).toEqual(['album'])
    expect(cropper()).toBeNull()
    expect(t.platform.toasts()).toEqual([])

    t.platform.queueChoice(picture())
    await menu(t, 1)
    await until(() => expect(cropper()).not.toBeNull())
    tapCropper('取消')
    await until(() => expect(cropper()).toBeNull())
    expect(t.platform.uploads).toEqual([])
    expect(storedHead(sandbox)).toBeNull()
  })

  it.for([
    { what: 'a file that is no picture', choice: { file: new Blob(['%PDF-1.4'], { type: 'application/pdf' }), width: 0, height: 0 }, toast: '所选文件不是图片，请重新选择' },
    { what: 'a file over 40 MB', choice: { file: new Blob([new Uint8Array(40 * 1024 * 1024 + 1)], { type: 'image/jpeg' }), width: 1000, height: 1000 }, toast: TOO_LARGE },
    { what: 'a picture wider than 12000', choice: { file: facePhotos()[0], width: 12_001, height: 100 }, toast: TOO_LARGE },
    { what: 'a picture of more than 50 million pixels', choice: { file: facePhotos()[0], width: 10_000, height: 5001 }, toast: TOO_LARGE },
  ])('refuses $what with a clear message before cropping', async ({ choice, toast }, { client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox)
    t.platform.queueChoice(choice)
    await menu(t, 1)
    await until(() => expect(t.platform.toasts()).toEqual([toast]))
    expect(cropper()).toBeNull()
    expect(t.platform.uploads).toEqual([])
  })

  it('takes an ordinary phone photo of several MB to the cropper, since only the crop is uploaded', async ({ client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox)
    t.platform.queueChoice({ file: new Blob([new Uint8Array(7 * 1024 * 1024)], { type: 'image/jpeg' }), width: 4000, height: 3000 })
    await menu(t, 1)
    await until(() => expect(cropper()?.dataset.src).toBe('memory://image/chosen-1.jpg'))
    expect(t.platform.toasts()).toEqual([])
  })

  it.for([
    { what: 'the upload cannot reach the back end', broken: 'network', toast: '网络错误，请检查网络连接' },
    { what: 'the back end refuses the cropped file', broken: 'content', toast: '请上传jpg或png格式的图片' },
  ] as const)('keeps the old picture and the crop when $what', async ({ broken, toast }, { client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox)
    t.platform.queueChoice(picture())
    await menu(t, 0)
    await until(() => expect(cropper()).not.toBeNull())
    tapCropper('确定')
    await until(() => expect(shownPicture(t)).toContain('/oss-sandbox.com/'))
    const before = storedHead(sandbox)
    const shownBefore = shownPicture(t)
    const updatesBefore = sentTo(t, '/person/updateHeadPic')

    if (broken === 'network') t.platform.setUpload(() => Promise.reject(new TransportError('网络错误，请检查网络连接')))
    t.platform.queueChoice(broken === 'content' ? { file: new Blob(['not a picture'], { type: 'image/jpeg' }), width: 10, height: 10 } : picture())
    await menu(t, 0)
    await until(() => expect(cropper()).not.toBeNull())
    tapCropper('确定')
    await until(() => expect(t.platform.toasts()).toContain(toast))
    await settle()
    expect(cropper()).not.toBeNull()
    expect(storedHead(sandbox)).toBe(before)
    expect(shownPicture(t)).toBe(shownBefore)
    expect(sentTo(t, '/person/updateHeadPic')).toEqual(updatesBefore)
  })

  it('saves the head picture to the album, says so when there is none yet, and is silent when the download fails', async ({ client, seed, sandbox }) => {
    await seed.user(PHONE)
    const t = await open(client, sandbox)
    await menu(t, 2)
    expect(t.platform.toasts()).toEqual(['还没有头像可以保存'])
    expect(t.platform.pictures.album).toEqual([])

    t.platform.queueChoice(picture())
    await menu(t, 1)
    await until(() => expect(cropper()).not.toBeNull())
    tapCropper('确定')
    await until(() => expect(shownPicture(t)).toContain('/oss-sandbox.com/'))
    const saved = new Blob(['head picture'], { type: 'image/jpeg' })
    t.platform.queueDownload(saved)
    await menu(t, 2)
    expect(t.platform.pictures.downloaded).toEqual([shownPicture(t)])
    expect(t.platform.pictures.album).toEqual([saved])
    const success = t.platform.calls.filter((c) => c.kind === 'toast').at(-1)
    expect(success?.kind === 'toast' && success.options).toMatchObject({ title: '保存成功', icon: 'success' })

    // A failed download ends silently, with nothing saved.
    const toastsBefore = t.platform.toasts()
    t.platform.queueDownload(new Error('图片下载失败'))
    await menu(t, 2)
    expect(t.platform.pictures.album).toEqual([saved])
    expect(t.platform.toasts()).toEqual(toastsBefore)
  })
})
