// Bounded load run against a running sandbox on loopback: 2,000 mixed requests, 50 at a time.
// Prints throughput and p50/p99 latency; exits 1 on any failure envelope that was not intended.
//   npx tsx scripts/load.ts [http://127.0.0.1:8080]
const TOTAL = 2000
const CONCURRENCY = 50
// The sandbox sends one client (this script's address) at most ten codes a minute.
const USERS = 10
const REQUEST_TIMEOUT_MS = 10_000
const RUN_LIMIT_MS = 120_000

const base = (process.argv[2] ?? process.env.LOAD_URL ?? 'http://127.0.0.1:8080').replace(/\/+$/, '')
const host = new URL(base).hostname
if (!['127.0.0.1', 'localhost', '[::1]', '::1'].includes(host)) {
  console.error(`refusing to load ${base}: the load run only targets loopback`)
  process.exit(2)
}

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

const started = Date.now()
const deadline = started + RUN_LIMIT_MS

async function call(method: string, path: string, opts: { user?: User; body?: unknown; memi?: string } = {}): Promise<Envelope> {
  const headers: Record<string, string> = { memi: opts.user?.memi ?? opts.memi ?? 'load-anon' }
  if (opts.user) headers.Authorization = opts.user.token
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(base + path, {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  })
  return (await res.json()) as Envelope
}

/** The code the sandbox "sent", read from the sandbox page as a tester would. */
async function codeFor(phone: string): Promise<string> {
  const html = await (await fetch(`${base}/sandbox`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })).text()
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
  user.messageId = ((list.data as { list: { messageId: number }[] }).list[0] ?? { messageId: 0 }).messageId
  return user
}

type Step = { name: string; expect: number; run: (u: User) => Promise<Envelope> }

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

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function main() {
  const users: User[] = []
  for (let i = 0; i < USERS; i++) users.push(await signIn(i))

  const latencies: number[] = []
  const unintended: string[] = []
  const counts = new Map<string, number>()
  let next = 0
  const t0 = performance.now()

  async function worker() {
    while (next < TOTAL && Date.now() < deadline) {
      const n = next++
      const step = steps[n % steps.length]
      const user = users[n % users.length]
      const t = performance.now()
      try {
        const res = await step.run(user)
        latencies.push(performance.now() - t)
        counts.set(step.name, (counts.get(step.name) ?? 0) + 1)
        if (res.statusCode !== step.expect) unintended.push(`${step.name}: ${res.statusCode} ${res.message ?? ''}`)
      } catch (e) {
        latencies.push(performance.now() - t)
        unintended.push(`${step.name}: ${(e as Error).message}`)
      }
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, worker))
  const seconds = (performance.now() - t0) / 1000
  const sorted = [...latencies].sort((a, b) => a - b)

  console.log(`target        ${base}`)
  console.log(`requests      ${latencies.length} (${CONCURRENCY} at a time, ${users.length} users, ${steps.length} kinds)`)
  console.log(`duration      ${seconds.toFixed(2)} s`)
  console.log(`throughput    ${(latencies.length / seconds).toFixed(0)} requests/s`)
  console.log(`latency p50   ${percentile(sorted, 50).toFixed(1)} ms`)
  console.log(`latency p99   ${percentile(sorted, 99).toFixed(1)} ms`)
  console.log(`unintended    ${unintended.length}`)
  if (latencies.length < TOTAL) console.log(`stopped early: the run is limited to ${RUN_LIMIT_MS / 1000} s`)
  for (const line of unintended.slice(0, 10)) console.log(`  ${line}`)
  if (unintended.length || latencies.length < TOTAL) process.exit(1)
}

main().catch((e: Error) => {
  console.error(`load run failed: ${e.message}`)
  process.exit(1)
})
