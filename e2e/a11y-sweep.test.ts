// Every screen of the screen map, the dialogs and sheets a user meets most and every picker wheel, checked with axe-core
// in Chromium at a phone's size with seeded data, in the normal and the elder mode. Serious and
// critical findings fail; the minor and moderate ones are printed as the table of
// docs/accessibility.md.
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { ScreenPath } from '../src/pages'
import { phone, seedStorage, settled, startJourneys, visible } from './harness'
import { address as addressOf, DEVICE, open, screens, seedWorld as seedWorldOf, type Queries } from './seeded-world'

const run = startJourneys()
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const address = (path: string, query?: Record<string, string | number>) => addressOf(run.sandbox, path, query)
const seedWorld = (n: number) => seedWorldOf(run.sandbox, n)

interface Finding {
  rule: string
  impact: string
  help: string
  where: string
  targets: string[]
}

/** Runs axe on the page as it stands; answers its findings labelled with `where`. */
async function check(page: Page, where: string, elder: boolean): Promise<Finding[]> {
  if (elder) await page.evaluate(() => document.documentElement.setAttribute('data-mode', 'elder'))
  await page.addScriptTag({ path: axePath })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    // Frames hold other sites' pages (the sandbox's web host, the challenge); they are not this client's.
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] })
    // A contrast finding tells its colours and ratio, so that the failing line says which token to change.
    const described = (n: (typeof result.violations)[number]['nodes'][number]) => {
      const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      const target = n.target.join(' ')
      return data?.fgColor ? `${target} ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}` : target
    }
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'minor', help: v.help, targets: v.nodes.map(described) }))
  })
  return violations.map((v) => ({ ...v, where }))
}

/** Every picker wheel of the client, each where a user opens it: its screen and the control that opens it. */
const pickers: { name: string; path: ScreenPath; opener(screen: Locator): Locator }[] = [
  { name: '月份选择', path: 'pages/mine/balance/balance_history', opener: (screen) => screen.locator('.history__month-label') },
  { name: '交易类型选择', path: 'pages/mine/balance/balance_history', opener: (screen) => screen.locator('.history__types') },
  { name: '年份选择（委托账单）', path: 'pages/bus/entrust/entrust', opener: (screen) => screen.locator('.entrust__year-head') },
  { name: '区号选择', path: 'pages/account/login/login', opener: (screen) => screen.getByRole('button', { name: /选择区号/ }) },
]

/** The dialogs and sheets a user meets most, each opened the way a user opens it. */
const dialogs: { name: string; open(page: Page, queries: Queries): Promise<void> }[] = [
  {
    name: '确认对话框（注销账号）',
    async open(page) {
      await open(page, address('pages/mine/setting/security_center/unsubscribe/unsubscribe'))
      await visible(page).getByRole('button', { name: '确认注销' }).click()
      await page.locator('.van-dialog:visible').waitFor()
    },
  },
  {
    name: '退出登录动作面板',
    async open(page) {
      await open(page, address('pages/mine/setting/setting'))
      await visible(page).getByText('退出登录').click()
      await page.locator('.van-action-sheet:visible').waitFor()
    },
  },
  {
    name: '地址选择面板',
    async open(page) {
      await open(page, address('pages/bus/visitor_qrcode/visitor_qrcode'))
      await visible(page).locator('[aria-haspopup="dialog"]').first().click()
      await page.locator('.van-popup:visible').first().waitFor()
    },
  },
  ...pickers.map(({ name, path, opener }) => ({
    name,
    async open(page: Page) {
      await open(page, address(path))
      await opener(visible(page)).first().click()
      // Measured once the wheel stands, with its columns rendered.
      await page.locator('.van-popup:visible [role="listbox"] [role="option"]').first().waitFor()
    },
  })),
  {
    name: '支付方式选择（乘梯账单）',
    async open(page, queries) {
      await open(page, address('pages/bus/entrust/entrust_pay', queries['pages/bus/entrust/entrust_pay']))
      await page.locator('.van-popup:visible, [role="radiogroup"]').first().waitFor()
    },
  },
  // Last: it takes the consent back.
  {
    name: '同意协议对话框',
    async open(page) {
      await page.goto('about:blank')
      await page.goto(run.sandbox.url)
      await page.evaluate(() => localStorage.removeItem('__consent'))
      await page.reload()
      await page.getByRole('button', { name: '同意并接受' }).waitFor()
    },
  },
]

async function sweep(world: Awaited<ReturnType<typeof seedWorld>>, elder: boolean) {
  const { record, queries } = world
  const { context, page } = await phone(run.browser)
  const findings: Finding[] = []
  try {
    await seedStorage(context, { userinfo: record, __consent: true, __device_id: DEVICE, account_static: 0, ...(elder ? { elder_mode: true } : {}) })
    for (const screen of screens) {
      await open(page, address(screen.path, queries[screen.path]))
      findings.push(...(await check(page, screen.path, elder)))
    }
    for (const dialog of dialogs) {
      await dialog.open(page, queries).catch(async (error: unknown) => {
        await page.screenshot({ path: `test-results/failure-a11y-${elder ? 'elder' : 'normal'}-${dialog.name}.png` })
        throw error
      })
      await settled(page)
      findings.push(...(await check(page, dialog.name, elder)))
    }
  } finally {
    await context.close()
  }
  return findings
}

/** The table of the minor and moderate findings: one row a rule, with the screens it was met on. */
function table(findings: Finding[], mode: string) {
  const rows = new Map<string, { impact: string; help: string; where: Set<string> }>()
  for (const f of findings) {
    const row = rows.get(f.rule) ?? { impact: f.impact, help: f.help, where: new Set() }
    row.where.add(f.where)
    rows.set(f.rule, row)
  }
  return [...rows].map(([rule, r]) => `| ${rule} | ${r.impact} | ${mode} | ${r.where.size} | ${[...r.where].join(', ')} | ${r.help} |`)
}

// A page that forbids zooming is told as moderate, yet it shuts out a resident who needs to zoom: it fails too.
const blocking = (f: Finding) => f.impact === 'serious' || f.impact === 'critical' || f.rule === 'meta-viewport'

it('finds nothing serious or critical on any screen, common dialog or picker, in either mode', { timeout: 600_000 }, async () => {
  const started = Date.now()
  const normal = await sweep(await seedWorld(1), false)
  const elder = await sweep(await seedWorld(2), true)
  console.log(
    [
      `axe sweep: ${screens.length} screens and ${dialogs.length} dialogs, both modes, ${Math.round((Date.now() - started) / 1000)} s`,
      '| rule | impact | mode | count | where | help |',
      '| --- | --- | --- | --- | --- | --- |',
      ...table(normal.filter((f) => !blocking(f)), '普通'),
      ...table(elder.filter((f) => !blocking(f)), '长辈版'),
    ].join('\n'),
  )
  const failing = [...normal.map((f) => ({ mode: 'normal', ...f })), ...elder.map((f) => ({ mode: 'elder', ...f }))]
    .filter(blocking)
    .map((f) => `${f.mode} ${f.where}: ${f.rule} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`)
  expect(failing).toEqual([])
})
