// Starts the built client and the sandbox on a free loopback port with a temporary database, and
// Chromium at a phone's size; and what a journey does besides the user's taps: seeding the sandbox,
// reading an SMS code off its log, the slider and the code boxes. Screenshots of failing journeys go
// to test-results/.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { createSandbox } from '../server/app'
import { CHEAP_SCRYPT_N, createSeed, type Seed } from '../server/seed-kit'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs'

export interface Sandbox {
  url: string
  /** The web-page host stand-in, on a port of its own. */
  webUrl: string
  dataDir: string
  log: string[]
  /**
   * Test data put into the running sandbox through its own modules, on its data folder (the same
   * database, uploads and keys). A seeded sign-in sends no SMS.
   */
  seed: Seed
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** `env` adds settings of the sandbox (docs/sandbox.md), e.g. the fault mode's. */
export async function startSandbox(env: Record<string, string> = {}): Promise<Sandbox> {
  const port = await freePort()
  let webPort = await freePort()
  while (webPort === port) webPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: String(CHEAP_SCRYPT_N),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean))
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`sandbox exited early:\n${log.join('\n')}`)
    try {
      if ((await fetch(`${url}/settings.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`sandbox did not start:\n${log.join('\n')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  const webUrl = `http://127.0.0.1:${webPort}`
  // Opened once the sandbox has made its database and keys; nothing here listens.
  const local = createSandbox({ dataDir, publicUrl: url, webUrl, scryptN: CHEAP_SCRYPT_N })
  return {
    url,
    webUrl,
    dataDir,
    log,
    seed: createSeed(local),
    async stop() {
      local.close()
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** `extraArgs` e.g. `--use-file-for-fake-video-capture=<file>`, to have the fake camera film a prepared video. */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...extraArgs],
  })
}

export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  })
  return { context, page: await context.newPage() }
}

function photograph(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true })
  return page.screenshot({ path: join('test-results', `${name}.png`) })
}

/** Waits until the page is at rest: its fonts loaded and no slide, fade or scroll transition running. */
export async function settled(page: Page) {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      // Spinners turn forever; everything else ends.
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 'raf' },
  )
}

/** Saves a screenshot under test-results/ once the page is at rest, for looking at. */
export async function shot(page: Page, name: string) {
  await settled(page)
  await photograph(page, name)
}

export interface Journeys {
  sandbox: Sandbox
  browser: Browser
}

/** One sandbox and one browser for a file's journeys: started before all of them, stopped after. */
export function startJourneys(): Journeys {
  const started: Partial<Journeys> = {}
  beforeAll(async () => {
    started.sandbox = await startSandbox()
    started.browser = await launchBrowser()
  })
  afterAll(async () => {
    await started.browser?.close()
    await started.sandbox?.stop()
  })
  return {
    get sandbox() {
      return started.sandbox!
    },
    get browser() {
      return started.browser!
    },
  }
}

/** Runs a journey on a fresh phone, photographing the page under `failure` if it throws. */
export async function onPhone(browser: Browser, failure: string, journey: (phone: { context: BrowserContext; page: Page }) => Promise<void>) {
  const opened = await phone(browser)
  try {
    await journey(opened)
  } catch (error) {
    await photograph(opened.page, failure)
    throw error
  } finally {
    await opened.context.close()
  }
}

/** The visible screen; the screens below it stay mounted. */
export const visible = (page: Page) => page.locator('section.screen:visible')

/** The latest code the sandbox "sent" to a number after log line `after`, from its `[sms]` log line. */
export async function smsCode(sandbox: Sandbox, number: string, after = 0): Promise<string> {
  let code: string | undefined
  await expect
    .poll(
      () => {
        code = sandbox.log
          .slice(after)
          .map((line) => /^\[sms\] (\d+) (\d{6})$/.exec(line))
          .filter((m) => m?.[1] === number)
          .at(-1)?.[2]
        return code
      },
      { timeout: 5_000 },
    )
    .toBeTruthy()
  return code!
}

/**
 * Puts values (as JSON) into the storage of every page the context opens, once: later reloads keep
 * what the client stored since (the renewed token).
 */
export async function seedStorage(context: BrowserContext, values: Record<string, unknown>) {
  await context.addInitScript((entries) => {
    if (!localStorage.getItem('__seeded')) {
      localStorage.setItem('__seeded', '1')
      for (const [key, value] of entries) localStorage.setItem(key, value)
    }
  }, Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]))
}

/** The address after "#": the screen on top and its query. */
export const hash = (page: Page) => page.evaluate(() => location.hash)

/** A value the client stored, read back as the client reads it. */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key)

/** The phone number of the stored sign-in, once there is one. */
export const signedInPhone = async (page: Page) => ((await stored(page, 'userinfo')) as { phone?: string } | null)?.phone

/** Taps a tab of the tab bar by its label. */
export const tab = (page: Page, label: string) => page.locator('.tab-bar').getByText(label).click()

/** Writes a message to a user's inbox the way the sandbox page's form does; it is pushed at once. */
export async function pushMessage(sandbox: Sandbox, phone: string, title: string, content: string) {
  const form = new URLSearchParams({ phone, type: '1', title, content })
  const res = await fetch(`${sandbox.url}/sandbox/message`, { method: 'POST', body: form })
  expect(res.status).toBe(200)
}

/** Drags the challenge's slider onto its gap, as a user would; photographs the challenge first under `photo`. */
export async function solveSlider(page: Page, photo?: string) {
  const frame = page.frameLocator('iframe.captcha__frame')
  await frame.locator('#knob').waitFor()
  await expect.poll(() => frame.locator('#gap').evaluate((el) => (el as HTMLElement).style.left)).not.toBe('')
  if (photo) await shot(page, photo)
  const box = async (selector: string) => (await frame.locator(selector).boundingBox())!
  const [gap, piece, track, knob, scenery] = await Promise.all(['#gap', '#piece', '#track', '#knob', '#scene'].map(box))
  const dx = ((gap.x - piece.x) * (track.width - knob.width)) / (scenery.width - piece.width)
  const x = knob.x + knob.width / 2
  const y = knob.y + knob.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx / 2, y, { steps: 8 })
  await page.mouse.move(x + dx, y, { steps: 8 })
  await page.mouse.up()
}

/** Types a code into the code boxes key by key, over whatever they held. */
export async function typeCode(page: Page, code: string) {
  const input = page.locator('input[aria-label="验证码"]')
  await input.fill('')
  await input.click()
  await page.keyboard.type(code, { delay: 30 })
}

/** Accepts the consent of a first launch and declines the elder mode offered after it. */
export async function acceptConsent(page: Page) {
  await page.getByRole('button', { name: '同意并接受' }).click()
  await page.locator('.elder-offer').getByRole('button', { name: '暂不开启' }).click()
}

/**
 * Signs a number in as a new user would: the consent dialog, the agreement, the number, the slider
 * and the SMS code read off the sandbox's log; answers once the sign-in is stored.
 */
export async function signInByCode(page: Page, sandbox: Sandbox, number: string) {
  await page.goto(`${sandbox.url}/#/pages/account/login/login`)
  await acceptConsent(page)
  await page.locator('.van-checkbox__icon').click()
  await page.getByPlaceholder('请输入手机号').fill(number)
  const mark = sandbox.log.length
  await page.getByRole('button', { name: '发送验证码' }).click()
  await solveSlider(page)
  await expect.poll(() => hash(page)).toBe(`#/pages/common/ver_code/ver_code?phone=${number}&type=login`)
  await typeCode(page, await smsCode(sandbox, number, mark))
  await expect.poll(() => signedInPhone(page)).toBe(number)
}
