// The route shape on a small group of its own: who gets through, what runs before the
// transaction, and what a refusal keeps.
import Database from 'better-sqlite3'
import { Hono, type MiddlewareHandler } from 'hono'
import { z } from 'zod'
import { describe, expect, it } from 'vitest'
import type { AppEnv } from './auth'
import { errorReply, refuse, Status } from './http'
import { apiRoutes, body, routeGroup } from './route'

/**
 * The id 7 comes back in the stored text: `before` turns it into "by 7", which the case for a good
 * request expects at the end of its note.
 */
const USER = { id: 7, phone: '13800138000', user_name: '用户8000', sex: 3, password_hash: null, head_pic_name: null, balance_fen: 0, created_at: 0 }
/**
 * Only its presence matters to these routes: `signedInCall` throws when the context holds no user
 * or no session, and the sign-in below does not look at the expiry.
 */
const SESSION = { id: 1, user_id: 7, memi: 'd', cid: null, expires_at: Infinity, replaced_at: null, revoked_at: null }

// Lets through exactly the token "good".
const signIn: MiddlewareHandler<AppEnv> = async (c, next) => {
  // `refuse` throws, so without the token `next` is not called and no signed-in route behind this
  // check runs.
  if (c.req.header('Authorization') !== 'good') refuse('未登录', Status.notSignedIn)
  c.set('user', USER)
  c.set('session', SESSION)
  await next()
}

/**
 * Builds a fresh in-memory database and app on each call, so one case's notes and tries cannot
 * leak into the next.
 */
function fixture() {
  const db = new Database(':memory:')
  db.exec('CREATE TABLE notes (text TEXT NOT NULL); CREATE TABLE tries (n INTEGER NOT NULL); INSERT INTO tries VALUES (0)')
  // `db.transaction(fn)` only wraps the function; the second pair of parentheses runs it. A throw
  // inside rolls its writes back and passes on to the error handler.
  const group = routeGroup({ tx: (fn) => db.transaction(fn)() })
  group.get('/hello', { public: true }, () => '你好')
  group.post(
    '/notes',
    {
      input: body(z.object({ text: z.string({ error: '请输入内容' }).min(1, '请输入内容') })),
      // Counted before the transaction, as a code's attempt is: it stands when the handler refuses.
      before: async ({ user }) => {
        // No transaction is open here, so the update commits at once and a later rollback cannot
        // reach it. Bad input is refused before this point and leaves the count at 0.
        db.exec('UPDATE tries SET n = n + 1')
        // A real wait: the handler gets a text in `prepared`, not a promise, only because the
        // route awaits `before` ahead of the transaction.
        await new Promise((resolve) => setTimeout(resolve, 1))
        return `by ${user.id}`
      },
    },
    ({ input, prepared }) => {
      db.prepare('INSERT INTO notes (text) VALUES (?)').run(`${input.text} ${prepared}`)
      // The note is already inserted when this throws, so the empty list expected for this case
      // proves the rollback.
      if (input.text === '撤回') refuse('不能撤回', Status.conflict)
      // Counted inside the same transaction, so it includes the row just written: 1 for the first
      // note.
      return (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n
    },
  )
  const app = new Hono()
  app.route('/api', apiRoutes([group], signIn, ['GET /hello']))
  app.onError(errorReply(() => {}))
  const call = async (method: string, path: string, token?: string, json?: unknown) => {
    const res = await app.fetch(
      new Request(`http://sandbox.test/api${path}`, {
        method,
        headers: { ...(token ? { Authorization: token } : {}), 'Content-Type': 'application/json' },
        body: json === undefined ? undefined : JSON.stringify(json),
      }),
    )
    // Hono's own not-found answer is plain text, which `json()` would throw on, so an HTTP 404 is
    // reduced to the bare number.
    return res.status === 404 ? 404 : ((await res.json()) as unknown)
  }
  const state = () => ({
    notes: (db.prepare('SELECT text FROM notes').all() as { text: string }[]).map((r) => r.text),
    tries: (db.prepare('SELECT n FROM tries').get() as { n: number }).n,
  })
  return { call, state }
}

describe('the route shape', () => {
  // Each row gives the case name, method, path, token, JSON body, expected answer, then the notes
  // and the tries left in the database.
  it.each([
    ['a public route without a token', 'GET', '/hello', undefined, undefined, { statusCode: 200, data: '你好' }, [], 0],
    ['a signed-in route without a token', 'POST', '/notes', undefined, { text: '便签' }, { statusCode: 40301, message: '未登录' }, [], 0],
    ['a path no route takes, without a token', 'GET', '/later', undefined, undefined, { statusCode: 40301, message: '未登录' }, [], 0],
    ['a path no route takes, signed in', 'GET', '/later', 'good', undefined, 404, [], 0],
    ['bad input', 'POST', '/notes', 'good', { text: '' }, { statusCode: 400, message: '请输入内容' }, [], 0],
    ['a good request', 'POST', '/notes', 'good', { text: '便签' }, { statusCode: 200, data: 1 }, ['便签 by 7'], 1],
    ['a refusal in the handler', 'POST', '/notes', 'good', { text: '撤回' }, { statusCode: 409, message: '不能撤回' }, [], 1],
  ])('answers %s, and keeps only what it should', async (_name, method, path, token, json, answer, notes, tries) => {
    const { call, state } = fixture()
    expect(await call(method, path, token, json)).toEqual(answer)
    expect(state()).toEqual({ notes, tries })
  })

  it('refuses to build when the routes declared public and the public list differ, or a route is defined twice', () => {
    // Nothing is requested in this test, only mounted, so a pass-through `tx` without a database
    // is enough.
    const group = routeGroup({ tx: (fn) => fn() })
    group.get('/hello', { public: true }, () => 1)
    group.get('/secret', () => 2)
    expect(() => apiRoutes([group], signIn, [])).toThrow(/declared only \["GET \/hello"\]/)
    expect(() => apiRoutes([group], signIn, ['GET /hello', 'GET /secret'])).toThrow(/listed only \["GET \/secret"\]/)
    expect(() => apiRoutes([group], signIn, ['GET /hello'])).not.toThrow()
    const again = routeGroup({ tx: (fn) => fn() })
    again.get('/secret', () => 3)
    // Names are compared across groups as method plus path, so the same route in a second group is
    // caught even though each group alone is valid.
    expect(() => apiRoutes([group, again], signIn, ['GET /hello'])).toThrow(/defined twice: \["GET \/secret"\]/)
  })
})
