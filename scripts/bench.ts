// The start-up and screen benchmark: builds the client and the floor page, starts the sandbox on a
// free loopback port with a temporary database, and measures in Chromium with a 4x CPU slowdown
// and a mobile network. Prints a table, writes bench/results.json, and exits 1 when a budget is
// missed. Run: npm run bench   (RUNS=9 for more runs; BENCH_ONLY=face, BENCH_ONLY=screens or
// BENCH_ONLY=lists for the face photo rows, the screen sweep or the long histories and the poster alone;
// BENCH_EARLY=pages/... with the sweep: that screen alone, tapped as soon as the start screen shows)
import { execSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { serve } from '@hono/node-server'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type Page } from 'playwright-core'
import { createSandbox } from '../server/app'
import { createStaticFiles } from '../server/static'
import { createWallet } from '../server/wallet'
// @ts-expect-error plain JavaScript helper shared with the other scripts
import { chromiumArgs, findChromium } from './lib/chromium.mjs'
import { freePort } from './lib/free-port'
import { CACHED_BUDGET_MS, FIRST_BUDGET_MS, screenSweep, slowestTable, type Sweep } from './lib/bench/screens'
import type { ScreenPath } from '../src/pages'
import { SCREEN_BUDGET_KB } from './lib/screen-weight'
import { listFigures, measureScroll, pageThrough, type BenchFigure } from './lib/bench/lists'

const RUNS = Math.max(7, Number(process.env.RUNS ?? 7))
/** `face` measures the face photo rows alone, `screens` the screen sweep, `lists` the long histories and the poster; unset, every row. */
const ONLY = process.env.BENCH_ONLY
const FACE_RUNS = Math.max(1, Number(process.env.FACE_RUNS ?? 3))
const PHONE = '13900000001'
const FACE_PHONE = '13900000002'
const HOME = '[data-path="pages/index/index"]'
const MESSAGES = '[data-path="pages/mine/message/message"]'
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const MOBILE_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

type Figure = BenchFigure

function figure(name: string, unit: string, runs: number[], budget?: number, lowerIsBetter = true): Figure {
  const sorted = [...runs].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { name, unit, median, min: sorted[0], max: sorted[sorted.length - 1], budget, lowerIsBetter, runs }
}

// A figure is judged as it is printed, to the budget's own precision (16.7 ms is a 60 Hz frame).
const digits = (f: Figure) => (f.unit === 'x' ? 2 : 1)
const shown = (f: Figure) => Number(f.median.toFixed(digits(f)))
const passes = (f: Figure) => f.budget === undefined || (f.lowerIsBetter ? shown(f) <= f.budget : shown(f) >= f.budget)

function listen(fetch: (req: Request) => Response | Promise<Response>, port: number) {
  return new Promise<{ close(): void }>((resolve) => {
    const server = serve({ fetch, port, hostname: '127.0.0.1' }, () => resolve({ close: () => server.close() }))
  })
}

async function throttle(page: Page, cpu: number, network = true): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (network) await cdp.send('Network.emulateNetworkConditions', NETWORK)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  return cdp
}

// Installed before any page script: records when a selector is first painted and the page then
// answers a task (so a tap would be handled), measured from navigation start.
function readinessProbe(selector: string) {
  const w = window as unknown as { __ready?: number; __painted?: number }
  const probe = () => {
    const el = document.querySelector(selector) as HTMLElement | null
    if (el && el.offsetParent !== null && el.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => {
        w.__painted = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (w.__ready = performance.now())
        channel.port2.postMessage(0)
      })
      return
    }
    requestAnimationFrame(probe)
  }
  requestAnimationFrame(probe)
}

async function main() {
  if (ONLY !== undefined && !['face', 'screens', 'lists'].includes(ONLY)) throw new Error(`BENCH_ONLY=${ONLY}: only "face", "screens" and "lists" are known`)
  const all = ONLY === undefined
  console.log(all ? 'building the client and the floor page ...' : 'building the client ...')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  if (all) execSync('npx vite build --config bench/floor/vite.config.ts', { stdio: 'inherit' })

  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const [port, floorPort] = [await freePort(), await freePort()]
  const url = `http://127.0.0.1:${port}`
  const floorUrl = `http://127.0.0.1:${floorPort}`
  const sandbox = createSandbox({ dataDir, publicUrl: url, fallback: createStaticFiles('dist') })
  // The face photo rows read the bodies of the face requests as the sandbox receives them.
  let faceTap: FaceTap | undefined
  const served = async (req: Request, connection?: Parameters<typeof sandbox.fetch>[1]) => {
    const kind = faceTap && req.method === 'POST' ? FACE_KINDS.find(([, path]) => new URL(req.url).pathname.endsWith(path))?.[0] : undefined
    if (kind) faceTap?.(kind, new Uint8Array(await req.clone().arrayBuffer()))
    return sandbox.fetch(req, connection)
  }
  const servers = [await listen(served, port), await listen(createStaticFiles('bench/floor/dist'), floorPort)]

  // A signed-in user with a balance and a long inbox.
  const call = async (path: string, init: RequestInit = {}) =>
    (await (await sandbox.fetch(new Request(`${url}/api/phone${path}`, { ...init, headers: { memi: 'bench', 'Content-Type': 'application/json', ...init.headers } }))).json()) as { statusCode: number; data: Record<string, unknown> }
  const signIn = async (phone: string) => {
    await call(`/login/sendSmsCode/${phone}`)
    const code = sandbox.smsCodes(phone).at(-1)
    const signedIn = await call('/login/loginByPhone', { method: 'POST', body: JSON.stringify({ username: phone, password: code }) })
    if (signedIn.statusCode !== 200) throw new Error(`sign-in failed: ${JSON.stringify(signedIn)}`)
    const record = signedIn.data
    // Every page refreshes the token it was given, which ends the old one a minute later; each new
    // page therefore starts from a token renewed just before it.
    return async () => {
      const renewed = await call('/login/refreshToken', { headers: { Authorization: String(record.accessToken) } })
      if (renewed.statusCode === 200 && typeof renewed.data === 'string') record.accessToken = renewed.data
      return JSON.stringify(record)
    }
  }
  const freshRecord = await signIn(PHONE)
  const freshFaceRecord = await signIn(FACE_PHONE)
  const user = sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(PHONE) as { id: number }
  // The balance comes in as an offline recharge, the way the operator's counter books one.
  sandbox.db.transaction(() => {
    const order = sandbox.db
      .prepare("INSERT INTO recharge_orders (order_no, user_id, purpose, amount_fen, pay_way, status, created_at, paid_at) VALUES ('BENCH1', ?, 'balance', 123456, 2, 1, ?, ?)")
      .run(user.id, Date.now(), Date.now())
    createWallet({ db: sandbox.db, now: Date.now }).post(user.id, 123456, 'recharge', Number(order.lastInsertRowid))
  })()
  const insert = sandbox.db.prepare('INSERT INTO messages (user_id, message_type, title, content, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  sandbox.db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      insert.run(user.id, (i % 4) + 1, `乘梯通知 第${i + 1}条`, `您于今日乘坐 3 号楼 1 单元电梯，本次扣费 0.50 元，当前余额 1,234.56 元。`, i % 3 ? 1 : 0, Date.now() - i * 60_000)
    }
  })()

  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs })
  const newPage = async (record: (() => Promise<string>) | undefined, on = browser, options: BrowserContextOptions = {}) => {
    const context = await on.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, userAgent: MOBILE_UA, locale: 'zh-CN', ...options })
    // tsx keeps function names with a helper that the functions handed to the page would miss.
    await context.addInitScript({ content: 'window.__name = (f) => f' })
    await context.addInitScript(
      ([stored]) => {
        if (localStorage.getItem('__consent') === null) localStorage.setItem('__consent', 'true')
        // Tokens are bound to the device that signed in.
        localStorage.setItem('__device_id', '"bench"')
        if (stored && localStorage.getItem('userinfo') === null) localStorage.setItem('userinfo', stored)
      },
      [record ? await record() : ''],
    )
    return { context, page: await context.newPage() }
  }

  const figures: Figure[] = []
  let sweep: Sweep | undefined
  try {
    if (all) {
      // 1. Entry weight: the JavaScript and CSS the home tab asked for before it painted, gzip-compressed.
      {
        const { context, page } = await newPage(freshRecord)
        await context.addInitScript(readinessProbe, `${HOME} .home__card`)
        await throttle(page, 4)
        await page.goto(url)
        await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 })
        const files = await page.evaluate(() => {
          const painted = (window as unknown as { __painted: number }).__painted
          return performance
            .getEntriesByType('resource')
            .filter((r) => r.startTime < painted && /\.(js|css)(\?|$)/.test(new URL(r.name).pathname))
            .map((r) => r.name)
        })
        let total = 0
        for (const file of new Set(files)) {
          const body = Buffer.from(await (await sandbox.fetch(new Request(file))).arrayBuffer())
          total += gzipSync(body, { level: 9 }).length
        }
        figures.push(figure('entry weight (JS + CSS before paint, gzip)', 'KB', [total / 1024], 100))
        await context.close()
      }

      // 2. Cold start of the client and of the floor page, alternating, each in a fresh profile.
      const cold: number[] = []
      const floor: number[] = []
      const opened1: number[] = []
      const opened2: number[] = []
      const total1: number[] = []
      const total2: number[] = []
      for (let run = 0; run < RUNS; run++) {
        for (const which of ['client', 'floor'] as const) {
          const { context, page } = await newPage(freshRecord)
          await context.addInitScript(readinessProbe, which === 'client' ? `${HOME} .home__card` : '.home__card')
          await throttle(page, 4)
          await page.goto(which === 'client' ? url : floorUrl)
          await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, { timeout: 60_000 })
          const ready = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
          ;(which === 'client' ? cold : floor).push(ready)

          if (which === 'client') {
            // 3. Screen opening from the mine tab: first (chunk fetched) and second (cached).
            await page.locator('.tab-bar__item', { hasText: '我的' }).click()
            await page.locator('[data-path="pages/mine/mine"] .mine__profile').waitFor()
            for (const [times, totals] of [[opened1, total1], [opened2, total2]]) {
              const entry = page.locator('[data-path="pages/mine/mine"]').getByText('消息', { exact: true })
              await entry.waitFor()
              // From the tap's click event to the next screen's first painted frame.
              await page.evaluate((target) => {
                const w = window as unknown as { __opened?: Promise<[number, number]> }
                w.__opened = new Promise<[number, number]>((resolve) => {
                  document.addEventListener(
                    'click',
                    () => {
                      const start = performance.now()
                      const watch = () => {
                        const el = document.querySelector(target) as HTMLElement | null
                        if (el && el.style.display !== 'none' && el.getBoundingClientRect().height > 0) {
                          requestAnimationFrame(() => {
                            const total = performance.now() - start
                            // The menu's guarded entry waits on a userinfo round trip before it opens anything.
                            const guard = performance
                              .getEntriesByType('resource')
                              .filter((r) => r.name.includes('/person/getUserInfo') && r.startTime >= start)
                              .reduce((sum, r) => sum + ((r as PerformanceResourceTiming).responseEnd - r.startTime), 0)
                            resolve([total, total - guard])
                          })
                          return
                        }
                        requestAnimationFrame(watch)
                      }
                      requestAnimationFrame(watch)
                    },
                    { capture: true, once: true },
                  )
                })
              }, MESSAGES)
              await entry.click()
              const [total, client] = await page.evaluate(() => (window as unknown as { __opened: Promise<[number, number]> }).__opened)
              totals.push(total)
              times.push(client)
              await page.locator('.title-bar__back').click()
              await page.locator(MESSAGES).waitFor({ state: 'detached' })
            }
          }
          await context.close()
        }
      }
      figures.push(figure('cold start, client', 'ms', cold))
      figures.push(figure('cold start, floor page', 'ms', floor))
      figures.push(figure('cold start ratio client / floor', 'x', cold.map((c, i) => c / floor[i]), 1.3))
      figures.push(figure('screen opening, first (chunk fetched), tap to paint', 'ms', total1))
      figures.push(figure('screen opening, first, less the guard round trip', 'ms', opened1, 300))
      figures.push(figure('screen opening, second (cached), tap to paint', 'ms', total2))
      figures.push(figure('screen opening, second, less the guard round trip', 'ms', opened2, 100))

      // 4. Long list: page through 1,000 messages, then scroll frame times without CPU slowdown.
      {
        const frames: number[] = []
        const droppedFrames: number[] = []
        const heaps: number[] = []
        for (let run = 0; run < RUNS; run++) {
          const { context, page } = await newPage(freshRecord)
          const cdp = await throttle(page, 1, false)
          await page.goto(`${url}/#/pages/mine/message/message`)
          await page.locator(`${MESSAGES} .messages__row`).first().waitFor()
          const body = page.locator(`${MESSAGES} .screen__body`)
          await pageThrough(page, body, page.locator(`${MESSAGES} .messages__row`), 1000, async () => (await page.getByText('没有更多了').count()) > 0)
          const { p95, dropped, heapMb } = await measureScroll(body, cdp)
          droppedFrames.push(dropped)
          frames.push(p95)
          heaps.push(heapMb)
          await context.close()
        }
        figures.push(figure('long list: scroll frame p95 (1,000 messages, no slowdown)', 'ms', frames, 16.7))
        figures.push(figure('long list: frames dropped while scrolling', 'frames', droppedFrames))
        figures.push(figure('long list: JS heap after paging', 'MB', heaps))
      }
    }

    // 5. Every screen, both modes, first and cached. A service worker would fetch the screens' code
    // past the page's network conditions, so the sweep's pages have none.
    if (all || ONLY === 'screens') {
      sweep = await screenSweep({ sandbox, url, dist: 'dist', newPage: (record) => newPage(record, browser, { serviceWorkers: 'block' }), network: NETWORK, cpu: 4, early: process.env.BENCH_EARLY as ScreenPath | undefined, only: process.env.BENCH_SCREENS?.split(',').map((path) => path.trim() as ScreenPath), during: process.env.BENCH_DURING === undefined ? undefined : Number(process.env.BENCH_DURING) })
      const worst = (pick: (r: Sweep['rows'][number]) => number) => Math.max(...sweep!.rows.map(pick))
      figures.push(figure(`screens: heaviest own code (gzip, ${sweep.weights.length} screens)`, 'KB', [Math.max(...sweep.weights.map((w) => w.bytes)) / 1024], SCREEN_BUDGET_KB))
      figures.push(figure('screens: slowest first opening, less its round trips (both modes)', 'ms', [worst((r) => r.first.client)], FIRST_BUDGET_MS))
      figures.push(figure('screens: slowest cached opening, less its round trips (both modes)', 'ms', [worst((r) => r.cached.client)], CACHED_BUDGET_MS))
      console.log(`screen sweep: ${sweep.rows.length} screens opened first and cached in ${Math.round(sweep.seconds)} s; the five slowest of each mode:`)
      console.table(slowestTable(sweep.rows))
    }

    // 6. The two long histories and the visitor poster.
    if (all || ONLY === 'lists') {
      figures.push(...(await listFigures({ sandbox, url, runs: RUNS, signIn, newPage: (record) => newPage(record), throttle, figure })))
    }

    // 7. Face photos: three taken on the fake camera and uploaded, in a browser of their own.
    if (all || ONLY === 'face') figures.push(...(await facePhotoFigures((on) => newPage(freshFaceRecord, on), (tap) => (faceTap = tap), url)))
  } finally {
    await browser.close()
  }

  // 8. Lighthouse, mobile, on the signed-in home tab.
  if (all) figures.push(figure('Lighthouse mobile performance (home tab)', 'score', await lighthouseScores(url, freshRecord), 95, false))

  for (const server of servers) server.close()
  sandbox.close()
  rmSync(dataDir, { recursive: true, force: true })

  const rows = figures.map((f) => ({
    figure: f.name,
    median: `${f.median.toFixed(digits(f))} ${f.unit}`,
    min: f.min.toFixed(digits(f)),
    max: f.max.toFixed(digits(f)),
    budget: f.budget === undefined ? '' : `${f.lowerIsBetter ? '≤' : '≥'} ${f.budget}`,
    ok: passes(f) ? 'yes' : 'NO',
  }))
  console.table(rows)
  mkdirSync('bench', { recursive: true })
  writeFileSync('bench/results.json', JSON.stringify({ date: new Date().toISOString(), runs: RUNS, figures, ...(sweep ? { screens: sweep.rows } : {}) }, null, 2) + '\n')
  const missed = figures.filter((f) => !passes(f))
  if (missed.length) {
    console.error(`budget missed: ${missed.map((f) => f.name).join('; ')}`)
    process.exit(1)
  }
}

const FACE_KINDS = [
  ['detect', '/face/v3/detect'],
  ['re-check', '/photo/verifyBaiduParams'],
  ['upload', '/photo/uploadFacePhoto'],
  ['match', '/face/v3/match'],
] as const
type FaceKind = (typeof FACE_KINDS)[number][0]
/** Told the body of every face request the sandbox receives. */
type FaceTap = (kind: FaceKind, body: Uint8Array) => void

// Installed before any page script: the time of the first tap on "拍摄" and of the first "上传成功！".
function uploadClock() {
  const w = window as unknown as { __shot?: number; __uploaded?: number }
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button')
      if (w.__shot === undefined && button?.textContent?.trim() === '拍摄') w.__shot = performance.now()
    },
    { capture: true },
  )
  new MutationObserver(() => {
    if (w.__uploaded !== undefined) return
    const toast = [...document.querySelectorAll('.van-toast__text')].find((el) => el.textContent === '上传成功！')
    if (toast) w.__uploaded = performance.now()
  }).observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * The face photo rows: a signed-in user without photos goes from the bus tab to "我的人像", takes the
 * three photos on the fake camera and uploads them, with the CPU slowdown and the mobile network.
 * Counts the body bytes each photo sends per request kind, as the sandbox receives them (a match
 * request carries two photos), and the time from the first "拍摄" to "上传成功！".
 */
async function facePhotoFigures(
  newPage: (on: Browser) => Promise<{ context: BrowserContext; page: Page }>,
  tap: (listener: FaceTap | undefined) => void,
  url: string,
): Promise<Figure[]> {
  const camera = await chromium.launch({
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  })
  const sent = new Map<string, number[]>()
  const times: number[] = []
  try {
    for (let run = 0; run < FACE_RUNS; run++) {
      const { context, page } = await newPage(camera)
      await context.addInitScript(uploadClock)
      await throttle(page, 4)
      // The photo whose detection, re-check and upload are under way (a photo shot again after the
      // service found no face counts once, as it was taken); the two match requests, each of two photos,
      // by their arrival.
      let photo = 0
      let matches = 0
      const bytes = new Map<string, number>()
      tap((kind, body) => bytes.set(kind === 'match' ? `match, request ${++matches}` : `${kind}, photo ${photo}`, body.length / 1024))

      await page.goto(url)
      await page.locator(`${HOME} .home__card`).first().waitFor({ timeout: 60_000 })
      await page.locator('.tab-bar__item', { hasText: '公交' }).click()
      await page.locator('[data-path="pages/bus/bus"]').getByText('我的人像', { exact: true }).click()
      await page.locator('[data-path="pages/bus/face/face_my"]').getByRole('button', { name: /^(现在|重新)拍摄$/ }).click()
      const confirm = page.locator('[data-path="pages/bus/face/face_confirm"]')
      const refused = page.getByText('人像验证失败，请重新拍摄！')
      for (photo = 1; photo <= 3; photo++) {
        for (let attempt = 1; ; attempt++) {
          await confirm.getByText(`人像${photo}`, { exact: true }).click()
          const video = page.locator('[data-path="pages/common/shoot_face/shoot_face"] video')
          await video.waitFor({ timeout: 30_000 })
          await page.waitForFunction((v) => (v as HTMLVideoElement).currentTime > 0.3, await video.elementHandle(), { timeout: 30_000 })
          await page.locator('[data-path="pages/common/shoot_face/shoot_face"]').getByRole('button', { name: '拍摄' }).click()
          const taken = confirm.locator('img[src^="blob:"]').nth(photo - 1)
          const outcome = await Promise.race([
            taken.waitFor({ timeout: 60_000 }).then(() => 'taken' as const),
            refused.waitFor({ timeout: 60_000 }).then(() => 'refused' as const),
          ])
          if (outcome === 'taken') break
          if (attempt === 2) throw new Error(`the face service found no face in photo ${photo} twice running`)
          await page.locator('.van-dialog__confirm').click()
        }
      }
      await confirm.getByRole('button', { name: '确认上传' }).click()
      await page.waitForFunction(() => (window as unknown as { __uploaded?: number }).__uploaded !== undefined, null, { timeout: 60_000 })
      times.push(await page.evaluate(() => {
        const w = window as unknown as { __shot: number; __uploaded: number }
        return w.__uploaded - w.__shot
      }))
      for (const [name, kb] of bytes) sent.set(name, [...(sent.get(name) ?? []), kb])
      await context.close()
    }
  } finally {
    tap(undefined)
    await camera.close()
  }
  const order = (name: string) => FACE_KINDS.findIndex(([kind]) => name.startsWith(`${kind},`)) * 100 + Number(/\d/.exec(name)?.[0] ?? 0)
  return [
    ...[...sent.keys()]
      .sort((a, b) => order(a) - order(b))
      .map((name) => figure(`face photos: ${name}, bytes sent`, 'KB', sent.get(name)!, name.startsWith('upload,') ? 100 : undefined)),
    figure('face photos: first "拍摄" to "上传成功！"', 'ms', times),
  ]
}

async function lighthouseScores(url: string, fresh: () => Promise<string>): Promise<number[]> {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const puppeteer = await import('puppeteer-core')
  const scores: number[] = []
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3)
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    try {
      // The home tab of a signed-in user who has accepted the consent dialog.
      const stored = await fresh()
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      await page.goto(`${url}/settings.json`)
      await page.evaluate((stored) => {
        localStorage.setItem('__consent', 'true')
        localStorage.setItem('__device_id', '"bench"')
        localStorage.setItem('userinfo', stored)
      }, stored)
      await page.close()
      await browser.disconnect()
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      scores.push(Math.round((result?.lhr.categories.performance.score ?? 0) * 100))
    } finally {
      await chrome.kill()
    }
  }
  return scores
}

await main()
