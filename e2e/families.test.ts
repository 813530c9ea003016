// Binding an address by scanning for real: Chromium's fake camera films a short video of a car box's
// QR code, the scanner reads it and the address screen opens on that elevator; after the floor is
// saved the list shows the binding waiting for review until the sandbox page approves it; then the
// head adds a registered relative with an SMS code, who signs in on a phone of their own and moves
// 1.00 yuan to the head, which the head then finds on their balance.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import QRCode from 'qrcode'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { hash, launchBrowser, onPhone, phone, type Sandbox, seedStorage, settled, shot, signInByCode, smsCode, startSandbox, visible } from './harness'

/**
 * The test follows one binding through its whole life, and each step uses what the one before left
 * behind. A video of the QR code is written to a temporary folder, the browser is launched with it
 * as its camera, and the scan opens the address screen. The family id is then read from the head's
 * address and reused on the relative's phone. The sandbox's log is shared by both phones, so its
 * length is noted before codes are requested through the screens. The browser is launched here
 * because the camera file has to be named in its launch arguments.
 */
const DEVICE = 'e2e-families-device-01'
const HEAD = '13812340171'
const BOX = 'CH0102B'
const RELATIVE = '13712340172'

/** A few frames of a still QR picture as raw I420 video, the format the fake camera plays as is. */
function qrVideo(text: string, folder: string): string {
  // An even size is needed, because the colour planes below have half the width and half the
  // height of the picture.
  const size = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  const quiet = 4
  // Whole pixels per module keep the edges sharp. The seven characters of BOX fit a code of 21
  // modules, so the cell is floor(480 / 29) = 16, the code is 336 pixels wide and the offset is
  // (480 - 336) / 2 = 72. That leaves a white margin of 4.5 modules, above the 4 asked for.
  const cell = Math.floor(size / (modules + 2 * quiet))
  const offset = Math.floor((size - cell * modules) / 2)
  const luma = Buffer.alloc(size * size, 255)
  // The buffer starts out white, so only dark modules are written and the margin needs no work.
  // The module matrix is read by row and then column, hence y before x.
  for (let y = 0; y < modules * cell; y++)
    for (let x = 0; x < modules * cell; x++)
      if (qr.modules.get(Math.floor(y / cell), Math.floor(x / cell))) luma[(offset + y) * size + offset + x] = 0
  // I420 keeps two colour planes after the brightness, each 240 x 240 here. The value 128 means no
  // colour, so the picture stays black and white.
  const chroma = Buffer.alloc((size / 2) * (size / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  const file = join(folder, 'box.y4m')
  // The width and height in the header must agree with the plane sizes, as a reader finds the next
  // frame by counting bytes. Ten frames at 10 per second make one second of film.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), ...Array<Buffer>(10).fill(frame)]))
  return file
}

let sandbox: Sandbox
let browser: Browser
let folder: string
beforeAll(async () => {
  // The folder comes first, since qrVideo writes into it while the launch arguments are being
  // built. The film is therefore complete before Chromium starts.
  folder = mkdtempSync(join(tmpdir(), 'families-'))
  sandbox = await startSandbox()
  browser = await launchBrowser([`--use-file-for-fake-video-capture=${qrVideo(BOX, folder)}`])
})
afterAll(async () => {
  // When the set-up fails half-way, the browser or the sandbox may never have been assigned. The
  // optional calls keep that first failure from being followed by a second one here.
  await browser?.close()
  await sandbox?.stop()
  rmSync(folder, { recursive: true, force: true })
})

it('binds a scanned elevator, waits for review, adds a relative who moves 1.00 yuan to the head', async () => {
  const record = await sandbox.seed.signIn(HEAD, { device: DEVICE, faces: true })
  // The relative needs an account before the head enters the number, because a number without one
  // leads to a different screen.
  await sandbox.seed.user(RELATIVE, { name: '王五' })
  sandbox.seed.balance(RELATIVE, '20.00')
  await onPhone(browser, 'failure-families', async ({ context, page }) => {
    // The sign-in record was made for DEVICE, so the same id has to go into storage beside it.
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE })
    await page.goto(`${sandbox.url}/#/pages/bus/family/family`)
    await page.getByText('扫一扫 添加乘梯地址').click()
    await settled(page)
    await shot(page, 'families-1-scanning')
    // Nothing is clicked after the camera opens: a successful read alone changes the address. The
    // wait is long because it covers starting the camera as well as decoding a frame.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15_000 }).toContain('family_edit_address')
    await settled(page)
    await shot(page, 'families-2-address')
    expect(await visible(page).textContent()).toContain('翠湖苑小区1栋2单元')

    // Without the exact match, "9" would also fit a label such as "19", and Playwright refuses to
    // click when several elements match.
    await visible(page).locator('.address-chooser__floor').getByText('9', { exact: true }).click()
    await visible(page).getByText('保存').click()
    const card = visible(page).locator('.family__card').first()
    await expect.poll(() => card.textContent()).toContain('待审核')
    expect(await card.locator('.family__floor').textContent()).toBe('9楼')
    await settled(page)
    await shot(page, 'families-3-waiting')

    const desk = await context.newPage()
    await desk.goto(`${sandbox.url}/sandbox`)
    await desk.getByRole('button', { name: '通过' }).first().click()
    await shot(desk, 'families-4-sandbox-approved')
    await desk.close()
    // The list was loaded before the approval, so it is fetched again. Reading the text waits for
    // a card to exist, which keeps the negative check below from passing on a list that is still
    // empty.
    await page.reload()
    await expect.poll(() => visible(page).locator('.family__card').first().textContent()).not.toContain('待审核')
    await settled(page)
    await shot(page, 'families-5-approved')

    await visible(page).locator('.family__card').first().getByText('添加亲友').click()
    await expect.poll(() => hash(page)).toContain('family_add_member')
    // The id is taken from the address because this family was made by the scan and not by a seed
    // call that would return it. An address without it fails on this line.
    const familyId = /family_id=(\d+)/.exec(await hash(page))![1]
    await visible(page).getByPlaceholder('请输入手机号').fill(RELATIVE)
    await visible(page).getByRole('button', { name: '下一步' }).click()
    await expect.poll(() => hash(page)).toContain('family_add_new_member')
    // Taken before the click, so that the new message is sure to lie after the mark. The
    // relative's number receives three codes in this test, and an old one must not be picked up.
    const mark = sandbox.log.length
    await visible(page).getByRole('button', { name: '发送验证码' }).click()
    await visible(page).getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, RELATIVE, mark))
    await shot(page, 'families-6-add-relative')
    await visible(page).getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => page.getByText('添加成功').count()).toBe(1)

    // A phone of its own keeps the relative's sign-in out of the head's storage, so the head's
    // page can carry on afterwards.
    const relative = await phone(browser)
    try {
      await signInByCode(relative.page, sandbox, RELATIVE)
      // Addresses that differ only after the "#" count as a move within the loaded page. Going
      // through an empty page forces a full load.
      await relative.page.goto('about:blank')
      await relative.page.goto(`${sandbox.url}/#/pages/bus/family/family_transfer_balance/family_transfer_balance?family_id=${familyId}`)
      // This is HEAD with its middle four digits hidden, so the screen names the head before any
      // money is entered.
      await expect.poll(() => visible(relative.page).getByText('138****0171').count()).toBe(1)
      await visible(relative.page).getByPlaceholder('请输入转让金额').fill('1.00')
      await visible(relative.page).getByRole('button', { name: '下一步' }).click()
      const sent = sandbox.log.length
      await visible(relative.page).getByRole('button', { name: '发送验证码' }).click()
      await visible(relative.page).getByPlaceholder('请输入验证码').fill(await smsCode(sandbox, RELATIVE, sent))
      await shot(relative.page, 'families-7-relative-confirm')
      await visible(relative.page).getByRole('button', { name: '确认转让' }).click()
      await expect.poll(() => visible(relative.page).getByText('余额转让成功').count()).toBe(1)
      await settled(relative.page)
      await shot(relative.page, 'families-8-relative-success')
    } finally {
      await relative.context.close()
    }

    // The head, on their own phone still, finds the yuan on their balance and in its history.
    await page.goto('about:blank')
    await page.goto(`${sandbox.url}/#/pages/mine/balance/balance`)
    // No balance was seeded for the head, so exactly 1.00 can only be the relative's transfer.
    await expect.poll(() => visible(page).locator('.balance__amount').textContent()).toBe('￥1.00')
    await visible(page).getByRole('button', { name: '余额明细' }).click()
    const entry = visible(page).locator('.history__entry').first()
    await expect.poll(() => entry.locator('.statement-entry__remark').textContent()).toBe('家庭余额转入')
    expect((await entry.locator('.statement-entry__amount').textContent())!.trim()).toBe('+1.00')
    await settled(page)
    await shot(page, 'families-9-head-history')
  })
})
