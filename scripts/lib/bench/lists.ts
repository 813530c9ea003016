// The bench's rows for the two long histories and the visitor poster: a resident with 1,000 balance
// entries and 1,000 ride orders over 24 months pages through each screen to the end at 4x CPU, then
// scrolls it back up without slowdown, measured as the messages row is; and the poster is drawn and
// exported at 4x CPU.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { serve } from '@hono/node-server'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { build } from 'vite'
import type { Sandbox } from '../../../server/app'
import { createSeed } from '../../../server/seed-kit'
import { createStaticFiles } from '../../../server/static'
import { freePort } from '../free-port'

export const LIST_PHONE = '13900000003'
const MONTHS = 24
const DAY = 24 * 3600 * 1000

export interface BenchFigure {
  name: string
  unit: string
  median: number
  min: number
  max: number
  budget?: number
  lowerIsBetter?: boolean
  runs: number[]
}

/** What the bench hands this module: its sandbox, its pages, its throttling and its figures. */
export interface ListBench {
  sandbox: Sandbox
  url: string
  runs: number
  signIn(phone: string): Promise<() => Promise<string>>
  newPage(record: () => Promise<string>): Promise<{ context: BrowserContext; page: Page }>
  throttle(page: Page, cpu: number, network?: boolean): Promise<CDPSession>
  figure(name: string, unit: string, runs: number[], budget?: number): BenchFigure
}

/**
 * 1,000 account entries (100 counter recharges of 50 yuan, 900 rides charged to the balance) and
 * 1,000 ride orders (those 900 and 100 paid from ten giving cards), spread evenly over the 24 months
 * before now, all booked through the seed kit so every ledger sums to its balance.
 */
export function seedLongHistories(sandbox: Sandbox, phone: string, now = Date.now()): void {
  const seed = createSeed(sandbox)
  const start = new Date(now)
  start.setMonth(start.getMonth() - MONTHS)
  const from = start.getTime()
  const span = now - DAY - from
  for (let i = 0; i < 1000; i++) {
    const at = Math.round(from + ((i + 0.5) * span) / 1000)
    if (i % 10 === 0) seed.balance(phone, '50.00', { at })
    else seed.ride(phone, (1 + (i % 3) * 0.5).toFixed(2), { at })
  }
  for (let c = 0; c < 10; c++) {
    const at = Math.round(from + ((c + 0.25) * span) / 10)
    const card = seed.givingCard(phone, '10.00', { at })
    for (let k = 0; k < 10; k++) seed.cardRide(card, '1.00', { at: at + (k + 1) * 2 * DAY + 3600_000 })
  }
}

/** Reaches the bottom of the screen's body again and again, as a resident does, until `ended` says the list is whole. */
export async function pageThrough(page: Page, body: Locator, rows: Locator, total: number, ended: () => Promise<boolean>): Promise<number> {
  let count = 0
  for (let seen = 0, i = 0; i < 400; i++) {
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(60)
    count = await rows.count()
    if (count >= total && (await ended())) break
    if (count > seen) seen = count
    // No new rows: leave the bottom and come back, so that the bottom is reached again.
    else await body.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
  }
  return count
}

export interface ScrollFigures {
  p95: number
  dropped: number
  heapMb: number
}

/**
 * Scrolls the body up from its bottom 90 px a frame. A frame's time runs from its animation callback
 * to the first task after it has been drawn, so it counts the script, style, layout and paint work of
 * that frame; a frame more than 25 ms after the one before is dropped. Then the heap after a collection.
 */
export async function measureScroll(body: Locator, cdp: CDPSession): Promise<ScrollFigures> {
  const { p95, dropped } = await body.evaluate(
    (el) =>
      new Promise<{ p95: number; dropped: number }>((resolve) => {
        const work: number[] = []
        let dropped = 0
        let last = 0
        let y = el.scrollHeight
        const step = (t: number) => {
          if (last && t - last > 25) dropped++
          last = t
          const start = performance.now()
          y -= 90
          el.scrollTop = y
          const channel = new MessageChannel()
          channel.port1.onmessage = () => work.push(performance.now() - start)
          channel.port2.postMessage(0)
          if (y > 0 && work.length < 240) requestAnimationFrame(step)
          else
            setTimeout(() => {
              work.sort((a, b) => a - b)
              resolve({ p95: work[Math.floor(work.length * 0.95)], dropped })
            }, 50)
        }
        requestAnimationFrame(step)
      }),
  )
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return { p95, dropped, heapMb: heap.usedSize / 1024 / 1024 }
}

// Installed before any page script: the page's tasks over 50 ms so far, by their durations.
function recordLongTasks() {
  const w = window as unknown as { __longTasks: number[] }
  w.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

interface LongList {
  label: string
  path: string
  row: string
  /** The list's request: an empty page of it ends the list. */
  request: string
}

const LONG_LISTS: LongList[] = [
  { label: 'balance history', path: 'pages/mine/balance/balance_history', row: '.history__entry', request: '/accountBalance/getBalanceList' },
  { label: 'ride orders', path: 'pages/bus/order/order', row: '.orders__card', request: '/ride/order/list' },
]

async function longListFigures(bench: ListBench, record: () => Promise<string>, list: LongList): Promise<BenchFigure[]> {
  const frames: number[] = []
  const dropped: number[] = []
  const heaps: number[] = []
  const paging: number[] = []
  const longest: number[] = []
  const longTasks: number[] = []
  for (let run = 0; run < bench.runs; run++) {
    const { context, page } = await bench.newPage(record)
    await context.addInitScript(recordLongTasks)
    // Paging at the bench's 4x CPU shows what each page's rendering costs; the scroll runs without slowdown.
    const cdp = await bench.throttle(page, 4, false)
    let emptyPage = false
    page.on('response', (response) => {
      if (!response.url().includes(list.request)) return
      response
        .json()
        .then((reply: { statusCode?: number; data?: unknown }) => {
          if (reply.statusCode === 200 && Array.isArray(reply.data) && reply.data.length === 0) emptyPage = true
        })
        .catch(() => undefined)
    })
    const screen = `[data-path="${list.path}"]`
    await page.goto(`${bench.url}/#/${list.path}`)
    const rows = page.locator(`${screen} ${list.row}`)
    await rows.first().waitFor({ timeout: 60_000 })
    const body = page.locator(`${screen} .screen__body`)
    // The start-up's own tasks are no part of the paging.
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []))
    const started = Date.now()
    const count = await pageThrough(page, body, rows, 1000, async () => emptyPage)
    paging.push(Date.now() - started)
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
    longTasks.push(tasks.length)
    longest.push(Math.max(0, ...tasks))
    if (count !== 1000 || !emptyPage) throw new Error(`${list.label}: ${count} rows shown after paging, ${emptyPage ? '' : 'no '}empty page`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const scroll = await measureScroll(body, cdp)
    frames.push(scroll.p95)
    dropped.push(scroll.dropped)
    heaps.push(scroll.heapMb)
    await context.close()
  }
  return [
    bench.figure(`${list.label}: scroll frame p95 (1,000 entries, no slowdown)`, 'ms', frames, 16.7),
    bench.figure(`${list.label}: frames dropped while scrolling`, 'frames', dropped),
    bench.figure(`${list.label}: JS heap after paging`, 'MB', heaps),
    bench.figure(`${list.label}: paging through all 1,000 (4x CPU)`, 'ms', paging),
    bench.figure(`${list.label}: tasks over 50 ms while paging (4x CPU)`, 'tasks', longTasks),
    bench.figure(`${list.label}: longest task while paging (4x CPU, 0 if none over 50 ms)`, 'ms', longest),
  ]
}

/** The poster page, built from the client's own poster and canvas modules into a folder of its own. */
async function posterFigures(bench: ListBench): Promise<BenchFigure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'orvanta-poster-'))
  const port = await freePort()
  try {
    await build({
      configFile: false,
      root: fileURLToPath(new URL('./poster', import.meta.url)),
      base: './',
      resolve: { alias: { '@': fileURLToPath(new URL('../../../src', import.meta.url)) } },
      build: { target: 'es2020', outDir, emptyOutDir: true },
      logLevel: 'warn',
    })
    const files = createStaticFiles(outDir)
    const server = await new Promise<{ close(): void }>((resolve) => {
      const s = serve({ fetch: files, port, hostname: '127.0.0.1' }, () => resolve({ close: () => s.close() }))
    })
    const times: number[] = []
    const sizes: number[] = []
    try {
      for (let run = 0; run < bench.runs; run++) {
        const { context, page } = await bench.newPage(async () => '')
        await bench.throttle(page, 4, false)
        await page.goto(`http://127.0.0.1:${port}/`)
        await page.waitForFunction(() => 'posterOnce' in window)
        const { ms, bytes } = await page.evaluate(() => (window as unknown as { posterOnce(): Promise<{ ms: number; bytes: number }> }).posterOnce())
        times.push(ms)
        sizes.push(bytes / 1024)
        await context.close()
      }
    } finally {
      server.close()
    }
    return [
      bench.figure('visitor poster: drawn and exported (4x CPU)', 'ms', times, 500),
      bench.figure('visitor poster: JPEG size', 'KB', sizes),
    ]
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}

/** Every row of this module: the two long histories, then the poster. */
export async function listFigures(bench: ListBench): Promise<BenchFigure[]> {
  const record = await bench.signIn(LIST_PHONE)
  seedLongHistories(bench.sandbox, LIST_PHONE)
  const figures: BenchFigure[] = []
  for (const list of LONG_LISTS) figures.push(...(await longListFigures(bench, record, list)))
  figures.push(...(await posterFigures(bench)))
  return figures
}
