// Lighthouse's accessibility category on the built client, in a phone-sized Chromium, against an
// in-process sandbox that serves dist/ on a free loopback port with a temporary database. Shared by
// `npm run a11y:lighthouse` and the end-to-end check.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import lighthouse, { type Flags } from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { createSandbox } from '../../server/app'
import { createStaticFiles } from '../../server/static'
import { CHEAP_SCRYPT_N, createSeed, type Seed } from '../../server/seed-kit'
// @ts-expect-error plain JavaScript helper shared with the other scripts
import { chromiumArgs, findChromium } from './chromium.mjs'
import { freePort } from './free-port'

export type Mode = 'normal' | 'elder'

export interface Screen {
  name: string
  /** The address after "#". */
  path: string
  /**
   * The storage the client finds at its start: a sign-in record made just before the page opens, the
   * consent already given. Absent: a first launch, consent dialog and all.
   */
  prepare?: (seed: Seed) => Promise<Record<string, unknown>>
  /** Texts the loaded screen shows: what was audited was the screen with its data, not a blank one. */
  shows: string[]
}

export interface Failure {
  id: string
  title: string
  /** The elements Lighthouse names, as it names them. */
  items: string[]
}

export interface Audit {
  screen: string
  mode: Mode
  score: number
  failures: Failure[]
}

const DEVICE = 'a11y-lighthouse'
const HEAD = '13900000051'

const signedIn = async (seed: Seed) => ({ userinfo: await seed.signIn(HEAD, { device: DEVICE }), __consent: true, __device_id: DEVICE })

const signedOut = async () => ({ __consent: true, __device_id: DEVICE })

/**
 * The home tab, the sign-in screen, the recharge screen and the family list; and a first launch,
 * where the consent dialog stands alone before any screen.
 */
export const SCREENS: Screen[] = [
  { name: '首页', path: '/pages/index/index', prepare: signedIn, shows: ['账户余额', '88.00', '亲友访问卡'] },
  { name: '登录/注册', path: '/pages/account/login/login', prepare: signedOut, shows: ['发送验证码', '使用密码登录'] },
  { name: '充值', path: '/pages/mine/balance/recharge/recharge', prepare: signedIn, shows: ['*修改手机号，可为他人充值', '30元', '微信支付'] },
  { name: '乘梯地址', path: '/pages/bus/family/family', prepare: signedIn, shows: ['添加亲友'] },
  { name: '首次启动 (同意对话框)', path: '/pages/account/login/login', shows: ['用户协议和隐私政策', '同意并接受'] },
]

// Runs in the page before the client's own scripts: the storage a returning user has, and the mode.
function beforeStart(entries: [string, string][], elder: boolean) {
  if (location.protocol !== 'http:' || localStorage.getItem('__seeded')) return
  localStorage.setItem('__seeded', '1')
  for (const [key, value] of entries) localStorage.setItem(key, value)
  if (elder) localStorage.setItem('elder_mode', 'true')
}

export interface Bench {
  audit(screen: Screen, mode: Mode): Promise<Audit>
  close(): Promise<void>
}

/** Starts the sandbox with the built client and a headless Chromium; `dist/` must have been built. */
export async function openBench(): Promise<Bench> {
  if (!existsSync('dist/index.html')) throw new Error('dist/ is missing: run npx vite build first')
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-lighthouse-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const sandbox = createSandbox({ dataDir, publicUrl: url, scryptN: CHEAP_SCRYPT_N, fallback: createStaticFiles('dist') })
  const seed = createSeed(sandbox)
  await seed.user(HEAD, { faces: true })
  seed.balance(HEAD, '88.00')
  seed.family(HEAD, { isDefault: true })
  const server = await new Promise<{ close(): void }>((resolve) => {
    const s = serve({ fetch: sandbox.fetch, port, hostname: '127.0.0.1' }, () => resolve({ close: () => s.close() }))
  })
  let browser: Browser | undefined
  try {
    browser = await puppeteer.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
  } catch (error) {
    server.close()
    sandbox.close()
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const chromium = browser
  const flags: Flags = {
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
    // Accessibility does not depend on speed: no simulated slow network or CPU.
    throttlingMethod: 'provided',
    disableStorageReset: true,
    disableFullPageScreenshot: true,
    // The push stream stays open, so the network never falls quiet: a signed-in screen would wait out
    // the whole limit. The sandbox is on this machine and answers at once; six seconds see every screen
    // loaded, and a short quiet marks a loaded screen without the stream.
    maxWaitForLoad: 6000,
    pauseAfterFcpMs: 300,
    pauseAfterLoadMs: 300,
    networkQuietThresholdMs: 500,
    cpuQuietThresholdMs: 500,
  }

  return {
    async audit(screen, mode) {
      const stored = screen.prepare ? await screen.prepare(seed) : {}
      // A context of its own: each audit starts from empty storage.
      const context = await chromium.createBrowserContext()
      try {
        const page = await context.newPage()
        const entries = Object.entries(stored).map(([key, value]): [string, string] => [key, JSON.stringify(value)])
        await page.evaluateOnNewDocument(beforeStart, entries, mode === 'elder')
        const result = await lighthouse(`${url}/#${screen.path}`, flags, undefined, page)
        if (!result) throw new Error(`Lighthouse gave no result for ${screen.name}`)
        const { lhr } = result
        if (lhr.runtimeError) throw new Error(`Lighthouse could not audit ${screen.name}: ${lhr.runtimeError.message}`)
        const text = await page.evaluate(() => document.body.innerText)
        const missing = screen.shows.filter((t) => !text.includes(t))
        if (missing.length) throw new Error(`${screen.name} had not loaded when audited: no ${missing.join(', ')}`)
        const category = lhr.categories.accessibility
        const failures = category.auditRefs
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
          .map((a) => ({ id: a.id, title: a.title, items: itemsOf(a.details) }))
        return { screen: screen.name, mode, score: Math.round((category.score ?? 0) * 100), failures }
      } finally {
        await context.close()
      }
    },
    async close() {
      await chromium.close()
      server.close()
      sandbox.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Details {
  items?: { node?: { snippet?: string; nodeLabel?: string; explanation?: string } }[]
}

function itemsOf(details: unknown): string[] {
  const items = (details as Details | undefined)?.items ?? []
  return items
    .map(({ node }) => [node?.snippet ?? node?.nodeLabel, node?.explanation?.split('\n').find((line) => /contrast|label|name/i.test(line))])
    .map((parts) => parts.filter(Boolean).join(' — '))
    .filter(Boolean)
}

/** The scores as a table, one row per screen and mode, then each failing audit with the elements it names. */
export function report(audits: Audit[]): string {
  const lines = ['| screen | mode | score | failing audits |', '| --- | --- | --- | --- |']
  for (const a of audits) lines.push(`| ${a.screen} | ${a.mode} | ${a.score} | ${a.failures.map((f) => f.id).join(', ') || '-'} |`)
  for (const a of audits) {
    for (const f of a.failures) {
      lines.push('', `${a.screen}, ${a.mode}: ${f.id}: ${f.title}`)
      for (const item of f.items) lines.push(`    ${item.replace(/\s+/g, ' ').slice(0, 200)}`)
    }
  }
  return lines.join('\n')
}
