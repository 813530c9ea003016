// The seeded world of a signed-in resident, for the sweeps that visit every screen: a family, face
// photos, a balance, a giving card, a ride, a transfer, a message and an owner bill, and each screen's
// entry query made of the seeded ids; and opening a screen the way a deep link starts the client.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import type { ScreenPath } from '../src/pages'
import { settled, visible, type Sandbox } from './harness'

// The screen map's paths, read off its source: importing it would import every screen's component.
export const screens = [...readFileSync('src/pages.ts', 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => ({ path: m[1] as ScreenPath }))

export const DEVICE = 'e2e-a11y-sweep-0001'
const BOX = 'CH0102B'

export type Query = Record<string, string | number>
export type Queries = Partial<Record<ScreenPath, Query>>

/**
 * Seeds a user's world (one for each mode, as a screen may change what it shows) and answers each
 * screen's entry query, made of the seeded ids.
 */
export async function seedWorld(sandbox: Sandbox, n: number) {
  const { seed, webUrl } = sandbox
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

export const address = (sandbox: Sandbox, path: string, query: Query = {}) => {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return `${sandbox.url}/#/${path}${search ? `?${search}` : ''}`
}

/** Opens an address as a fresh page load, the way a deep link starts the client. */
export async function open(page: Page, url: string) {
  await page.goto('about:blank')
  await page.goto(url)
  await visible(page).first().waitFor()
  await page.waitForLoadState('networkidle')
  await page.locator('.van-loading:visible, .van-toast--loading:visible').first().waitFor({ state: 'hidden' }).catch(() => undefined)
  await settled(page)
}
