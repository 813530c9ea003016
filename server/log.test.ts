/*
 * Checks that the log gives away no secrets and that a request cannot forge a record in it. The
 * first test walks one user through sign-in, password reset, face detection, picture upload, token
 * refresh and logout, collecting each secret as it is issued, and searches the whole log at the
 * end. The second group sends paths with encoded control and reordering characters through a
 * sandbox whose log goes into an array, and compares the written lines with the escapes that
 * `oneLine` produces.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { BASE, makeKit, scene, uploadForm } from './test-kit'

it('logs no token, password, face credential or signature, and SMS codes only in [sms] lines', async () => {
  const kit = makeKit()
  // Filled as the secrets appear and compared with the log at the end, so lines written before a
  // secret was added are searched as well.
  const secrets: string[] = []
  const phone = '13800138000'
  const password = 'Lift2024x'

  const load = (await kit.call('POST', '/standins/captcha/load', { body: { captcha_id: 'abc' } })) as unknown as { data: { lot_number: string; target: number } }
  const verdict = (await kit.call('POST', '/standins/captcha/verify', { body: { lot_number: load.data.lot_number, position: load.data.target } })) as unknown as {
    data: { data: Record<string, string> }
  }
  const result = verdict.data.data
  secrets.push(result.pass_token, result.captcha_output)
  await kit.call('POST', '/login/sendSmsCode/validate', { body: { phone, ...result } })
  const login = await kit.call<{ accessToken: string }>('POST', '/login/loginByPhone', { body: { username: phone, password: kit.sb.smsCodes(phone)[0] }, headers: { cid: 'cid-9' } })
  const token = login.data!.accessToken
  secrets.push(token)

  kit.clock.advance(60_000)
  await kit.call('GET', `/login/findPassword/sendSmsCode/${phone}`)
  await kit.call('POST', '/login/findPassword', { body: { userName: phone, smsCode: kit.sb.smsCodes(phone).at(-1), newPassWord: password, confirmPassword: password } })
  secrets.push(password)
  const pic = (await kit.call<{ uuid: string }>('GET', '/login/getCaptcha')).data!
  const answer = kit.seed.captchaAnswer(pic.uuid)
  const second = (await kit.call<{ accessToken: string }>('POST', '/login/loginByPassword', { body: { username: phone, password, verCode: answer, uuid: pic.uuid } })).data!
  secrets.push(second.accessToken)

  const config = (await kit.call<{ key: string; secret: string }>('POST', '/photo/getBaiduConfig', { token: second.accessToken })).data!
  secrets.push(config.key, config.secret)
  // Key and secret travel in the query string, so a log that wrote whole addresses would give them
  // away. The same goes for the face token, the picture's signature and the logout token below.
  const tokenUrl = `${BASE}/standins/face/oauth/2.0/token?grant_type=client_credentials&client_id=${config.key}&client_secret=${config.secret}`
  const faceToken = ((await (await kit.sb.fetch(new Request(tokenUrl))).json()) as { access_token: string }).access_token
  secrets.push(faceToken)
  await kit.sb.fetch(new Request(`${BASE}/standins/face/rest/2.0/face/v3/detect?access_token=${faceToken}`, { method: 'POST', body: JSON.stringify({ image_type: 'BASE64', image: scene(1).toString('base64') }) }))

  const name = (await kit.call<string>('POST', '/person/uploadUserHeadPic', { token: second.accessToken, raw: uploadForm(scene(2)) })).data!
  const url = (await kit.call<string>('POST', `/person/getUserHeadPicDownloadUrl?fileName=${name}`, { token: second.accessToken })).data!
  secrets.push(new URL(url).searchParams.get('Signature') as string)
  // Fetching the signed address sends the signature through the server as part of a request, where
  // it could end up in the log.
  await kit.sb.fetch(new Request(url))
  const fresh = (await kit.call<string>('GET', '/login/refreshToken', { token: second.accessToken })).data!
  secrets.push(fresh)
  await kit.call('GET', `/login/logout?token=${fresh}`, { token: fresh })

  // With an empty log the loops below would pass without checking anything.
  expect(kit.log.length).toBeGreaterThan(10)
  for (const line of kit.log) for (const secret of secrets) expect(line).not.toContain(secret)
  for (const code of kit.sb.smsCodes(phone)) {
    // A line that contains a code must be exactly the [sms] record for it, so a code in a path or
    // an error message fails the test.
    expect(kit.log.filter((l) => l.includes(code)).every((l) => l === `[sms] ${phone} ${code}`)).toBe(true)
  }
})

describe('one record, one line', () => {
  const forged = '[sms] 13899990000 123456'
  // Each row gives the character as sent in the path and the escape expected in the log. In the
  // last one the doubled backslash keeps a typed backslash and n apart from the escape of a real
  // line feed.
  it.each([
    ['a line feed', '%0a', '\\n'],
    ['a carriage return', '%0d', '\\r'],
    ['a terminal escape', '%1b%5b2K', '\\u001b[2K'],
    ['a line separator', '%e2%80%a8', '\\u2028'],
    ['a mark that turns the text around', '%e2%80%ae', '\\u202e'],
    ['a backslash that looks like an escape', '%5cn', '\\\\n'],
  ])('writes %s in a path as an escape, so no request can start a line of its own', async (_name, encoded, shown) => {
    const lines: string[] = []
    // The fallback rejects with the decoded path in its message, so the character also reaches the
    // log through an error and not just through the request record.
    const sb = createSandbox({ log: (line) => lines.push(line), fallback: (req) => Promise.reject(new Error(`no page at ${decodeURIComponent(new URL(req.url).pathname)}`)) })
    const rest = `${encoded}${encodeURIComponent(forged)}`
    await sb.fetch(new Request(`${BASE}/api/phone/x${rest}`))
    await sb.fetch(new Request(`${BASE}/page${rest}`))
    sb.close()
    // The API path, and the message of an error that echoes the address it met.
    expect(lines).toEqual([
      `[http] GET /api/phone/x${shown}${forged} 200 ${lines[0].split(' ').at(-1)}`,
      expect.stringMatching(/^\[error\] GET \/page/),
      `[http] GET /page${shown}${forged} 200 ${lines[2].split(' ').at(-1)}`,
    ])
    expect(lines[1]).toContain(`Error: no page at /page${shown}${forged}`)
    for (const line of lines) expect(line).not.toMatch(/[\p{Cc}\u2028\u2029\u202a-\u202e]/u)
  })
})
