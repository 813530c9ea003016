import { expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { saveFaceSet } from '../server/face-kit'
import { onPhone, shot, signIn, smsCode, startJourneys, visible, withSandboxDb } from './harness'

const run = startJourneys()

const hash = (page: Page) => page.evaluate(() => location.hash)
const toast = (page: Page) => page.locator('.van-toast__text:visible')

async function api<T>(path: string, init: { token?: string; json?: unknown; body?: FormData; method?: string } = {}): Promise<T> {
  const headers: Record<string, string> = {}
  if (init.token) headers.Authorization = init.token
  let body: BodyInit | undefined = init.body
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(init.json)
  }
  const res = await fetch(`${run.sandbox.url}/api/phone${path}`, { method: init.method ?? 'POST', headers, body })
  const envelope = (await res.json()) as { statusCode: number; data: T; message?: string }
  if (envelope.statusCode !== 200) throw new Error(`${path}: ${envelope.message}`)
  return envelope.data
}

/** A registered user with three face photos and a password, made through the sandbox's routes. */
async function seedUserWithFaces(number: string, password: string) {
  const { accessToken } = (await signIn(run.sandbox, number)) as { accessToken: string }
  await saveFaceSet({ fetch: (req) => fetch(req), base: run.sandbox.url, token: accessToken })
  const resetMark = run.sandbox.log.length
  await api(`/login/findPassword/sendSmsCode/${number}`, { method: 'GET' })
  await api('/login/findPassword', {
    json: { userName: number, smsCode: await smsCode(run.sandbox, number, resetMark), newPassWord: password, confirmPassword: password },
  })
}

async function openSignIn(page: Page) {
  await page.goto(`${run.sandbox.url}/#/pages/account/login/login`)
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
  const number = '13700137000'
  await onPhone(run.browser, 'failure-sign-in-code', async ({ page }) => {
    await openSignIn(page)
    await shot(page, 'sign-in')
    await page.locator('.van-checkbox__icon').click()
    await page.getByPlaceholder('请输入手机号').fill(number)
    const mark = run.sandbox.log.length
    await page.getByRole('button', { name: '发送验证码' }).click()
    await solveSlider(page)

    await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${number}&type=login`)
    const code = await smsCode(run.sandbox, number, mark)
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
  })
})

it('signs a user who has face photos in with the password and lands on the home tab', async () => {
  const number = '13600136000'
  await seedUserWithFaces(number, 'abc12345')
  await onPhone(run.browser, 'failure-sign-in-password', async ({ page }) => {
    await openSignIn(page)
    await page.locator('.van-checkbox__icon').click()
    await page.getByRole('button', { name: '使用密码登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/account/login_with_password/login_with_password')
    await page.locator('img[alt="校验码"]').waitFor()
    await visible(page).getByPlaceholder('请输入手机号').fill(number)
    await visible(page).getByPlaceholder('请输入密码').fill('abc12345')
    // The picture's text, read where the sandbox keeps it.
    const { answer } = withSandboxDb(
      run.sandbox,
      (db) => db.prepare('SELECT answer FROM picture_captchas ORDER BY rowid DESC LIMIT 1').get() as { answer: string },
      { readonly: true },
    )
    await visible(page).getByPlaceholder('请输入右侧校验码').fill(answer)
    await shot(page, 'password')
    await visible(page).getByRole('button', { name: '登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? 'null')?.phone)).toBe(number)
  })
})
