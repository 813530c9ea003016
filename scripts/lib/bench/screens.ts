// The screen sweep of the bench: every screen of the screen map opened with seeded data, in the
// normal and the elder mode, the way a tap opens it (the navigator's call with the screen's address
// and the query a tap hands over). For each, its own code's gzip weight off the build manifest, and
// the time from the call to the screen's first painted frame, first (its code fetched over the
// network) and cached (opened a second time), less the round trips of its requests to the back end
// that ended before that frame.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import type { Sandbox } from '../../../server/app'
import { createSeed } from '../../../server/seed-kit'
import type { ScreenPath } from '../../../src/pages'
import { screenUrl } from '../../../src/shell/screen-url'
import { screenWeights, kb, SCREEN_BUDGET_KB, type ScreenWeight } from '../screen-weight'
import { screenPaths, seedScreenWorld, tabPaths } from '../screen-world'

export const FIRST_BUDGET_MS = 300
export const CACHED_BUDGET_MS = 100

export type Mode = 'normal' | 'elder'

/** One opening: from the navigation call to the first frame with the screen painted. */
export interface Opening {
  /** Call to first painted frame. */
  total: number
  /** The part of it the screen's requests to the back end were on the network (overlaps counted once). */
  roundTrips: number
  /** total less roundTrips: the client's own work and its code's download. */
  client: number
  /** JavaScript and CSS files fetched on the way. */
  codeFiles: number
  /** From the call to the last of those files' arrival. */
  codeWait: number
}

export interface ScreenRow {
  path: ScreenPath
  mode: Mode
  /** The screen's own code, gzip KB; shared files are counted once and named. */
  codeKB: number
  shared: string[]
  first: Opening
  cached: Opening
  within: boolean
}

export interface SweepEnv {
  sandbox: Sandbox
  url: string
  dist: string
  /** A fresh phone-sized page whose storage holds the sign-in `record` answers (bound to the device "bench"). */
  newPage(record: () => Promise<string>): Promise<{ context: BrowserContext; page: Page }>
  /** The bench's mobile network, as the DevTools protocol takes it. */
  network: NetworkConditions
  /** The bench's CPU slowdown. */
  cpu: number
  /** Only this screen, tapped as soon as the start screen shows: before the drawing code and the screens' code have come. */
  early?: ScreenPath
  /** Only these screens (all when unset). */
  only?: readonly ScreenPath[]
  /**
   * Tapped this many ms after the client began to preload the screens' code, the start at the bench's
   * CPU and network too: a tap while that preload is under way.
   */
  during?: number
}

export interface NetworkConditions {
  offline: boolean
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

export interface Sweep {
  rows: ScreenRow[]
  weights: ScreenWeight[]
  seconds: number
}

const HOME: ScreenPath = 'pages/index/index'
const MINE: ScreenPath = 'pages/mine/mine'
const OPEN_TIMEOUT = 15_000

/**
 * The time of the intervals [start, end] that lie inside [from, to], overlaps counted once: how long
 * at least one request was on the network.
 */
export function coveredTime(intervals: readonly (readonly [number, number])[], from: number, to: number): number {
  const clipped = intervals
    .map(([s, e]) => [Math.max(s, from), Math.min(e, to)] as const)
    .filter(([s, e]) => e > s)
    .sort((a, b) => a[0] - b[0])
  let covered = 0
  let reach = from
  for (const [s, e] of clipped) {
    if (e <= reach) continue
    covered += e - Math.max(s, reach)
    reach = e
  }
  return covered
}

/**
 * Runs in the page: calls the navigator (`open` or `tab` with the address, or `back`) and answers
 * when the screen at `path` is first painted, with the intervals of the back end requests that ended
 * before.
 */
function openInPage([kind, address, path, timeout]: [string, string, string, number]) {
  type Nav = Record<string, (url?: string) => Promise<void>>
  const host = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<symbol, unknown> } } }) | null
  const provides = host?.__vue_app__?._context.provides ?? {}
  const client = Object.getOwnPropertySymbols(provides)
    .map((key) => provides[key] as { platform?: { navigation?: Nav } } | undefined)
    .find((value) => value?.platform?.navigation)
  const nav = client?.platform?.navigation
  if (!nav) throw new Error('the client is not mounted')
  performance.clearResourceTimings()
  return new Promise<{ total: number; requests: [number, number][]; codeFiles: number; codeWait: number; start: number; painted: number }>((resolve, reject) => {
    const start = performance.now()
    const late = setTimeout(() => reject(new Error(`${path} was not painted within ${timeout / 1000} s`)), timeout)
    const watch = () => {
      const el = document.querySelector(`section.screen[data-path="${path}"]`) as HTMLElement | null
      if (el && el.style.display !== 'none' && el.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => {
          clearTimeout(late)
          const painted = performance.now()
          const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          const backEnd = entries.filter((r) => (r.initiatorType === 'fetch' || r.initiatorType === 'xmlhttprequest') && new URL(r.name).pathname.startsWith('/api/'))
          const code = entries.filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname) && r.startTime >= start && r.responseEnd <= painted)
          resolve({
            total: painted - start,
            requests: backEnd.map((r) => [r.startTime, r.responseEnd]),
            codeFiles: code.length,
            codeWait: Math.max(0, ...code.map((r) => r.responseEnd - start)),
            start,
            painted,
          })
        })
        return
      }
      requestAnimationFrame(watch)
    }
    requestAnimationFrame(watch)
    // A tap begins with the finger's touch, which the client notices (its preload of the screens'
    // code holds back while what the tap opens loads).
    document.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    ;(kind === 'back' ? nav.back() : nav[kind](address)).catch(reject)
  })
}

/** Counts the page's requests under way, so that a step can wait until the page is quiet. */
function inFlight(cdp: CDPSession) {
  const pending = new Set<string>()
  // The push stream stays open for good; a new document ends what the old one had under way.
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; type?: string }) => {
    if (e.type === 'Document') pending.clear()
    if (e.type !== 'EventSource' && e.type !== 'WebSocket') pending.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string }) => void pending.delete(e.requestId))
  cdp.on('Network.loadingFailed', (e: { requestId: string }) => void pending.delete(e.requestId))
  // A quiet page: nothing under way for 100 ms in a row (an answer often asks for the next thing).
  return async (page: Page) => {
    for (let quietSince = Date.now(), deadline = Date.now() + 20_000; Date.now() < deadline; await page.waitForTimeout(25)) {
      if (pending.size) quietSince = Date.now()
      else if (Date.now() - quietSince >= 100) return
    }
  }
}

const NO_THROTTLE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }

async function sweepMode(env: SweepEnv, mode: Mode, weights: Map<string, ScreenWeight>, uiChunk: string, laterFiles: string[]): Promise<ScreenRow[]> {
  const world = await seedScreenWorld(createSeed(env.sandbox), { n: mode === 'normal' ? 1 : 2, device: 'bench', webUrl: env.url })
  const { context, page } = await env.newPage(async () => JSON.stringify(world.record))
  const rows: ScreenRow[] = []
  try {
    if (mode === 'elder') await context.addInitScript(() => localStorage.setItem('elder_mode', 'true'))
    // Room for every file the start fetches, the preloaded ones included (the browser keeps 250).
    await context.addInitScript(() => performance.setResourceTimingBufferSize(1000))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const quiet = inFlight(cdp)
    const throttle = async (on: boolean) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? env.cpu : 1 })
      await cdp.send('Network.emulateNetworkConditions', on ? env.network : NO_THROTTLE)
    }
    const shown = (path: ScreenPath) => page.locator(`section.screen[data-path="${path}"]`).waitFor({ timeout: OPEN_TIMEOUT })
    const go = (kind: 'open' | 'tab' | 'back', address: string, path: ScreenPath) =>
      page.evaluate(openInPage, [kind, address, path, OPEN_TIMEOUT] as [string, string, string, number]).catch((error: unknown) => {
        throw new Error(`${mode} mode: ${error instanceof Error ? error.message : String(error)}`)
      })
    const measure = async (kind: 'open' | 'tab', address: string, path: ScreenPath): Promise<Opening> => {
      const r = await go(kind, address, path)
      const roundTrips = coveredTime(r.requests, r.start, r.painted)
      return { total: r.total, roundTrips, client: r.total - roundTrips, codeFiles: r.codeFiles, codeWait: r.codeWait }
    }

    // The drawing code (which the client loads a second after start), then the screens' code it
    // preloads once idle, and the start's requests: a tap comes after a start that has settled.
    const settled = async () => {
      await page.waitForFunction((chunk) => performance.getEntriesByType('resource').some((r) => r.name.endsWith(chunk)), uiChunk, { timeout: OPEN_TIMEOUT })
      await page.waitForFunction(
        (files) => {
          const got = new Set(performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname.replace(/^.*\//, '')))
          return files.every((file) => got.has(file))
        },
        laterFiles,
        { timeout: OPEN_TIMEOUT },
      )
      await quiet(page)
    }

    for (const path of env.early ? [env.early] : (env.only ?? screenPaths)) {
      const tab = tabPaths.has(path)
      // A tab opens from another tab; the home tab itself from the mine tab, as it starts inside the entry.
      const from = tab && path === HOME ? MINE : HOME
      // A start with nothing of the screen's code in any cache, at full speed, settled before the tap
      // (but for the early tap, and the tap during the preload, whose start is throttled).
      await throttle(env.during !== undefined)
      await cdp.send('Network.clearBrowserCache')
      // A new document each time: an address that differs only after "#" would not load one.
      await page.goto('about:blank')
      await page.goto(`${env.url}/#/${from}`)
      await shown(from)
      if (env.during !== undefined) {
        await page.locator('link[fetchpriority="low"]').first().waitFor({ state: 'attached', timeout: 60_000 })
        await page.waitForTimeout(env.during)
      } else if (!env.early) await settled()
      if (mode === 'elder' && (await page.evaluate(() => document.documentElement.dataset.mode)) !== 'elder') {
        throw new Error('the elder mode did not apply at start-up')
      }
      await throttle(true)

      const address = screenUrl(path, world.queries[path])
      const kind = tab ? 'tab' : 'open'
      const first = await measure(kind, address, path)
      await quiet(page)
      await go(tab ? 'tab' : 'back', from, from)
      if (!tab) await page.locator(`section.screen[data-path="${path}"]`).waitFor({ state: 'detached', timeout: OPEN_TIMEOUT })
      await quiet(page)
      const cached = await measure(kind, address, path)
      await quiet(page)

      const weight = weights.get(path)!
      const codeKB = kb(weight.bytes)
      if (rows.length % 10 === 9) console.log(`  ${mode} mode: ${rows.length + 1} of ${(env.only ?? screenPaths).length} screens`)
      rows.push({
        path,
        mode,
        codeKB,
        shared: weight.files.filter((f) => f.shared).map((f) => f.file),
        first,
        cached,
        within: codeKB <= SCREEN_BUDGET_KB && Number(first.client.toFixed(1)) <= FIRST_BUDGET_MS && Number(cached.client.toFixed(1)) <= CACHED_BUDGET_MS,
      })
    }
  } finally {
    await context.close()
  }
  return rows
}

/** The file of the client's drawing code, which the start loads a second in and every toast needs. */
function drawingCodeChunk(dist: string): string {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>
  const chunk = manifest['src/platform/web/vant-ui.ts']
  if (!chunk) throw new Error('the build has no chunk for the drawing code')
  return chunk.file.replace(/^.*\//, '/')
}

/** The files of the screens' code that the client preloads after start, as the build listed them (names only). */
function screenCodeFiles(dist: string): string[] {
  const listed = /<meta name="ov-screen-code" content="([^"]+)">/.exec(readFileSync(join(dist, 'index.html'), 'utf8'))?.[1]
  if (!listed) throw new Error('the build names no list of the screens\' code')
  const { shared, own } = JSON.parse(readFileSync(join(dist, listed), 'utf8')) as { shared: string[]; own: string[] }
  return [...shared, ...own].map((file) => file.replace(/^.*\//, ''))
}

export async function screenSweep(env: SweepEnv): Promise<Sweep> {
  for (const path of [...(env.early ? [env.early] : []), ...(env.only ?? [])]) {
    if (!screenPaths.includes(path)) throw new Error(`${path} is no screen of the screen map`)
  }
  const started = Date.now()
  const weights = screenWeights(env.dist, screenPaths)
  const byPath = new Map(weights.map((w) => [w.path, w]))
  const uiChunk = drawingCodeChunk(env.dist)
  const later = screenCodeFiles(env.dist)
  const rows = [...(await sweepMode(env, 'normal', byPath, uiChunk, later)), ...(await sweepMode(env, 'elder', byPath, uiChunk, later))]
  return { rows, weights, seconds: (Date.now() - started) / 1000 }
}

/** The five slowest first openings of each mode, as the bench prints them. */
export function slowestTable(rows: readonly ScreenRow[]) {
  const ms = (n: number) => Math.round(n)
  return (['normal', 'elder'] as const).flatMap((mode) =>
    rows
      .filter((r) => r.mode === mode)
      .sort((a, b) => b.first.client - a.first.client)
      .slice(0, 5)
      .map((r) => ({
        mode: mode === 'elder' ? '长辈版' : '普通',
        screen: r.path.replace(/^pages\//, ''),
        'code KB': r.codeKB,
        'first ms': ms(r.first.total),
        'first trips': ms(r.first.roundTrips),
        'first less': ms(r.first.client),
        'cached ms': ms(r.cached.total),
        'cached trips': ms(r.cached.roundTrips),
        'cached less': ms(r.cached.client),
        ok: r.within ? 'yes' : 'NO',
      })),
  )
}
