// Bounded load run against a running sandbox on loopback: 2,000 mixed requests, 50 at a time, once
// without uploads and once with head picture uploads in the mix. Prints throughput and p50/p99
// latency of both side by side; exits 1 on any failure envelope that was not intended.
//   npx tsx scripts/load.ts [http://127.0.0.1:8080]
import jpeg from 'jpeg-js'

const TOTAL = 2000
/** Requests of the mix (with uploads) sent first and not counted, so neither run pays for a cold server. */
const WARM_UP = 200
const CONCURRENCY = 50
// The sandbox sends one client (this script's address) at most ten codes a minute.
const USERS = 10
/** With uploads, one request in this many is a head picture upload: a phone sends a picture now and then. */
const UPLOAD_EVERY = 20
/**
 * Covers one call from the request to the end of its body; a call that overruns is recorded as
 * unintended, and the run goes on.
 */
const REQUEST_TIMEOUT_MS = 10_000
/**
 * Each run, the warm-up included, gets this limit for itself.
 */
const RUN_LIMIT_MS = 120_000

/**
 * The argument wins over LOAD_URL. Trailing slashes go because the paths joined to it below begin
 * with one.
 */
const base = (process.argv[2] ?? process.env.LOAD_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
/**
 * hostname keeps the brackets of an IPv6 address, hence the bracketed form in the list.
 */
const host = new URL(base).hostname
if (!['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host)) {
  console.error(`refusing to load ${base}: the load run only targets loopback`)
  process.exit(2)
}

/**
 * The answer's body. Success is judged by the statusCode in here; the HTTP status is not looked
 * at.
 */
interface Envelope {
  statusCode: number
  data?: unknown
  message?: string
}

interface User {
  phone: string
  token: string
  memi: string
  userId: number
  messageId: number
}

/**
 * Sends one request and returns the parsed envelope, refusals included. It throws only when there
 * is no envelope to return: no connection, a timeout or a body that is not JSON.
 */
async function call(method: string, path: string, opts: { user?: User; body?: unknown; form?: FormData; memi?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { memi: opts.user?.memi ?? opts.memi ?? 'load-anon' }
  if (opts.user) headers.Authorization = opts.user.token
  // Not set for a form: fetch then writes the multipart type itself, with the boundary the server
  // needs to split the parts.
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.form ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  return (await res.json()) as Envelope
}

/** A head picture as a phone's cropper makes one: 640 x 640 JPEG of a lit face-like scene with sensor noise. */
function headPicture(): Uint8Array<ArrayBuffer> {
  const side = 640
  const data = Buffer.alloc(side * side * 4)
  // A fixed start, so the picture is the same in every run and upload figures stay comparable.
  let seed = 7
  // Steps the generator, scales it to -0.5..0.5 and then to about 12 levels either way. Without
  // noise the smooth areas would compress to a much smaller file.
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 24
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Inside an ellipse centred at (320, 300), reaching 190 pixels sideways and 240 up and down.
      const face = ((x - 320) / 190) ** 2 + ((y - 300) / 240) ** 2 <= 1
      // Falls from 1 in the top row to just over 0.5 in the bottom one. At the centre of the face
      // it is 1 - 300/1280 = 0.77, so red 224 becomes about 172 before noise.
      const light = 1 - y / (side * 2)
      const colour = face ? [224, 182, 150] : [90, 130, 200]
      const i = (y * side + x) * 4
      for (let k = 0; k < 3; k++) data[i + k] = Math.max(0, Math.min(255, colour[k] * light + noise()))
      data[i + 3] = 255
    }
  }
  return new Uint8Array(jpeg.encode({ width: side, height: side, data }, 85).data)
}

/** The code the sandbox "sent", read from the sandbox page as a tester would. */
async function codeFor(phone: string): Promise<string> {
  const html = await (await fetch(`${base}/sandbox`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })).text()
  // Tied to the page's markup: the phone, the word login and a six-digit code in neighbouring
  // cells. A change to that table shows up as the error below.
  const m = new RegExp(`<td>${phone}</td><td>login</td><td><code>(\\d{6})</code>`).exec(html)
  if (!m) throw new Error(`no code for ${phone} on /sandbox`)
  return m[1]
}

async function signIn(n: number): Promise<User> {
  // Fresh numbers each run, so earlier runs' send limits do not apply.
  const phone = `166${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const memi = `load-${n}`
  let sent = await call('GET', `/api/phone/login/sendSmsCode/${phone}`, { memi })
  // A run straight after another waits until the earlier run's sends are a minute old.
  for (let waited = 0; sent.statusCode === 429 && waited < 70_000; waited += 10_000) {
    await new Promise((resolve) => setTimeout(resolve, 10_000))
    sent = await call('GET', `/api/phone/login/sendSmsCode/${phone}`, { memi })
  }
  if (sent.statusCode !== 200) throw new Error(`send for ${phone}: ${sent.message}`)
  const login = await call('POST', '/api/phone/login/loginByPhone', { body: { username: phone, password: await codeFor(phone) }, memi })
  const record = login.data as { accessToken: string; userId: number } | undefined
  if (login.statusCode !== 200 || !record) throw new Error(`sign-in for ${phone}: ${login.message}`)
  const user: User = { phone, token: record.accessToken, memi, userId: record.userId, messageId: 0 }
  const list = await call('POST', '/api/phone/message/list', { user, body: { page: 1, limit: 20 } })
  // The messageDetail step asks for this message, so it has to belong to the same user; 0 means
  // the list came back empty.
  user.messageId = ((list.data as { list: { messageId: number }[] }).list[0] ?? { messageId: 0 }).messageId
  return user
}

type Step = { name: string; expect: number; run: (u: User) => Promise<Envelope> }

/**
 * The order matters: without uploads, request n runs entry n modulo the length, so each kind gets
 * an almost equal share.
 */
const steps: Step[] = [
  { name: 'userinfo', expect: 200, run: (u) => call('POST', '/api/phone/person/getUserInfo', { user: u }) },
  { name: 'messageList', expect: 200, run: (u) => call('POST', '/api/phone/message/list', { user: u, body: { page: 1, limit: 20 } }) },
  { name: 'messageSearch', expect: 200, run: (u) => call('POST', '/api/phone/message/list', { user: u, body: { page: 1, limit: 20, messageTitle: '欢迎' } }) },
  { name: 'unreadCount', expect: 200, run: (u) => call('GET', '/api/phone/message/unreadCount', { user: u }) },
  { name: 'messageDetail', expect: 200, run: (u) => call('GET', `/api/phone/message/detail?messageId=${u.messageId}`, { user: u }) },
  { name: 'faceDetail', expect: 200, run: (u) => call('POST', '/api/phone/photo/getFacePhotoDetail', { user: u }) },
  { name: 'faceCurList', expect: 200, run: (u) => call('POST', '/api/phone/photo/getUserFacePhotoCurList', { user: u }) },
  { name: 'faceHisList', expect: 200, run: (u) => call('POST', '/api/phone/photo/getUserFacePhotoHisList', { user: u, body: { page: 1, limit: 10 } }) },
  { name: 'baiduConfig', expect: 200, run: (u) => call('POST', '/api/phone/photo/getBaiduConfig', { user: u }) },
  { name: 'verCode', expect: 200, run: () => call('GET', '/api/phone/login/getCaptcha') },
  { name: 'userDetail', expect: 200, run: (u) => call('POST', `/api/phone/common/appUser/getUserInfo?userId=${u.userId}`, { user: u }) },
  { name: 'rideAddressList', expect: 200, run: (u) => call('POST', '/api/phone/index/list', { user: u, body: {} }) },
  { name: 'advertClick', expect: 200, run: () => call('POST', '/api/phone/index/advertClickStatis', { body: { advertCode: 'home_banner' } }) },
  { name: 'headPicUrl', expect: 200, run: (u) => call('POST', '/api/phone/person/getUserHeadPicDownloadUrl?fileName=', { user: u }) },
  // Intended refusals: they must come back as exactly these envelopes.
  { name: 'noToken', expect: 40301, run: () => call('POST', '/api/phone/person/getUserInfo') },
  { name: 'unknownMessage', expect: 404, run: (u) => call('GET', '/api/phone/message/detail?messageId=999999999', { user: u }) },
]

/**
 * Encoded once, before any request is timed, so the cost of making it stays out of the latencies.
 */
const picture = headPicture()
const upload: Step = {
  name: 'headPicUpload',
  expect: 200,
  run: (u) => {
    const form = new FormData()
    form.append('file', new File([picture], 'head.jpg', { type: 'image/jpeg' }))
    return call('POST', '/api/phone/person/uploadUserHeadPic', { user: u, form })
  },
}

/**
 * Nearest-rank percentile of an ascending list: for 2,000 values p50 is index 999 and p99 index
 * 1979. An empty list gives undefined.
 */
function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

interface Run {
  label: string
  /** Requests the run was to send. */
  total: number
  /**
   * One entry for every request that ended, failed ones too, so its length is the number of
   * requests done.
   */
  latencies: number[]
  unintended: string[]
  uploads: number
  seconds: number
}

/**
 * Fifty workers draw request numbers from one shared counter until the total is reached or the
 * time is up. The deadline is checked only before a request starts, so a run can outlast it by the
 * requests still in flight.
 */
async function run(users: User[], label: string, withUploads: boolean, total = TOTAL): Promise<Run> {
  const deadline = Date.now() + RUN_LIMIT_MS
  const latencies: number[] = []
  const unintended: string[] = []
  let uploads = 0
  let next = 0
  const t0 = performance.now()

  async function worker() {
    while (next < total && Date.now() < deadline) {
      // No await stands between the loop's check and this increment, so no two workers get the
      // same number.
      const n = next++
      // Takes the last of every twenty: 19, 39 and so on, 100 in a full run. Number 39 is an
      // upload here, while without uploads it is steps[7], faceHisList.
      const isUpload = withUploads && n % UPLOAD_EVERY === UPLOAD_EVERY - 1
      const step = isUpload ? upload : steps[n % steps.length]
      if (isUpload) uploads++
      const user = users[n % users.length]
      const t = performance.now()
      try {
        const res = await step.run(user)
        latencies.push(performance.now() - t)
        if (res.statusCode !== step.expect) unintended.push(`${step.name}: ${res.statusCode} ${res.message ?? ''}`)
      } catch (e) {
        // A failed request counts with the time it took, and its error becomes a line of the
        // report instead of ending the worker.
        latencies.push(performance.now() - t)
        unintended.push(`${step.name}: ${(e as Error).message}`)
      }
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  return { label, total, latencies, unintended, uploads, seconds: (performance.now() - t0) / 1000 }
}

async function main() {
  const users: User[] = []
  // One after another, so each sign-in has read its code off the page before the next send.
  for (let i = 0; i < USERS; i++) users.push(await signIn(i))
  const warm = await run(users, 'warm-up', true, WARM_UP)
  // The awaits inside the array run in order, so the two runs never compete for the server.
  const runs = [await run(users, 'without uploads', false), await run(users, 'with uploads', true)]

  const row = (label: string, value: (r: Run) => string) => console.log(label.padEnd(16) + runs.map((r) => value(r).padEnd(18)).join(''))
  // Sorts a copy, and by number: sort without a comparator would order the latencies as text.
  const ms = (p: number) => (r: Run) => `${percentile([...r.latencies].sort((a, b) => a - b), p).toFixed(1)} ms`
  console.log(`target          ${base}`)
  console.log(`mix             ${steps.length} kinds, ${CONCURRENCY} at a time, ${users.length} users; with uploads, one request in ${UPLOAD_EVERY} uploads a ${Math.round(picture.byteLength / 1024)} KB head picture`)
  console.log(`warm-up         ${WARM_UP} requests of the mix with uploads first, not counted`)
  row('', (r) => r.label)
  row('requests', (r) => String(r.latencies.length))
  row('uploads', (r) => String(r.uploads))
  row('duration', (r) => `${r.seconds.toFixed(2)} s`)
  row('throughput', (r) => `${(r.latencies.length / r.seconds).toFixed(0)} requests/s`)
  row('latency p50', ms(50))
  row('latency p99', ms(99))
  row('unintended', (r) => String(r.unintended.length))
  // The warm-up is missing from the table but not from this check: an unintended answer there also
  // makes the script exit with 1.
  const failed = [warm, ...runs].filter((r) => r.unintended.length || r.latencies.length < r.total)
  for (const r of failed) {
    if (r.latencies.length < r.total) console.log(`${r.label}: stopped early, a run is limited to ${RUN_LIMIT_MS / 1000} s`)
    for (const line of r.unintended.slice(0, 10)) console.log(`  ${r.label}: ${line}`)
  }
  if (failed.length) process.exit(1)
}

// Reached mainly by a failed sign-in, since errors of single requests are caught in the workers.
main().catch((e: Error) => {
  console.error(`load run failed: ${e.message}`)
  process.exit(1)
})
