// The captcha stand-in answers whatever body it is sent in its own shape: a body that is no record
// reads as an empty one, never as a server fault.
import { expect, it } from 'vitest'
import { makeKit } from '../test-kit'

it.each(['null', '[]', '"text"', '12', '{"captcha_id": ', ''])('answers the body %j in its own shape', async (raw) => {
  const kit = makeKit()
  const headers = { 'Content-Type': 'application/json' }
  expect(await kit.call('POST', '/standins/captcha/load', { raw, headers })).toMatchObject({ status: 'success', data: { lot_number: expect.stringMatching(/^[0-9a-f]{32}$/) } })
  expect(await kit.call('POST', '/standins/captcha/verify', { raw, headers })).toEqual({ status: 'error', error: { code: '-50101', msg: '参数不正确' } })
  expect(kit.log.filter((line) => line.startsWith('[error]'))).toEqual([])
})
