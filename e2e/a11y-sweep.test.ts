// Every screen of the screen map, the dialogs and sheets a user meets most and every picker wheel, checked with axe-core
// in Chromium at a phone's size with seeded data, in the normal and the elder mode. Serious and
// critical findings fail; the minor and moderate ones are printed as the table of
// docs/accessibility.md.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import type { ScreenPath } from '../src/pages'
import { phone, seedStorage, settled, startJourneys, visible } from './harness'

const run = startJourneys()
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

const DEVICE = 'e2e-a11y-sweep-0001'
const BOX = 'CH0102B'

// The screen map's paths, read off its source: importing it would import every screen's component.
const screens = [...readFileSync('src/pages.ts', 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => ({ path: m[1] as ScreenPath }))

interface Finding {
  rule: string
  impact: string
  help: string
  where: string
  targets: string[]
}

type Query = Record<string, string | number>
type Queries = Partial<Record<ScreenPath, Query>>

/**
 * Seeds a user's world (one for each mode, as a screen may change what it shows) and answers each
 * screen's entry query, made of the seeded ids.
 */
async function seedWorld(n: number) {
  const { seed, webUrl } = run.sandbox
  const USER = `1381234070${n}`
  const RELATIVE = `1391234070${n}`
  const record = await seed.signIn(USER, { device: DEVICE, name: '张小明', faces: true })
  const relative = await seed.user(RELATIVE, { name: '李阿姨', faces: true })
  const familyId = seed.familyWithMembers(USER, [{ phone: RELATIVE, role: 1 }])
  const rechargeId = seed.balance(USER, '128.50')
  const rideId = seed.ride(USER, '1.00')
  const transferId = seed.transfer(USER, RELATIVE, '2.00')
  const messageId = seed.message(USER, { title: '充值成功', content: '您已成功充值50.00元', type: 1 })
  const billId = seed.ownerBill(USER, '300.00')
  const cardId = seed.givingCard(USER, '20.00', { left: '15.00' })
  const { activityId, ruleIds } = seed.givingActivity({ name: '充五十送五元' })
  const item = JSON.stringify({ activityId, ruleId: ruleIds[0], activityName: '充五十送五元', rechargeAmount: '50.00', givingAmount: '5.00', phone: USER })
  const queries: Queries = {
    'pages/bridge/bridge': { url: `${webUrl}/` },
    'pages/mine/message/message_detail': { message_id: messageId },
    'pages/mine/giving_card/giving_card_history': { id: cardId },
    'pages/mine/giving_card/giving_card_transfer': { id: cardId },
    'pages/mine/giving_card/giving_card_transfer_confirm': { id: cardId, phone: RELATIVE, transfer_money: '5.00' },
    'pages/mine/giving_card/giving_card_transfer_success': { transfer_money: '5.00' },
    'pages/common/ver_code/ver_code': { phone: USER, type: 'login' },
    'pages/account/new_password/new_password': { phone: USER, ver_code: '123456' },
    'pages/bus/family/family_edit_address/family_edit_address': { family_id: familyId, title: '编辑乘梯地址' },
    'pages/bus/order/order_detail': { id: rideId },
    'pages/bus/giving_activity/giving_activity_detail': { id: activityId },
    'pages/bus/giving_activity/giving_activity_rechagre': { item },
    'pages/bus/giving_activity/activity_success': { rechargeAmount: '50.00', givingAmount: '5.00' },
    'pages/bus/tmp_qrcode/tmp_qrcode_address': { items: BOX },
    'pages/mine/balance/recharge/recharge_detail': { id: rechargeId },
    'pages/mine/balance/recharge/recharge_success': { money: '50.00' },
    'pages/bus/visitor_qrcode/visitor_qrcode_scan': { id: familyId },
    'pages/bus/family/family_account/family_account': { family_id: familyId },
    'pages/bus/family/family_account/family_member_elevator': { familyId, userId: relative.userId },
    'pages/bus/family/family_add_member/family_add_member': { family_id: familyId, role: 1 },
    'pages/bus/family/family_add_member/family_add_new_account_member': { family_id: familyId, phone: `1371234070${n}`, role: 1 },
    'pages/bus/family/family_add_member/family_add_new_member': {
      family_id: familyId,
      phone: RELATIVE,
      role: 1,
      user_id: relative.userId,
      username: '李阿姨',
    },
    'pages/common/user_detail/user_detail': { id: relative.userId },
    'pages/bus/family/family_edit_member/family_edit_member': { family_id: familyId, phone: RELATIVE },
    'pages/bus/family/family_transfer_head/family_transfer_head_member': { family_id: familyId },
    'pages/bus/family/family_transfer_balance/family_transfer_balance': { family_id: familyId },
    'pages/bus/family/family_transfer_balance/family_transfer_balance_confirm': {
      family_id: familyId,
      master_phone: USER,
      money: '3.00',
      user_id: relative.userId,
      username: '李阿姨',
    },
    'pages/bus/family/family_transfer_balance/family_transfer_balance_success': { money: '3.00' },
    'pages/mine/balance/balance_transfer/balance_transfer_detail': { Id: transferId },
    'pages/bus/face/face_detail': { create_time: '2024-05-07 14:00:00', create_person: '张小明' },
    'pages/bus/entrust/entrust_detail': { ownerBillId: billId },
    'pages/bus/entrust/entrust_detail_settle': { ownerBillId: billId },
    'pages/bus/entrust/entrust_pay': { ownerBillId: billId },
    'pages/bus/entrust/entrust_pay_success': { payAmount: '300.00' },
    'pages/mine/balance/balance_transfer/balance_transfer_confirm': { balance: '126.50', phone: RELATIVE, transfer_money: '2.00' },
    'pages/mine/balance/balance_transfer/balance_transfer_success': { transfer_money: '2.00' },
  }
  return { record, queries }
}

const address = (path: string, query: Query = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${run.sandbox.url}/#/${path}${search ? `?${search}` : ''}`
}

/** Opens an address as a fresh page load, the way a deep link starts the client. */
async function open(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
  await visible(page).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.locator('.van-loading:visible, .van-toast--loading:visible').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await settled(page)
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
