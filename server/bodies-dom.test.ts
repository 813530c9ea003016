// @vitest-environment happy-dom
// Screen tests run the sandbox in-process under a DOM, whose fetch classes copy and wrap bodies in
// their own way: the limits hold there too, answered as the client would see them.
import { expect, it } from 'vitest'
import { JSON_LIMIT } from './http'
import { MAX_UPLOAD_BYTES } from './standins/oss'
import { makeKit, scene, uploadForm } from './test-kit'

it.each([
  ['a JSON body', '/login/loginByPhone', () => JSON.stringify({ username: '13800138000', password: 'x'.repeat(JSON_LIMIT) }), { 'Content-Type': 'application/json' }, '请求内容过长'],
  ['an upload', '/person/uploadUserHeadPic', () => uploadForm(Buffer.concat([scene(1), Buffer.alloc(MAX_UPLOAD_BYTES + JSON_LIMIT)])), {}, '图片不能超过5MB'],
])('refuses %s over its limit under a DOM, and still takes a picture within its limit', async (_name, path, over, headers, message) => {
  const kit = makeKit()
  const me = await kit.signIn('13800138000')
  expect(await kit.call('POST', path, { token: me.accessToken, raw: over(), headers })).toEqual({ statusCode: 400, message })
  expect(kit.log.filter((line) => line.startsWith('[error]'))).toEqual([])
  expect((await kit.call('POST', '/person/uploadUserHeadPic', { token: me.accessToken, raw: uploadForm(scene(1)) })).statusCode).toBe(200)
})
