// The face photo journey in Chromium with its fake camera: a new number signs in, takes its three
// photos on the first-run face screen and uploads them, sees them on "我的人像" and in the history,
// then replaces them and finds the history grown by three.
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, onPhone, shot, signInByCode, startJourneys, tab, visible } from './harness'

const run = startJourneys()

const NUMBER = '13812341234'
const SHOOT = '#/pages/common/shoot_face/shoot_face'
const FACE_MY = '#/pages/bus/face/face_my'

/** Camera starts, snapshots and uploads take seconds on a busy machine. */
const WAIT = { timeout: 15_000 }

const toast = (page: Page) => page.locator('.van-toast__text:visible')

/**
 * Taps a slot, lets the browser grant the camera and the microphone as the user would, and shoots on
 * the camera screen until the slot shows a photo. The fake camera's pie sometimes has no sweep at all:
 * that frame is flat, the service finds no face, and the user, told so, shoots once more.
 */
async function takePhoto(page: Page, slot: number, photo?: string) {
  const taken = visible(page).locator('img[src^="blob:"]')
  const before = await taken.count()
  const refused = page.getByText('人像验证失败，请重新拍摄！')
  for (let attempt = 1; ; attempt++) {
    await visible(page).getByText(`人像${slot}`, { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toBe(SHOOT)
    const video = visible(page).locator('video')
    await video.waitFor()
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).currentTime), WAIT).toBeGreaterThan(0.3)
    if (photo && attempt === 1) await shot(page, photo)
    await visible(page).getByRole('button', { name: '拍摄' }).click()
    await expect.poll(() => hash(page), WAIT).not.toBe(SHOOT)
    const outcome = await Promise.race([
      taken.nth(before).waitFor({ timeout: 15_000 }).then(() => 'taken' as const),
      refused.waitFor({ timeout: 15_000 }).then(() => 'refused' as const),
    ])
    if (outcome === 'taken') return
    expect(attempt, 'the service found no face twice running').toBe(1)
    await page.locator('.van-dialog__confirm').click()
    await refused.waitFor({ state: 'hidden' })
  }
}

/** Takes the three photos in slot order, uploads them and waits for "上传成功！". */
async function takeSet(page: Page, stage: string) {
  for (const slot of [1, 2, 3]) await takePhoto(page, slot, slot === 1 ? `${stage}-camera` : undefined)
  await shot(page, `${stage}-taken`)
  await visible(page).getByRole('button', { name: '确认上传' }).click()
  await expect.poll(() => toast(page).textContent(), WAIT).toBe('上传成功！')
}

/** The object names behind the photos "我的人像" shows, once every one of them has loaded. */
async function myPhotos(page: Page): Promise<string[]> {
  const photos = visible(page).locator('img[alt^="人像"]')
  await expect.poll(() => photos.count(), WAIT).toBe(3)
  await expect.poll(() => photos.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)), WAIT).toEqual([true, true, true])
  return photos.evaluateAll((all) => all.map((img) => new URL((img as HTMLImageElement).src).pathname))
}

/**
 * Opens "人像记录" from "我的人像", answers its rows' uploader lines once their thumbnails have loaded,
 * and opens the newest row on its own screen.
 */
async function history(page: Page, rows: number, photo: string): Promise<string[]> {
  await visible(page).getByRole('button', { name: '人像记录' }).click()
  await expect.poll(() => hash(page), WAIT).toBe('#/pages/bus/face/face_list')
  const uploaders = visible(page).getByText(/^上传用户：/)
  await expect.poll(() => uploaders.count(), WAIT).toBe(rows)
  const thumbs = visible(page).locator('li img')
  await expect.poll(() => thumbs.evaluateAll((all) => all.every((img) => (img as HTMLImageElement).naturalWidth > 0)), WAIT).toBe(true)
  await shot(page, photo)
  const lines = await uploaders.allTextContents()

  // The newest row opens in full, from an address of its own.
  await visible(page).getByRole('link').first().click()
  await expect.poll(() => hash(page), WAIT).toMatch(/^#\/pages\/bus\/face\/face_detail\?/)
  const large = visible(page).locator('img[alt="人像"]')
  await expect.poll(() => large.evaluate((img) => (img as HTMLImageElement).naturalWidth), WAIT).toBeGreaterThan(0)
  await expect.poll(() => visible(page).getByText('上传用户：138****1234', { exact: true }).count(), WAIT).toBe(1)
  await shot(page, `${photo}-detail`)
  await visible(page).locator('.van-button', { hasText: '返回' }).click()
  await expect.poll(() => hash(page), WAIT).toBe('#/pages/bus/face/face_list')

  await visible(page).locator('.title-bar__back').click()
  await expect.poll(() => hash(page), WAIT).toBe(FACE_MY)
  return lines
}

it('takes three photos at first sign-in, shows them and their history, and replaces them', async () => {
  await onPhone(run.browser, 'failure-faces', async ({ page }) => {
    page.setDefaultTimeout(15_000)
    await signInByCode(page, run.sandbox, NUMBER)
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/index/user_initial/initial_face')
    await visible(page).locator('.title-bar').getByText('用户初始化', { exact: true }).waitFor()
    await shot(page, 'faces-first-run')

    await takeSet(page, 'faces-first-run')
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/index/user_initial/initial_end')
    await shot(page, 'faces-first-run-end')
    await visible(page).getByRole('button', { name: '立即体验' }).click()
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/index/index')
    await shot(page, 'faces-home')

    await tab(page, '公交')
    await visible(page).getByText('我的人像', { exact: true }).click()
    await expect.poll(() => hash(page), WAIT).toBe(FACE_MY)
    const first = await myPhotos(page)
    await expect(visible(page).getByRole('button', { name: '重新拍摄' }).count()).resolves.toBe(1)
    await shot(page, 'faces-mine')
    expect(await history(page, 3, 'faces-history')).toEqual(Array(3).fill('上传用户：138****1234'))

    await visible(page).getByRole('button', { name: '重新拍摄' }).click()
    await expect.poll(() => hash(page), WAIT).toBe('#/pages/bus/face/face_confirm')
    await shot(page, 'faces-confirm')
    await takeSet(page, 'faces-confirm')
    await expect.poll(() => hash(page), WAIT).toBe(FACE_MY)
    const second = await myPhotos(page)
    expect(second.filter((name) => first.includes(name))).toEqual([])
    await shot(page, 'faces-mine-replaced')
    expect(await history(page, 6, 'faces-history-grown')).toEqual(Array(6).fill('上传用户：138****1234'))
  })
}, 180_000)
