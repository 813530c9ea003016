// Every route the client knows, answered with bad input by a signed-in user: each reply is an
// envelope with a Chinese message, never a 500 or a stack trace.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { createEndpoints } from '../src/api/endpoints'
import { makeKit } from './test-kit'

/**
 * Keeps only the routes under /api/phone and fills each `${name}` placeholder with an encoded
 * `x/../1`. The slashes stay escaped, so URL parsing leaves the value as one path segment instead
 * of resolving the dots.
 */
const endpoints = Object.values(createEndpoints('http://face.test'))
  .filter((path) => path.startsWith('/api/phone'))
  .map((path) => path.replace(/\$\{\w+\}/g, 'x%2F..%2F1'))

/**
 * Mixes truncated JSON, valid JSON that is no object, free text, and objects whose familiar field
 * names hold values of the wrong type or length.
 */
const junk = fc.oneof(
  fc.constant('{"broken": '),
  fc.constant('null'),
  fc.constant('[]'),
  fc.string({ maxLength: 40 }),
  fc.json({ maxDepth: 2 }),
  fc.dictionary(fc.constantFrom('phone', 'id', 'page', 'limit', 'fileName', 'familyId', 'money', 'userName', 'messageId'), fc.oneof(fc.string({ maxLength: 12 }), fc.integer(), fc.constant('x'.repeat(5000)), fc.constant('../../etc/passwd'), fc.constant(null)), { maxKeys: 4 }).map((o) => JSON.stringify(o)),
)

describe('bad input on every route', () => {
  it('answers an envelope with a message, never a server error', async () => {
    const kit = makeKit()
    const user = await kit.signIn('13700001111')
    // One kit serves all the runs, so its log gathers across them, and state left by one request
    // is there for the next.
    const log: string[] = kit.log
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), fc.constantFrom('GET', 'POST'), junk, async (path, method, body) => {
        // A GET request cannot carry a body, so the junk's first eight characters go into the
        // query instead.
        const query = method === 'GET' ? `?${new URLSearchParams({ page: body.slice(0, 8), id: body.slice(0, 8) })}` : ''
        const res = await kit.sb.fetch(
          new Request(`http://127.0.0.1:8080${path}${query}`, {
            method,
            headers: { Authorization: user.accessToken, memi: 'device-a', 'Content-Type': 'application/json' },
            body: method === 'POST' ? body : undefined,
          }),
        )
        expect(res.status).not.toBe(500)
        const text = await res.text()
        // Matches a stack frame such as `at run (` or an error's `Error:` prefix.
        expect(text).not.toMatch(/at \S+ \(|Error:/)
        const envelope = JSON.parse(text) as { statusCode: number; message?: string }
        expect(typeof envelope.statusCode).toBe('number')
        if (envelope.statusCode !== 200) expect(envelope.message).toMatch(/[\u4e00-\u9fff]/)
      }),
      { numRuns: 400 },
    )
    // Catches failures that were logged even though the reply looked well formed.
    expect(log.filter((line) => line.startsWith('[error]'))).toEqual([])
  })
})
