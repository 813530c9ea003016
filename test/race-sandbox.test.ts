// The log of the sandbox process as the race runs read it: whole lines, however the pipe cut its chunks.
import { expect, it } from 'vitest'
import { lineCollector } from '../scripts/lib/race-sandbox'

const code = Buffer.from('[sms] 13710001000 123456 验证码\n')

it.each([
  ['a line cut in two', [Buffer.from('[memory] 1766 5242'), Buffer.from('8800 1048576\n[http] GET /a 200 1.0ms\n')], ['[memory] 1766 52428800 1048576', '[http] GET /a 200 1.0ms']],
  ['a character cut between its bytes', [code.subarray(0, 26), code.subarray(26)], ['[sms] 13710001000 123456 验证码']],
  ['a last line not yet ended', [Buffer.from('[http] GET /a 200 1.0ms\n[memory] 17')], ['[http] GET /a 200 1.0ms']],
  ['several lines in one chunk, an empty one among them', [Buffer.from('[memory] 1 2 3\n\n[http] GET /a 200 1.0ms\n')], ['[memory] 1 2 3', '[http] GET /a 200 1.0ms']],
])('keeps %s whole', (_, chunks, expected) => {
  const lines: string[] = []
  const collect = lineCollector(lines)
  for (const chunk of chunks) collect(chunk)
  expect(lines).toEqual(expected)
})
