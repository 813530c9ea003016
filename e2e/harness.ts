// Starts the built client and the sandbox on a free loopback port with a temporary database, and
// Chromium at a phone's size. Screenshots of failing journeys go to test-results/.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
// @ts-expect-error plain JavaScript helper shared with the scripts
import { chromiumArgs, findChromium } from '../scripts/lib/chromium.mjs'

export interface Sandbox {
  url: string
  /** The web-page host stand-in, on a port of its own. */
  webUrl: string
  dataDir: string
  log: string[]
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

export async function startSandbox(): Promise<Sandbox> {
  const port = await freePort()
  let webPort = await freePort()
  while (webPort === port) webPort = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'))
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: String(port), WEB_PORT: String(webPort), HOST: '127.0.0.1', DATA_DIR: dataDir },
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
  return {
    url,
    webUrl: `http://127.0.0.1:${webPort}`,
    dataDir,
    log,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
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

/** Saves a screenshot under test-results/ (for looking at, and for failures). */
export async function shot(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: join('test-results', `${name}.png`) })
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
    await shot(opened.page, failure)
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
 * Signs a number in by SMS code through the sandbox's API, from `device` when given (the sandbox binds
 * a sign-in to its device), with `headers` on the sign-in call; answers the sign-in record.
 */
export async function signIn(
  sandbox: Sandbox,
  number: string,
  { device, headers = {} }: { device?: string; headers?: Record<string, string> } = {},
): Promise<Record<string, unknown>> {
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${sandbox.url}/api/phone${path}`, {
      ...init,
      headers: { ...(device ? { memi: device } : {}), 'Content-Type': 'application/json', ...init.headers },
    })
  const mark = sandbox.log.length
  await api(`/login/sendSmsCode/${number}`)
  const code = await smsCode(sandbox, number, mark)
  const res = await api('/login/loginByPhone', { method: 'POST', headers, body: JSON.stringify({ username: number, password: code }) })
  const body = (await res.json()) as { statusCode: number; data: Record<string, unknown>; message?: string }
  expect(body.statusCode, body.message).toBe(200)
  return body.data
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

/** Runs `use` on the sandbox's database and closes it again. */
export function withSandboxDb<T>(sandbox: Sandbox, use: (db: Database.Database) => T, options: Database.Options = {}): T {
  const db = new Database(join(sandbox.dataDir, 'sandbox.db'), options)
  try {
    return use(db)
  } finally {
    db.close()
  }
}
