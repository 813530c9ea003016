// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, until, type KitClient } from '../../../../test/kit'
import { screenUrl } from '@/shell/screen-url'
import type { DrawnOp } from '@/platform/memory'

/**
 * Checks the screen that shows a visitor's QR code and shares it as a poster. Opening it with a
 * family id leads to two canvases in turn: the QR picture, made half a second after opening, and
 * the poster drawn from that picture, exported another half second later. The share button depends
 * on the export, so the tests step or wait through both delays before they expect a picture. The
 * memory canvas records each drawing operation, which lets the poster be checked by text, position
 * and colour.
 */
const SCAN = 'pages/bus/visitor_qrcode/visitor_qrcode_scan'
const HEAD = '13600136311'
const STRANGER = '13600136312'

const texts = (ops: DrawnOp[]) => ops.flatMap((o) => (o.op === 'fillText' ? [[o.text, o.x, o.y, o.font, o.fillStyle, o.textAlign]] : []))
const qrShown = (t: KitClient) => t.screen().querySelector('[aria-label="二维码"]')
/**
 * The timers fire first; settle then lets the promises they started finish before the test looks
 * at the screen.
 */
const advance = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

describe('the visitor code screen', () => {
  it('shows the code half a second after opening, draws the poster from its picture, and shares the poster once exported', async ({ client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { boxCode: 'CH0101A', floor: 6 })
    const t = await client({ signedIn: HEAD, startUrl: 'pages/bus/bus' })
    await settle()
    // Faked after the bus tab has settled and before the code screen opens, so that the screen's
    // own timers are caught. Only the timeouts are replaced, and dates keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await t.client.nav.open(screenUrl(SCAN, { id: familyId }))
    await settle()
    // The screen shows the button's label, 5楼, while the poster below carries the actual floor,
    // 6楼.
    expect(t.screen().textContent).toContain('翠湖苑小区1栋1单元 5楼')
    expect(t.screen().textContent).toMatch(/二维码有效期：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/)
    expect(t.screen().textContent).toContain('请将二维码对准屏幕下方识别器')
    expect(qrShown(t)).toBeNull()
    await advance(499)
    expect(qrShown(t)).toBeNull()
    await advance(1)
    expect(qrShown(t)!.getAttribute('width')).toBe('256')

    // The QR picture is made at once; the poster drawn from it is exported half a second later.
    const [qr, poster] = t.platform.drawings
    // A path exists once a canvas has been exported. The QR picture has one already; the poster is
    // drawn but still has none.
    expect([qr.width, qr.height, qr.path]).toEqual([256, 256, expect.any(String)])
    expect([poster.width, poster.height, poster.path]).toEqual([300, 455, undefined])
    // A tap before the export shares nothing, and the empty toast list at the end shows that it is
    // silent as well.
    await tap(t, '分享微信好友')
    expect(t.platform.shares).toEqual([])
    await advance(500)
    await until(() => expect(poster.path).toBeDefined())

    const validity = t.screen().querySelector('.visitor-scan__valid')!.textContent!.trim()
    // The white ground has to be the first operation, because a later fill would cover the texts
    // and the code.
    expect(poster.ops[0]).toEqual({ op: 'fillRect', x: 0, y: 0, width: 300, height: 455, fillStyle: '#FFFFFF' })
    expect(poster.ops.find((o) => o.op === 'drawImage')).toEqual({ op: 'drawImage', picture: qr.path, x: 0, y: 70, width: 300, height: 300 })
    expect(texts(poster.ops)).toEqual([
      // The actual floor, not the button's label.
      ['翠湖苑小区1栋1单元6楼', 150, 35, '15px sans-serif', '#4A83E5', 'center'],
      [validity, 150, 400, '14px sans-serif', '#4A83E5', 'center'],
      ['请将二维码对准屏幕下方识别器', 150, 434, '18px sans-serif', '#FF7212', 'center'],
    ])
    await tap(t, '分享微信好友')
    expect(t.platform.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: poster.path }])
    expect(t.platform.toasts()).toEqual([])
  })

  it('tells why when the poster could not be made, and shares nothing', async ({ client, seed }) => {
    await seed.user(HEAD)
    const familyId = seed.family(HEAD, { boxCode: 'CH0101A', floor: 6 })
    const t = await client({ signedIn: HEAD, startUrl: 'pages/bus/bus' })
    await settle()
    const create = t.platform.canvas.create.bind(t.platform.canvas)
    t.platform.canvas.create = (width, height) => {
      const made = create(width, height)
      // Only the poster's canvas is 300 wide. The QR canvas, 256 wide, still works, so the code
      // appears and the export alone fails.
      return width === 300 ? { ...made, toJpeg: () => Promise.reject(new Error('图片生成失败，请稍后重试')) } : made
    }
    await t.client.nav.open(screenUrl(SCAN, { id: familyId }))
    await until(() => expect(qrShown(t)).not.toBeNull())
    // This test runs on real timers; 600 ms outlasts the half second before the poster's export.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await tap(t, '分享微信好友')
    expect(t.platform.toasts()).toEqual(['图片生成失败，请稍后重试'])
    expect(t.platform.shares).toEqual([])
  })

  it("draws nothing for another family's id, and the builder tells why", async ({ client, seed }) => {
    await seed.user(HEAD)
    await seed.user(STRANGER)
    const theirs = seed.family(STRANGER, { boxCode: 'CH0101A' })
    const t = await client({ signedIn: HEAD, startUrl: screenUrl(SCAN, { id: theirs }) })
    await until(() => expect(t.platform.toasts()).toContain('您不是该家庭的成员'))
    // Waits past the half second after which a code would appear, so that its absence means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 600))
    await settle()
    expect(qrShown(t)).toBeNull()
    expect(t.platform.drawings).toEqual([])
    expect(t.screen().textContent).not.toContain('分享微信好友')
  })
})
