// A signed-in user's world for visiting every screen of the screen map with seeded data: a family
// with a relative, money, a ride, a transfer, a message, a bill, a card and an activity; and each
// screen's entry query made of the seeded ids, as a tap would hand it over.
import { readFileSync } from 'node:fs'
import type { Seed, SignedInRecord } from '../../server/seed-kit'
import type { ScreenPath } from '../../src/pages'

export type Query = Record<string, string | number>
export type Queries = Partial<Record<ScreenPath, Query>>

/** The screen map's paths in its order, read off its source: importing it would import every screen's component. */
export const screenPaths: ScreenPath[] = [...readFileSync('src/pages.ts', 'utf8').matchAll(/\{ path: '([^']+)'/g)].map((m) => m[1] as ScreenPath)

/** The screens of the tab bar, read off the same source. */
export const tabPaths = new Set<ScreenPath>([...readFileSync('src/pages.ts', 'utf8').matchAll(/\{ path: '([^']+)'[^\n]*\btab: true/g)].map((m) => m[1] as ScreenPath))

export interface WorldOptions {
  /** A digit that keeps the world's numbers apart from another world's in the same sandbox. */
  n: number
  /** The device the sign-in is bound to. */
  device: string
  /** The web page host's address, for the bridge screen. */
  webUrl: string
}

export async function seedScreenWorld(seed: Seed, { n, device, webUrl }: WorldOptions): Promise<{ record: SignedInRecord; queries: Queries }> {
  const USER = `1381234070${n}`
  const RELATIVE = `1391234070${n}`
  const BOX = 'CH0102B'
  const record = await seed.signIn(USER, { device, name: '张小明', faces: true })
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
