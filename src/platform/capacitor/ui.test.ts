/*
 * Checks which of two routes the phone's interface takes: the system's own dialogs through mocked
 * plugins, or the web's drawing. The mocked web interface notes each drawing in `drawn`, so an
 * entry there shows that the web route was used, while the calls on the plugin mocks show what the
 * system was asked for. The dialog plugins have no answers by default, so a test that expects the
 * system route queues one before calling. `drawn` is shared by the tests and emptied before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Dialog } from '@capacitor/dialog'
import { ActionSheet } from '@capacitor/action-sheet'
import { createNativeUi } from './ui'
import type { ModalOptions } from '../types'

vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(), confirm: vi.fn() } }))
// The mock replaces the whole module, so the button styles have to be supplied too; the sheet's
// expected cancel button is compared with the CANCEL given here.
vi.mock('@capacitor/action-sheet', () => ({
  ActionSheet: { showActions: vi.fn() },
  ActionSheetButtonStyle: { Default: 'DEFAULT', Destructive: 'DESTRUCTIVE', Cancel: 'CANCEL' },
}))

// The web's drawing, which answers what it was asked to draw.
const drawn: string[] = []
// The modal and the sheet note the drawing and then give a fixed answer through the comma
// operator: confirmed for the modal, index 0 for the sheet. Tests of the fallback recognise those
// answers.
vi.mock('../web/ui', () => ({
  createWebUi: () => ({
    toast: (o: { title: string }) => void drawn.push(`toast ${o.title}`),
    hideToast: () => undefined,
    showLoading: (o: { title: string }) => void drawn.push(`loading ${o.title}`),
    hideLoading: () => undefined,
    modal: async (o: ModalOptions) => (drawn.push(`web modal ${o.content}`), { confirm: true, cancel: false }),
    actionSheet: async (o: { itemList: string[] }) => (drawn.push(`web sheet ${o.itemList.join(',')}`), 0),
    notice: () => undefined,
    preload: async () => undefined,
  }),
}))

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the mocked web interface keeps pushing to this same array.
  drawn.length = 0
})

describe('the modal dialog', () => {
  it('shows a message without a cancel button as the system alert', async () => {
    // The system alert resolves with nothing, so the confirmed result expected below has to come
    // from the interface itself.
    vi.mocked(Dialog.alert).mockResolvedValueOnce()
    const ui = createNativeUi(() => undefined)
    await expect(ui.modal({ title: '提示', content: '你的账户已在另一台设备登录,请重新登录！', showCancel: false })).resolves.toEqual({ confirm: true, cancel: false })
    expect(Dialog.alert).toHaveBeenCalledWith({ title: '提示', message: '你的账户已在另一台设备登录,请重新登录！', buttonTitle: '确定' })
  })

  // The plugin reports a single boolean, so a dismissed question cannot be told from a cancelled
  // one and both answer cancel.
  it.each([
    ['confirmed', true, { confirm: true, cancel: false }],
    ['cancelled or dismissed', false, { confirm: false, cancel: true }],
  ])('answers a question the user %s', async (_name, value, result) => {
    vi.mocked(Dialog.confirm).mockResolvedValueOnce({ value })
    const ui = createNativeUi(() => undefined)
    await expect(ui.modal({ content: '确定要删除该成员吗？', confirmText: '删除' })).resolves.toEqual(result)
    // The given confirmText replaces the default label, while the cancel button, for which no text
    // was given, gets 取消.
    expect(Dialog.confirm).toHaveBeenCalledWith({ title: undefined, message: '确定要删除该成员吗？', okButtonTitle: '删除', cancelButtonTitle: '取消' })
  })

  // Two separate reasons lead to the web's drawing: an option, here confirmColor, and a rejected
  // plugin call. The first needs no arranging, so its function does nothing.
  it.each([
    ['asks for coloured buttons', { content: '确定退出吗', confirmColor: '#E84B3C' }, () => undefined],
    ['the plugin fails to show', { content: '确定退出吗' }, () => void vi.mocked(Dialog.confirm).mockRejectedValueOnce(new Error('no activity'))],
  ] satisfies [string, ModalOptions, () => void][])('is drawn by the web when it %s', async (_name, options, arrange) => {
    arrange()
    const ui = createNativeUi(() => undefined)
    await expect(ui.modal(options)).resolves.toEqual({ confirm: true, cancel: false })
    expect(drawn).toEqual(['web modal 确定退出吗'])
  })
})

describe('the action sheet', () => {
  // With two items the valid indexes are 0 and 1, and the added cancel button sits at 2. A tap on
  // it arrives with canceled false, so the position alone tells it from an item; a tap outside
  // arrives as -1 with canceled true. Both answer undefined.
  it.each([
    ['an item', { index: 1, canceled: false }, 1],
    ['the cancel button', { index: 2, canceled: false }, undefined],
    ['outside the sheet', { index: -1, canceled: true }, undefined],
  ])('answers a tap on %s', async (_name, answer, picked) => {
    vi.mocked(ActionSheet.showActions).mockResolvedValueOnce(answer)
    const ui = createNativeUi(() => undefined)
    await expect(ui.actionSheet({ title: '选择头像', itemList: ['拍照', '从相册选择'] })).resolves.toBe(picked)
    // Cancel comes last so that the indexes of the items match their places in itemList.
    expect(ActionSheet.showActions).toHaveBeenCalledWith({
      title: '选择头像',
      options: [{ title: '拍照' }, { title: '从相册选择' }, { title: '取消', style: 'CANCEL' }],
      cancelable: true,
    })
  })

  it('is drawn by the web when the plugin fails', async () => {
    vi.mocked(ActionSheet.showActions).mockRejectedValueOnce(new Error('no activity'))
    const ui = createNativeUi(() => undefined)
    // The 0 comes from the mocked web sheet. It is a real choice, the first item, and must not be
    // confused with the undefined of a cancelled sheet.
    await expect(ui.actionSheet({ title: '确定退出登录?', itemList: ['退出登录'] })).resolves.toBe(0)
    expect(drawn).toEqual(['web sheet 退出登录'])
  })
})

it('shows toasts and the loading indicator as the web does', () => {
  const ui = createNativeUi(() => undefined)
  ui.toast({ title: '保存成功', icon: 'success' })
  ui.showLoading({ title: '加载中' })
  // Both entries in the web's record, in call order, show that these calls are passed on to the
  // web's drawing.
  expect(drawn).toEqual(['toast 保存成功', 'loading 加载中'])
})
