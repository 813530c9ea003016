import { afterAll, beforeAll, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, Page } from 'playwright-core'
import { scene } from '../server/test-kit'
import { launchBrowser, phone, shot, startSandbox, type Sandbox } from './harness'

let sandbox: Sandbox
let browser: Browser

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.stop()
})

const hash = (page: Page) => page.evaluate(() => location.hash)
/** The visible screen; the screens below it stay mounted. */
const top = (page: Page) => page.locator('section.screen:visible')
const toast = (page: Page) => page.locator('.van-toast__text:visible')

/** The latest code the sandbox "sent" to a number, from its `[sms]` log line. */
async function smsCode(number: string, after = 0): Promise<string> {
  let code: string | undefined
  await expect
    .poll(() => {
      code = sandbox.log
        .slice(after)
        .map((line) => /^\[sms\] (\d+) (\d{6})$/.exec(line))
        .filter((m) => m?.[1] === number)
        .at(-1)?.[2]
      return code
    })
    .toBeTruthy()
  return code!
}

async function api<T>(path: string, init: { token?: string; json?: unknown; body?: FormData; method?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = init.token
  let body: BodyInit | undefined = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const res = await fetch(`${sandbox.url}/api/phone${path}`, { method: init.method ?? 'POST', headers, body })
  const envelope = (await res.json()) as { statusCode: number; data: T; message?: string }
  if (envelope.statusCode !== 200) throw new Error(`${path}: ${envelope.message}`)
  return envelope.data
}

/** A registered user with three face photos and a password, made through the sandbox's routes. */
async function seedUserWithFaces(number: string, password: string) {
  const mark = sandbox.log.length
  await api(`/login/sendSmsCode/${number}`, { method: 'GET' })
  const { accessToken } = await api<{ accessToken: string }>('/login/loginByPhone', {
    json: { username: number, password: await smsCode(number, mark) },
  })
  const names: string[] = []
  for (const seed of [1, 2, 3]) {
    const form = new FormData()
    form.append('file', new File([new Uint8Array(scene(seed))], `face${seed}.jpg`, { type: 'image/jpeg' }))
    names.push(await api<string>('/photo/uploadFacePhoto', { token: accessToken, body: form }))
  }
  await api('/photo/updateUserPhotoList', { token: accessToken, json: names.map((photoUrl) => ({ photoUrl, sex: 1, age: 30 })) })
  const resetMark = sandbox.log.length
  await api(`/login/findPassword/sendSmsCode/${number}`, { method: 'GET' })
  await api('/login/findPassword', {
    json: { userName: number, smsCode: await smsCode(number, resetMark), newPassWord: password, confirmPassword: password },
  })
}

async function openSignIn(page: Page) {
  await page.goto(`${sandbox.url}/#/pages/account/login/login`)
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.locator('.login__banner').waitFor()
  // Let the banner and fonts settle before anything is photographed.
  await page.waitForLoadState('networkidle')
}

/** Drags the challenge's slider onto its gap, as a user would. */
async function solveSlider(page: Page) {
  const frame = page.frameLocator('iframe.captcha__frame')
  const knob = frame.locator('#knob')
  await knob.waitFor()
  await expect.poll(() => frame.locator('#gap').evaluate((el) => (el as HTMLElement).style.left)).not.toBe('')
  await shot(page, 'sign-in-captcha')
  const box = async (selector: string) => (await frame.locator(selector).boundingBox())!
  const [gap, piece, track, knobBox, scenery] = await Promise.all(['#gap', '#piece', '#track', '#knob', '#scene'].map(box))
  const span = scenery.width - piece.width
  const dx = ((gap.x - piece.x) * (track.width - knobBox.width)) / span
  const x = knobBox.x + knobBox.width / 2
  const y = knobBox.y + knobBox.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx / 2, y, { steps: 8 })
  await page.mouse.move(x + dx, y, { steps: 8 })
  await page.mouse.up()
}

async function typeCode(page: Page, code: string) {
  const input = page.locator('input[aria-label="验证码"]')
  await input.fill('')
  await input.click()
  await page.keyboard.type(code, { delay: 30 })
}

it('signs a new number in by SMS code after the captcha; a wrong code shows the back end message', async () => {
  const { context, page } = await phone(browser)
  const number = '13700137000'
  try {
    await openSignIn(page)
    await shot(page, 'sign-in')
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill(number)
    const mark = sandbox.log.length
    await page.getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page)

    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${number}&type=login`)
    const code = await smsCode(number, mark)
    await expect.poll(() => page.locator('.ver-code__resend').textContent()).toMatch(/^重发\(\d+s\)$/)
    await shot(page, 'code')

    await typeCode(page, code === '000000' ? '111111' : '000000')
    await expect.poll(() => toast(page).textContent()).toBe('验证码错误，还可尝试4次')
    expect(await hash(page)).toContain('ver_code')

    await typeCode(page, code)
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null')?.phone))
      .toBe(number)
    // A new user has no face photos: the first-run face screen, once it exists, takes the code screen's place.
    if (existsSync(join('src', 'pages', 'index', 'user_initial', 'initial_face.vue'))) {
      await expect.poll(() => hash(page)).toBe('#/pages/index/user_initial/initial_face')
    } else {
      await expect.poll(() => toast(page).textContent()).toContain('pages/index/user_initial/initial_face')
    }
  } catch (error) {
    await shot(page, 'failure-sign-in-code')
    throw error
  } finally {
    await context.close()
  }
})

it('signs a user who has face photos in with the password and lands on the home tab', async () => {
  const number = '13600136000'
  await seedUserWithFaces(number, 'abc12345')
  const { context, page } = await phone(browser)
  try {
    await openSignIn(page)
    await page.locator('.van-checkbox__icon').click()
    await page.getByRole('button', { name: '使用密码登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login_with_password/login_with_password')
    await page.locator('img[alt="校验码"]').waitFor()
    await top(page).getByPlaceholder('请输入手机号').fill(number)
    await top(page).getByPlaceholder('请输入密码').fill('abc12345')
    // The picture's text, read where the sandbox keeps it.
    const db = new Database(join(sandbox.dataDir, 'sandbox.db'), { readonly: true })
    const { answer } = db.prepare('SELECT answer FROM picture_captchas ORDER BY rowid DESC LIMIT 1').get() as { answer: string }
    db.close()
    await top(page).getByPlaceholder('请输入右侧校验码').fill(answer)
    await shot(page, 'password')
    await top(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null')?.phone)).toBe(number)
  } catch (error) {
    await shot(page, 'failure-sign-in-password')
    throw error
  } finally {
    await context.close()
  }
})
