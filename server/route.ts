// The one shape of an API route: signed-in unless declared public, its input checked before the
// handler runs, and the handler's writes in one transaction. Slow work (scrypt, encoding a picture)
// is done in `before`, since a better-sqlite3 transaction cannot wait for a promise.
import { Hono, type Context, type MiddlewareHandler } from 'hono'
import type { z } from 'zod'
import type { AppEnv, SessionRow, SessionUser } from './auth'
import type { Ctx } from './context'
import { allowBody, check, ok, readJson, settleBody } from './http'
import { clientOf, type Client } from './limits'

/** Reads and checks one request's input; a refusal here answers before `before` or the handler run. */
export interface Input<T> {
  read(c: Context): T | Promise<T>
  /** The longest body this input takes, for inputs that need more than a JSON body's limit. */
  bodyLimit?: number
}

/** The URL's query parameters (an appended query travels there on POST too). */
export const query = <S extends z.ZodType>(schema: S): Input<z.infer<S>> => ({ read: (c) => check(schema, c.req.query()) })

/** The JSON body; an empty body reads as {}. */
export const body = <S extends z.ZodType>(schema: S): Input<z.infer<S>> => ({
  read: async (c) => check(schema, await readJson(c)),
})

/** The path's parameters, such as `:phone`. */
export const param = <S extends z.ZodType>(schema: S): Input<z.infer<S>> => ({ read: (c) => check(schema, c.req.param()) })

export interface PublicCall<I> {
  c: Context<AppEnv>
  input: I
  /** Who sent the request, for the limits on sign-ins and code sends. */
  client: Client
}

export interface SignedInCall<I> extends PublicCall<I> {
  user: SessionUser
  session: SessionRow
}

interface Options<C, I, P> {
  input?: Input<I>
  /**
   * Runs before the transaction opens: slow work, and checks whose writes must stand even when the
   * request is refused afterwards (a wrong code's counted attempt, a spent picture captcha).
   */
  before?: (call: C) => P | Promise<P>
}

export interface PublicOptions<I, P> extends Options<PublicCall<I>, I, P> {
  public: true
}

export interface SignedInOptions<I, P> extends Options<SignedInCall<I>, I, P> {
  public?: false
}

/** A handler runs inside the transaction, so it answers at once: a promise does not type-check. */
type Sync<R> = R & ([R] extends [PromiseLike<unknown>] ? never : unknown)

/** Answers the envelope's `data`; a thrown `Refusal` rolls the transaction back and answers its envelope. */
type Handler<C, P, R> = (call: C & { prepared: P }) => Sync<R>

interface Define {
  <R = unknown>(path: string, handler: Handler<SignedInCall<undefined>, undefined, R>): void
  <I = undefined, P = undefined, R = unknown>(path: string, options: PublicOptions<I, P>, handler: Handler<PublicCall<I>, P, R>): void
  <I = undefined, P = undefined, R = unknown>(path: string, options: SignedInOptions<I, P>, handler: Handler<SignedInCall<I>, P, R>): void
}

interface Route {
  method: 'GET' | 'POST'
  path: string
  public: boolean
  run(c: Context<AppEnv>): Promise<Response>
}

/** One API group's routes (one file per group), for `apiRoutes` to mount. */
export interface RouteGroup {
  get: Define
  post: Define
  readonly routes: readonly Route[]
}

type AnyOptions = Options<SignedInCall<unknown>, unknown, unknown> & { public?: boolean }
type AnyHandler = (call: SignedInCall<unknown> & { prepared: unknown }) => unknown

export function routeGroup(ctx: Pick<Ctx, 'tx'>): RouteGroup {
  const routes: Route[] = []
  const define =
    (method: Route['method']) =>
    (path: string, ...args: [AnyHandler] | [AnyOptions, AnyHandler]): void => {
      const [options, handler] = args.length === 1 ? [{}, args[0]] : args
      const isPublic = options.public === true
      routes.push({
        method,
        path,
        public: isPublic,
        async run(c) {
          if (options.input?.bodyLimit) allowBody(c, options.input.bodyLimit)
          const input = options.input ? await options.input.read(c) : undefined
          // A body the input did not read still has to keep to the limit.
          await settleBody(c)
          const client = clientOf(c)
          const call = isPublic ? { c, input, client } : signedInCall(c, input, client)
          const prepared = options.before ? await options.before(call as SignedInCall<unknown>) : undefined
          return ok(c, ctx.tx(() => handler({ ...(call as SignedInCall<unknown>), prepared })))
        },
      })
    }
  return { get: define('GET') as Define, post: define('POST') as Define, routes }
}

function signedInCall<I>(c: Context<AppEnv>, input: I, client: Client): SignedInCall<I> {
  const user = c.get('user')
  const session = c.get('session')
  if (!user || !session) throw new Error(`${c.req.method} ${c.req.path} ran without the sign-in check`)
  return { c, input, client, user, session }
}

/**
 * The API tree: the public routes first, then the sign-in check for every other path (routes not
 * built yet included, so they answer 40301 without a token), then the signed-in routes.
 */
export function apiRoutes(groups: RouteGroup[], signIn: MiddlewareHandler<AppEnv>, publicList: readonly string[]): Hono<AppEnv> {
  const all = groups.flatMap((g) => g.routes)
  const names = all.map((r) => `${r.method} ${r.path}`)
  const twice = names.filter((name, i) => names.indexOf(name) !== i)
  if (twice.length) throw new Error(`routes defined twice: ${JSON.stringify(twice)}`)
  const declared = all.filter((r) => r.public).map((r) => `${r.method} ${r.path}`)
  const unlisted = declared.filter((r) => !publicList.includes(r))
  const missing = publicList.filter((r) => !declared.includes(r))
  if (unlisted.length || missing.length) {
    throw new Error(`public routes and the public list differ: declared only ${JSON.stringify(unlisted)}, listed only ${JSON.stringify(missing)}`)
  }
  const api = new Hono<AppEnv>()
  const mount = (r: Route) => api.on(r.method, r.path, (c) => r.run(c))
  all.filter((r) => r.public).forEach(mount)
  api.use('*', signIn)
  all.filter((r) => !r.public).forEach(mount)
  return api
}
