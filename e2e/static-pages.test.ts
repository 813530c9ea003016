// The stand-alone web pages in Chromium, served with the built client: the profile page in a frame of
// the client, as a web view holds it, asks the client for the sign-in record and changes the head
// picture straight on the object store; the camera page shows the live picture under its mask.
import { expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { onPhone, seedStorage, shot, startJourneys } from './harness'

const run = startJourneys()

const PHONE = '13912340015'
const DEVICE = 'e2e-static-pages-01'

const picture = PNG.sync.write(
  Object.assign(new PNG({ width: 120, height: 120 }), {
    data: Buffer.from(Array.from({ length: 120 * 120 }, (_, i) => [40 + (i % 120), 110, 200 - Math.floor(i / 120), 255]).flat()),
  }),
)

it('changes the head picture from the profile page held in a web view, with the token the client handed over', async () => {
  const { sandbox } = run
  const record = await sandbox.seed.signIn(PHONE, { device: DEVICE, name: '周杰' })

  await onPhone(run.browser, 'failure-static-person', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    page.setDefaultTimeout(10_000)
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(sandbox.url)

    // The client's side of the web view: the frame over the whole phone, USERINFO answered from the
    // stored record, and whatever else the page posts kept.
    await page.evaluate((src) => {
      const posted: unknown[] = []
      Object.assign(window, { posted })
      const frame = Object.assign(document.createElement('iframe'), { src })
      frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:9999;background:#fff'
      window.addEventListener('message', (event) => {
        if (event.source !== frame.contentWindow || event.data?.type !== 'orvanta-webview') return
        const item = event.data.data[0]
        if (item.key !== 'USERINFO') return void posted.push(item)
        const result = JSON.parse(localStorage.getItem('userinfo') ?? 'null')
        frame.contentWindow!.postMessage({ type: 'orvanta-bridge-answer', key: item.key, result }, event.origin)
      })
      document.body.append(frame)
    }, `${sandbox.url}/static/html/person.html`)

    const frame = page.frameLocator('iframe[src$="person.html"]')
    await expect.poll(() => frame.locator('[data-name]').textContent()).toBe('周杰')
    expect(await frame.locator('[data-phone]').textContent()).toBe(PHONE)
    await shot(page, 'static-person')

    const chooser = page.waitForEvent('filechooser')
    await frame.getByRole('button', { name: /头像/ }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })

    const shown = new RegExp(`^${sandbox.url}/oss-sandbox\\.com/head/\\d+/[0-9a-f]+\\.png\\?Expires=\\d+&Signature=[0-9a-f]{64}$`)
    await expect.poll(() => frame.locator('[data-avatar]').getAttribute('src')).toMatch(shown)
    const src = (await frame.locator('[data-avatar]').getAttribute('src'))!
    await expect.poll(() => frame.locator('[data-avatar]').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120)
    expect(await page.evaluate(() => (window as unknown as { posted: unknown[] }).posted)).toEqual([{ url: src }])
    expect(alerts).toEqual([])
    await shot(page, 'static-person-uploaded')

    // A file that is no picture is named, and the head picture stays.
    const again = page.waitForEvent('filechooser')
    await frame.getByRole('button', { name: /头像/ }).click()
    await (await again).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
    await expect.poll(() => alerts).toEqual(['请选择jpg或png格式的图片'])
    expect(await frame.locator('[data-avatar]').getAttribute('src')).toBe(src)
  })
})

it('shows the camera live under the face mask on the camera page', async () => {
  await onPhone(run.browser, 'failure-static-camera', async ({ context, page }) => {
    await context.grantPermissions(['camera'], { origin: run.sandbox.url })
    const alerts: string[] = []
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message())
      void dialog.dismiss()
    })
    await page.goto(`${run.sandbox.url}/static/html/shoot_face.html`)
    expect(await page.title()).toBe('人脸')
    const video = page.locator('[data-video]')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0)).toBe(true)
    expect(await page.locator('.camera').boundingBox()).toMatchObject({ width: 350, height: 362 })
    expect(alerts).toEqual([])
    await shot(page, 'static-shoot-face')
  })
})
