// Who may read the sandbox's answers from a page of another origin: a client served from a loopback
// address (the sandbox itself, a dev server on another port), and nobody else.
import { afterAll, describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { CHEAP_SCRYPT_N } from './test-kit'

/**
 * Loopback base for each request; the requests go straight to `sandbox.fetch`, so no port is
 * opened.
 */
const BASE = 'http://127.0.0.1:8080'

describe('cross-origin reads', () => {
  // One in-memory sandbox serves both groups of cases and is closed after the last one.
  const sandbox = createSandbox({ dbPath: ':memory:', scryptN: CHEAP_SCRYPT_N })
  afterAll(() => sandbox.close())

  const PATHS = ['/api/phone/login/loginByPassword', '/standins/face/rest/2.0/face/v3/detect', '/oss-sandbox.com/head/1/00000000000000000000000000000000.jpg']
  // Asks what a browser asks before a cross-origin POST that carries non-simple headers such as
  // `memi`.
  const preflight = (path: string, origin: string) =>
    sandbox.fetch(
      new Request(BASE + path, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,memi,content-type' },
      }),
    )

  // IPv4, name and IPv6 forms of loopback, on varying ports and over http or https: the host
  // decides.
  it.each(['http://127.0.0.1:5173', 'http://localhost:8080', 'http://[::1]:8080', 'https://localhost'])(
    'are open to a client at %s, with the sign-in headers',
    async (origin) => {
      for (const path of PATHS) {
        const res = await preflight(path, origin)
        expect(res.headers.get('Access-Control-Allow-Origin'), path).toBe(origin)
        // The pattern is case-sensitive and wants Authorization ahead of memi, although the
        // request names them in lower case.
        expect(res.headers.get('Access-Control-Allow-Headers'), path).toMatch(/Authorization.*memi/)
      }
      // Passing the preflight is not enough: the browser also withholds the real answer unless it
      // carries the header itself.
      const reply = await sandbox.fetch(new Request(`${BASE}/api/phone/login/getCaptcha`, { headers: { Origin: origin } }))
      expect(reply.headers.get('Access-Control-Allow-Origin')).toBe(origin)
    },
  )

  it.each(['https://evil.test', 'http://localhost.evil.test', 'http://127.0.0.1.evil.test:8080', 'http://10.0.0.8:8080', 'null'])(
    'are closed to a page at %s',
    async (origin) => {
      // `get` gives null for an absent header; the status is not checked, since the missing header
      // is what stops the page reading.
      for (const path of PATHS) expect((await preflight(path, origin)).headers.get('Access-Control-Allow-Origin'), path).toBeNull()
      const reply = await sandbox.fetch(new Request(`${BASE}/api/phone/login/getCaptcha`, { headers: { Origin: origin } }))
      expect(reply.headers.get('Access-Control-Allow-Origin')).toBeNull()
    },
  )
})
