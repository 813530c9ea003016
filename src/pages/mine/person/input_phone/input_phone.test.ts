// @vitest-environment happy-dom
import { expect } from 'vitest'
import { it, settle, tap, type } from '../../../../../test/kit'

it.for([
  ['1360013670', ['请输入正确手机号']],
  ['23600136701', ['请输入正确手机号']],
  ['136001367011', ['请输入正确手机号']],
  ['13600136701', []],
] as const)('"提交" with %j toasts %o and sends nothing', async ([number, toasts], { client }) => {
  const t = await client({ signedIn: '13600136801', startUrl: 'pages/mine/person/input_phone/input_phone' })
  await settle()
  const before = t.platform.sent.length
  await type(t, '请输入手机号', number)
  await tap(t, '提交')
  expect(t.platform.toasts()).toEqual(toasts)
  expect(t.platform.sent.slice(before)).toEqual([])
})
