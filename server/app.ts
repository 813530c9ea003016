// Builds the sandbox back end: the API under /api/phone, the stand-ins for the outside parties,
// the client's settings and the sandbox page. Nothing listens here; index.ts serves it, and tests
// call `fetch` in-process.
import { Hono } from 'hono'
import { cors } from 'hono/cors'
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import { createAccounts, DEFAULT_SCRYPT_N, usableScryptN } from './accounts'
import { PUBLIC_ROUTES, signedIn } from './auth'
import { createLimits, type Connection } from './limits'
import { createInbox, type Ctx, type NewMessage } from './context'
import { openDatabase, type Db } from './db'
import { seedDemo } from './demo'
import { createFaults, type FaultCounts, type FaultOptions } from './faults'
import { envelope, errorReply, limitBodies, Status } from './http'
import { oneLine } from './log'
import { apiRoutes } from './route'
import { advertRoutes } from './routes/advert'
import { balanceRoutes } from './routes/balance'
import { entrustRoutes } from './routes/entrust'
import { familyTransferRoutes } from './routes/family-transfer'
import { familyMemberRoutes } from './routes/family-members'
import { familyRoutes } from './routes/family'
import { givingActivityRoutes } from './routes/giving-activity'
import { givingCardRoutes } from './routes/giving-card'
import { baiduRoutes } from './routes/baidu'
import { loginRoutes } from './routes/login'
import { messageRoutes } from './routes/message'
import { mineRoutes } from './routes/mine'
import { personRoutes } from './routes/person'
import { photoRoutes } from './routes/photo'
import { rechargeRoutes } from './routes/recharge'
import { rideAccountRoutes } from './routes/ride-account'
import { rideCodeRoutes } from './routes/ride-codes'
import { rideAddressRoutes } from './routes/ride-address'
import { rideOrderRoutes } from './routes/ride-order'
import { transferRoutes } from './routes/transfer'
import { userDetailRoutes } from './routes/user-detail'
import { visitorCodeRoutes } from './routes/visitor-code'
import { createCaptcha } from './standins/captcha'
import { createFaceService, FACE_PREFIX } from './standins/face'
import { createObjectStore } from './standins/oss'
import { carBoxRoutes } from './standins/car-box'
import { paymentRoutes } from './standins/payment'
import { pageRoutes } from './standins/pages'
import { createPushHub, type PushMessage } from './standins/push'
import { loadSecrets } from './standins/secrets'
import { createSms } from './standins/sms'
import { DEFAULT_ARTICLE } from './standins/webhost'

export interface SandboxOptions {
  /** ':memory:' for tests; defaults to DATA_DIR/sandbox.db, or memory without a data folder. */
  dbPath?: string
  /** Where the database, uploaded files and generated keys live; without it all stay in memory. */
  dataDir?: string
  /** The origin the client reaches the sandbox at, e.g. http://127.0.0.1:8080. */
  publicUrl?: string
  /** The web-page host stand-in's own origin (index.ts serves it on a port of its own); defaults to publicUrl. */
  webUrl?: string
  log?: (line: string) => void
  now?: () => number
  /** Answers requests that no sandbox route takes (index.ts serves the built client here). */
  fallback?: (req: Request) => Response | Promise<Response>
  /**
   * The scrypt cost of new password hashes, a power of two (default 16384). Tests pass a cheap one;
   * a stored hash keeps the cost it was made with, so either kind can be checked.
   */
  scryptN?: number
  /** The SMS send limits; off only for a run that sends many codes on purpose (the transfer race). */
  smsSendLimits?: boolean
  /**
   * How long a new family binding waits for review before it is approved by itself, in ms (default
   * 10 s); null leaves every binding to the sandbox page's approve and reject buttons.
   */
  familyReviewDelayMs?: number | null
  /** Writes the demo family and its rides of the last months into a database that lacks them (docs/sandbox.md). */
  demo?: boolean
  /** Spoils a share of the replies under /api/phone (docs/sandbox.md); off without it or with a share of 0. */
  faults?: FaultOptions
}

export interface Sandbox {
  /** Answers a request; `connection` is the one it came on (@hono/node-server passes it), absent in-process. */
  fetch(req: Request, connection?: Connection): Promise<Response>
  db: Db
  /** What the route groups are built from; tests prepare data through the same modules. */
  ctx: Ctx
  publicUrl: string
  close(): void
  /** Ends every open push stream (before a shutdown). */
  endStreams(): void
  /** Codes sent to a number, newest last. */
  smsCodes(phone: string): string[]
  /** Writes a message to the inbox of the user with this number (and pushes it); answers its id. */
  sendMessage(phone: string, message: Partial<NewMessage> & { title: string; content: string }): number
  /** Listens to pushes for a push client id, as the SSE stream does; answers the unsubscribe. */
  onPush(cid: string, listener: (message: PushMessage) => void): () => void
  /** What the fault mode has spoiled so far; undefined while it is off. */
  faultCounts(): FaultCounts | undefined
}

/** A new family binding is approved by itself this long after it was made, unless a setting says otherwise. */
export const DEFAULT_REVIEW_DELAY_MS = 10_000

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const now = options.now ?? Date.now
  const sink = options.log ?? (() => {})
  // One record, one line: what a request brings (its path, a message) cannot start a line of its own.
  const log = (line: string) => sink(oneLine(line))
  const publicUrl = (options.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
  const webUrl = (options.webUrl ?? publicUrl).replace(/\/+$/, '')
  const scryptN = options.scryptN ?? DEFAULT_SCRYPT_N
  const reviewDelayMs = options.familyReviewDelayMs === undefined ? DEFAULT_REVIEW_DELAY_MS : options.familyReviewDelayMs
  if (!usableScryptN(scryptN)) throw new Error(`scryptN must be a power of two from 2 to 131072, not ${scryptN}`)
  const dbPath = options.dbPath ?? (options.dataDir ? join(options.dataDir, 'sandbox.db') : ':memory:')
  if (options.dataDir) ownerOnlyFolder(options.dataDir)
  if (dbPath !== ':memory:') ownerOnlyDatabase(dbPath)
  const secrets = loadSecrets(options.dataDir)
  const db = openDatabase(dbPath, now)
  const push = createPushHub(db)
  const oss = createObjectStore({ db, key: secrets.ossKey, publicUrl, dataDir: options.dataDir, now })
  const limits = createLimits(db, now)
  const ctx: Ctx = {
    db,
    now,
    log,
    publicUrl,
    secrets,
    sms: createSms(db, now, log, limits, { sendLimits: options.smsSendLimits ?? true }),
    limits,
    oss,
    push,
    ...createInbox(db, now, push),
  }
  const accounts = createAccounts(ctx, scryptN)
  if (options.demo) seedDemo(ctx, accounts)
  const captcha = createCaptcha(db, secrets.captchaKey, now)
  const face = createFaceService({ db, key: secrets.faceKey, secret: secrets.faceSecret, now })

  const app = new Hono()

  app.use('*', async (c, next) => {
    const start = performance.now()
    await next()
    // The path only: query strings carry tokens and signatures.
    log(`[http] ${c.req.method} ${c.req.path} ${c.res.status} ${(performance.now() - start).toFixed(1)}ms`)
  })
  app.use('*', limitBodies())
  // Only the client itself may frame its pages (it frames the captcha page, on this same origin).
  app.use('*', async (c, next) => {
    await next()
    c.header('Content-Security-Policy', "frame-ancestors 'self'")
    c.header('X-Frame-Options', 'SAMEORIGIN')
  })

  const corsFor = cors({
    origin: (origin) => (LOOPBACK_ORIGIN.test(origin) ? origin : null),
    allowHeaders: ['Authorization', 'memi', 'cid', 'systemType', 'systemVersion', 'Content-Type'],
    allowMethods: ['GET', 'POST', 'PUT'],
    maxAge: 600,
  })
  app.use('/api/*', corsFor)
  app.use('/standins/*', corsFor)
  app.use('/oss-sandbox.com/*', corsFor)

  const faultMode = options.faults && createFaults(options.faults)
  const faults = options.faults && options.faults.share > 0 ? faultMode : undefined
  if (faults) {
    app.use('/api/phone/*', faults.middleware)
    app.use(`${FACE_PREFIX}/*`, faults.faceMiddleware)
    app.get('/sandbox/faults', (c) => c.json(faults.counts()))
  }

  app.get('/settings.json', (c) =>
    c.json({
      baseUrl: publicUrl,
      webHost: webUrl,
      siteUrl: webUrl,
      bridgeDefaultUrl: webUrl + DEFAULT_ARTICLE,
      faceApiUrl: publicUrl + FACE_PREFIX,
      captchaUrl: `${publicUrl}/standins/captcha`,
      pushUrl: `${publicUrl}/standins/push/stream`,
      paymentUrl: `${publicUrl}/standins/pay`,
      shareThumbUrl: `${publicUrl}/icons/icon-192.png`,
    }),
  )

  // Every path under /api/phone is signed-in, routes not built yet included, but for the public list.
  const api = apiRoutes(
    [
      loginRoutes(ctx, accounts, captcha),
      messageRoutes(ctx),
      photoRoutes(ctx),
      baiduRoutes(ctx),
      rideAddressRoutes(ctx, { reviewDelayMs }),
      personRoutes(ctx, accounts),
      userDetailRoutes(ctx),
      advertRoutes(ctx),
      balanceRoutes(ctx),
      transferRoutes(ctx),
      mineRoutes(ctx),
      givingActivityRoutes(ctx, { reviewDelayMs }),
      givingCardRoutes(ctx),
      entrustRoutes(ctx),
      familyMemberRoutes(ctx, { reviewDelayMs }),
      rechargeRoutes(ctx),
      familyTransferRoutes(ctx, { reviewDelayMs }),
      familyRoutes(ctx, { reviewDelayMs }),
      rideAccountRoutes(ctx, { reviewDelayMs }),
      rideCodeRoutes(ctx, { reviewDelayMs }),
      visitorCodeRoutes(ctx, { reviewDelayMs }),
      rideOrderRoutes(ctx),
    ],
    signedIn(ctx),
    PUBLIC_ROUTES,
  )
  app.route('/api/phone', api)
  app.route('/', oss.routes)
  app.route('/', push.routes)
  app.route('/', face.routes)
  app.route('/', captcha.routes)
  app.route('/', paymentRoutes(ctx))
  app.route('/', pageRoutes(ctx, { reviewDelayMs }))
  app.route('/', carBoxRoutes(ctx, { reviewDelayMs }))

  app.onError(errorReply(log))

  app.notFound((c) => {
    if (c.req.path.startsWith('/api/')) return c.json(envelope(Status.notFound, '接口不存在'))
    if (options.fallback) return options.fallback(c.req.raw)
    return c.text('Not Found', 404)
  })

  return {
    fetch: async (req, connection = {}) => app.fetch(req, connection),
    db,
    ctx,
    publicUrl,
    close() {
      push.closeAll()
      if (db.open) db.close()
    },
    endStreams: () => push.closeAll(),
    smsCodes: (phone) => ctx.sms.codes(phone),
    sendMessage(phone, message) {
      const user = accounts.findByPhone(phone)
      if (!user) throw new Error(`no user with phone ${phone}`)
      return ctx.tx(() => ctx.inbox.write(user.id, { type: message.type ?? 4, title: message.title, content: message.content }))
    },
    onPush: (cid, listener) => push.subscribe(cid, listener),
    faultCounts: () => faults?.counts(),
  }
}

/** The data folder holds password hashes, keys and uploads: its owner alone may enter it. */
function ownerOnlyFolder(dir: string) {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/**
 * Creates the database file readable by its owner only, or narrows one made before; SQLite gives its
 * -wal and -shm files the database's own mode.
 */
function ownerOnlyDatabase(path: string) {
  closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600)
}
