// The screen map: every screen of the client with its title and window options, the tab bar and
// the app identity. A screen's component is its file under pages/ at the same path; a screen
// whose file is not there yet opens with the same error as an unknown path.
import type { Component } from 'vue'
import homeIcon from './static/icon/icon_home.png'
import homeSelectedIcon from './static/icon/icon_home_selected.png'
import busIcon from './static/icon/bus.png'
import busSelectedIcon from './static/icon/bus_selected.png'
import serviceIcon from './static/icon/service.png'
import serviceSelectedIcon from './static/icon/service_selected.png'
import mineIcon from './static/icon/icon_mine.png'
import mineSelectedIcon from './static/icon/icon_mine_selected.png'

export interface WindowOptions {
  /** One of the four tab screens: the tab bar shows and the back key leaves the client. */
  tab?: boolean
  /** The title bar: the default plain one, main blue, black, or none (the screen draws its own). */
  bar: 'plain' | 'blue' | 'black' | 'own'
  noBack?: boolean
  /** A text button at the right end of the title bar. */
  button?: string
  /** A menu button at the right end of the title bar. */
  menu?: boolean
  /** Pull-down refresh. */
  pull?: boolean
  /** A screen that holds a live camera preview. */
  camera?: boolean
}

export type ScreenLoader = () => Promise<Component | { default: Component }>

export interface ScreenDef {
  path: string
  title: string
  window: WindowOptions
  component?: ScreenLoader
}

export { appIdentity } from './identity'

export const windowDefaults = {
  title: 'Orvanta',
  titleColor: '#000000',
  barColor: '#FFFFFF',
  backText: '返回',
  background: '#FFFFFF',
} as const

/** Milliseconds for requests, socket connections, uploads and downloads. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 } as const

export interface TabItem {
  pagePath: ScreenPath
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#666C78',
  selectedColor: '#2563C9',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: homeIcon, selectedIconPath: homeSelectedIcon },
    { pagePath: 'pages/bus/bus', text: '公交', iconPath: busIcon, selectedIconPath: busSelectedIcon },
    { pagePath: 'pages/services/services', text: '服务', iconPath: serviceIcon, selectedIconPath: serviceSelectedIcon },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: mineIcon, selectedIconPath: mineSelectedIcon },
  ] satisfies TabItem[],
}

const table = [
  { path: 'pages/index/index', title: 'Orvanta', window: { tab: true, bar: 'own' } },
  { path: 'pages/bridge/bridge', title: 'test', window: { bar: 'own' } },
  { path: 'pages/mine/message/message', title: '消息', window: { bar: 'plain' } },
  { path: 'pages/bus/bus', title: '公交', window: { tab: true, bar: 'own' } },
  { path: 'pages/mine/mine', title: '我的', window: { tab: true, bar: 'own' } },
  { path: 'pages/mine/setting/setting', title: '设置', window: { bar: 'plain' } },
  { path: 'pages/mine/setting/about_us/about_us', title: '关于我们', window: { bar: 'plain' } },
  { path: 'pages/mine/giving_card/giving_card', title: '我的卡券', window: { bar: 'blue', pull: true } },
  { path: 'pages/mine/giving_card/giving_card_history', title: '余额明细', window: { bar: 'plain', pull: true } },
  { path: 'pages/mine/giving_card/giving_card_transfer', title: '卡转让', window: { bar: 'blue' } },
  { path: 'pages/mine/giving_card/giving_card_transfer_confirm', title: '卡转让确认', window: { bar: 'blue' } },
  { path: 'pages/mine/giving_card/giving_card_transfer_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/mine/message/message_detail', title: '消息详情', window: { bar: 'plain' } },
  { path: 'pages/account/login/login', title: '登录/注册', window: { bar: 'blue' } },
  { path: 'pages/account/login_with_password/login_with_password', title: '手机账号登录', window: { bar: 'plain' } },
  { path: 'pages/account/forget/forget', title: '找回密码', window: { bar: 'plain' } },
  { path: 'pages/account/new_password/new_password', title: '设置新密码', window: { bar: 'plain' } },
  { path: 'pages/common/ver_code/ver_code', title: '获取验证码', window: { bar: 'plain' } },
  { path: 'pages/bus/face/face_my', title: '我的人像', window: { bar: 'blue', button: '人像记录' } },
  { path: 'pages/bus/face/face_list', title: '人像记录', window: { bar: 'blue', pull: true } },
  { path: 'pages/bus/family/family', title: '乘梯地址', window: { bar: 'blue', pull: true } },
  { path: 'pages/bus/family/family_edit_address/family_edit_address', title: '添加乘梯地址', window: { bar: 'blue' } },
  { path: 'pages/bus/order/order', title: '乘梯订单', window: { bar: 'blue', pull: true } },
  { path: 'pages/bus/order/order_detail', title: '乘梯订单详情', window: { bar: 'blue' } },
  { path: 'pages/bus/giving_activity/giving_activity', title: '赠送活动', window: { bar: 'blue', pull: true } },
  { path: 'pages/bus/giving_activity/giving_activity_detail', title: '赠送活动详情', window: { bar: 'plain' } },
  { path: 'pages/bus/giving_activity/giving_activity_rechagre', title: '参加活动', window: { bar: 'plain' } },
  { path: 'pages/bus/giving_activity/activity_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/bus/tmp_qrcode/tmp_qrcode_address', title: '临时乘梯卡', window: { bar: 'blue' } },
  { path: 'pages/bus/tmp_qrcode/tmp_qrcode_success', title: '', window: { bar: 'blue', noBack: true } },
  { path: 'pages/mine/person/person', title: '个人信息', window: { bar: 'plain' } },
  { path: 'pages/mine/person/change_name/change_name', title: '设置名字', window: { bar: 'plain' } },
  { path: 'pages/mine/person/change_headpic/change_headpic', title: '个人头像', window: { bar: 'black', menu: true } },
  { path: 'pages/mine/person/bind_phone/bind_phone', title: '绑定手机号', window: { bar: 'plain' } },
  { path: 'pages/mine/person/change_phone/change_phone', title: '更换手机号', window: { bar: 'plain' } },
  { path: 'pages/mine/person/input_phone/input_phone', title: '填写手机号', window: { bar: 'plain' } },
  { path: 'pages/mine/balance/balance', title: '', window: { bar: 'plain', button: '余额明细' } },
  { path: 'pages/mine/balance/recharge/recharge', title: '充值', window: { bar: 'plain' } },
  { path: 'pages/mine/balance/balance_history', title: '账户余额明细', window: { bar: 'plain', pull: true } },
  { path: 'pages/mine/balance/recharge/recharge_detail', title: '充值详情', window: { bar: 'blue' } },
  { path: 'pages/mine/balance/recharge/recharge_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/bus/visitor_qrcode/visitor_qrcode', title: '亲友访问卡', window: { bar: 'blue' } },
  { path: 'pages/bus/visitor_qrcode/visitor_qrcode_scan', title: '亲友访问卡', window: { bar: 'plain' } },
  { path: 'pages/bus/visitor_qrcode/visitor_qrcode_success', title: '', window: { bar: 'blue', noBack: true } },
  { path: 'pages/bus/family/family_account/family_account', title: '家庭账户', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_account/family_member_elevator', title: '家庭成员电梯', window: { bar: 'plain' } },
  { path: 'pages/bus/family/family_add_member/family_add_member', title: '添加亲友/租户', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_add_member/family_add_new_account_member', title: '添加亲友/租户', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_add_member/family_add_new_member', title: '添加亲友/租户', window: { bar: 'blue' } },
  { path: 'pages/common/user_detail/user_detail', title: '用户详情', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_edit_member/family_edit_member', title: '编辑用户', window: { bar: 'blue' } },
  { path: 'pages/common/shoot_face/shoot_face', title: '人像拍摄', window: { camera: true, bar: 'blue' } },
  { path: 'pages/bus/family/family_transfer_head/family_transfer_head_member', title: '户主转让', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_transfer_balance/family_transfer_balance', title: '余额转让', window: { bar: 'plain' } },
  { path: 'pages/bus/family/family_transfer_balance/family_transfer_balance_confirm', title: '余额转让', window: { bar: 'plain' } },
  { path: 'pages/bus/family/family_transfer_balance/family_transfer_balance_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/mine/balance/balance_transfer/balance_transfer_detail', title: '余额转让详情', window: { bar: 'blue' } },
  { path: 'pages/bus/face/face_confirm', title: '人像拍摄确认', window: { bar: 'blue' } },
  { path: 'pages/bus/face/face_detail', title: '人像详情', window: { bar: 'blue' } },
  { path: 'pages/bus/family/family_transfer_head/family_transfer_head_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/mine/setting/agreement/agreement', title: '用户协议', window: { bar: 'plain' } },
  { path: 'pages/mine/setting/privacy_policy/privacy_policy', title: '隐私协议', window: { bar: 'plain' } },
  { path: 'pages/mine/setting/security_center/security_center', title: '安全中心', window: { bar: 'plain' } },
  { path: 'pages/mine/setting/security_center/unsubscribe/unsubscribe', title: '注销账号', window: { bar: 'plain' } },
  { path: 'pages/bus/entrust/entrust', title: '委托账单', window: { bar: 'blue', pull: true } },
  { path: 'pages/bus/entrust/entrust_detail', title: '委托账单详情', window: { bar: 'blue' } },
  { path: 'pages/bus/entrust/entrust_detail_settle', title: '乘梯结算单', window: { bar: 'blue' } },
  { path: 'pages/bus/entrust/entrust_pay', title: '支付账单', window: { bar: 'plain' } },
  { path: 'pages/bus/entrust/entrust_pay_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/services/services', title: '服务', window: { tab: true, bar: 'own' } },
  { path: 'pages/mine/balance/balance_transfer/balance_transfer', title: '余额转让', window: { bar: 'plain' } },
  { path: 'pages/mine/balance/balance_transfer/balance_transfer_confirm', title: '余额转让确认', window: { bar: 'plain' } },
  { path: 'pages/mine/balance/balance_transfer/balance_transfer_success', title: '', window: { bar: 'plain', noBack: true } },
  { path: 'pages/bus/elevator_button/elevator_button', title: '电梯按钮', window: { bar: 'blue' } },
  { path: 'pages/index/user_initial/initial_face', title: '用户初始化', window: { bar: 'blue', noBack: true } },
  { path: 'pages/index/user_initial/initial_end', title: '用户初始化', window: { bar: 'blue', noBack: true } },
] as const satisfies readonly ScreenDef[]

/** The path of every screen in the screen map. */
export type ScreenPath = (typeof table)[number]['path']

// The entry screen is part of the entry chunk, so the first paint waits on no second round trip.
const entryScreen = import.meta.glob<Component>('./pages/index/index.vue', { import: 'default', eager: true })
const files: Record<string, ScreenLoader> = {
  ...import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/index/index.vue'], { import: 'default' }),
  ...Object.fromEntries(Object.entries(entryScreen).map(([file, component]) => [file, () => Promise.resolve(component)])),
}

/** The 76 screens in the order of the screen list, each with its component where it exists. */
export const screens: ScreenDef[] = table.map((def) => ({ ...def, component: files[`./${def.path}.vue`] }))
