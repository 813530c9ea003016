// A new head picture in Chromium against the sandbox: a picture file chosen from the album, moved
// and zoomed under the square frame, cropped, uploaded and shown; the mine tab shows it on going back.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { oneFace } from '../server/face-kit'
import { onPhone, seedStorage, shot, startJourneys, visible } from './harness'

const run = startJourneys()

const PHONE = '13712345670'
const DEVICE = 'e2e-head-picture-01'
const SCREEN = 'pages/mine/person/change_headpic/change_headpic'
const folder = mkdtempSync(join(tmpdir(), 'orvanta-head-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const headScreen = (page: Page) => page.locator(`[data-path="${SCREEN}"]`)
const mine = (page: Page) => page.locator('[data-path="pages/mine/mine"]')

/** Opens the title bar's menu and picks an item of the sheet. */
async function menu(page: Page, item: string, picture?: string) {
  await headScreen(page).getByRole('button', { name: '更多' }).click()
  const choice = page.locator('.van-action-sheet__item', { hasText: item })
  await choice.waitFor()
  if (picture) await shot(page, picture)
  await choice.click()
}

it('a picture file picked from the album is cropped, uploaded, shown, and the mine tab shows it on going back', async () => {
  // With face photos, so that no first-run screen comes between.
  await run.sandbox.seed.user(PHONE, { faces: true })
  const record = await run.sandbox.seed.signIn(PHONE, { device: DEVICE })
  const picture = join(folder, 'portrait.jpg')
  writeFileSync(picture, oneFace(7)[0])
  const notPicture = join(folder, 'notes.jpg')
  writeFileSync(notPicture, 'these are notes, not a picture')

  await onPhone(run.browser, 'failure-head-picture', async ({ context, page }) => {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${run.sandbox.url}/#/pages/mine/mine`)
    await expect.poll(() => mine(page).locator('.mine__phone').textContent()).toBe('137****5670')

    // No screen leads here yet: the head picture screen above the mine tab is reached by its address.
    await page.evaluate((path) => {
      history.pushState({ depth: 2, stack: ['pages/mine/mine', path] }, '', `#/${path}`)
    }, SCREEN)
    await page.reload()
    await headScreen(page).locator('img[alt="头像"]').waitFor()

    // A file that only claims to be a picture is refused before any crop.
    await shot(page, 'head-picture-stock')
    let chooser = page.waitForEvent('filechooser')
    await menu(page, '从手机相册选择', 'head-picture-sheet')
    await (await chooser).setFiles(notPicture)
    await expect.poll(() => page.locator('.van-toast__text:visible').textContent()).toBe('所选文件不是图片，请重新选择')
    expect(await page.locator('.square-cropper').count()).toBe(0)

    chooser = page.waitForEvent('filechooser')
    await menu(page, '从手机相册选择')
    await (await chooser).setFiles(picture)
    const frame = page.locator('.vue-rectangle-stencil')
    await frame.waitFor()
    const box = (await frame.boundingBox())!
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([200, 200])
    // The picture moves under the fixed frame.
    await page.mouse.move(box.x + 100, box.y + 100)
    await page.mouse.down()
    await page.mouse.move(box.x + 140, box.y + 100, { steps: 5 })
    await page.mouse.up()
    // With one finger: the zoom buttons enlarge the picture under the frame and take it back.
    const cropper = page.locator('.square-cropper')
    const pictureWidth = async () => Math.round((await cropper.locator('.vue-advanced-cropper__image').boundingBox())!.width)
    const before = await pictureWidth()
    await cropper.getByRole('button', { name: '放大' }).click()
    await expect.poll(pictureWidth).toBe(Math.round(before * 1.25))
    await cropper.getByRole('button', { name: '缩小' }).click()
    await expect.poll(pictureWidth).toBe(before)
    await shot(page, 'head-picture-crop')

    await page.locator('.square-cropper').getByRole('button', { name: '确定' }).click()
    await page.locator('.square-cropper').waitFor({ state: 'detached' })
    const shown = headScreen(page).locator('img[alt="头像"]')
    await expect.poll(() => shown.getAttribute('src')).toContain('/oss-sandbox.com/head/')
    // What the screen shows is the 200 x 200 crop the sandbox stored.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200])
    await shot(page, 'head-picture-shown')

    await headScreen(page).getByRole('button', { name: '返回' }).click()
    const avatar = mine(page).locator('.mine__avatar-img')
    await expect.poll(() => avatar.getAttribute('src')).toContain('/oss-sandbox.com/head/')
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(200)
    expect(await visible(page).getAttribute('data-path')).toBe('pages/mine/mine')
    await shot(page, 'head-picture-mine')
  })
})
