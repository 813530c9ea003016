// Starts the sandbox on one port: the built client from dist/, its settings.json, the API under
// /api/phone, the stand-ins and the sandbox page; and beside it, on a port of its own, the web-page
// host stand-in. PORT, WEB_PORT (PORT + 1 by default), HOST, DATA_DIR, SCRYPT_N and the
// FAULT settings configure it.
import { serve } from '@hono/node-server'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEFAULT_SCRYPT_N, usableScryptN } from './accounts'
import { createSandbox } from './app'
import { DEFAULT_FAULT_DELAY_MS, DEFAULT_FAULT_SEED, usableShare } from './faults'
import { createStaticFiles } from './static'
import { createWebHost } from './standins/webhost'

const port = Number(process.env.PORT ?? '8080')
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './.data')
const distDir = resolve('dist')
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const webPort = Number(process.env.WEB_PORT ?? String(port + 1))
const hostUrl = (p: number) => `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${p}`
const publicUrl = process.env.PUBLIC_URL ?? hostUrl(port)
const webUrl = process.env.WEB_PUBLIC_URL ?? hostUrl(webPort)
// The cost of new password hashes; the end-to-end tests start the sandbox with a cheap one.
const scryptN = Number(process.env.SCRYPT_N ?? String(DEFAULT_SCRYPT_N))
// Only "off" turns the SMS send limits off, for a run that sends many codes on purpose.
const smsSendLimits = process.env.SMS_SEND_LIMITS !== 'off'
// Seconds a new family binding waits before it is approved by itself; "off" leaves it to /sandbox.
const reviewSetting = process.env.FAMILY_REVIEW_SECONDS ?? '10'
const familyReviewDelayMs = reviewSetting === 'off' ? null : Number(reviewSetting) * 1000
// The fault mode: the share of /api/phone replies spoiled (0, off, by default), its seed, how long a
// delayed reply waits and how many replies may be delayed in all ("none" for no cap).
const faultShare = Number(process.env.FAULTS ?? '0')
const faultSeed = Number(process.env.FAULT_SEED ?? String(DEFAULT_FAULT_SEED))
const faultDelayMs = Number(process.env.FAULT_DELAY_SECONDS ?? String(DEFAULT_FAULT_DELAY_MS / 1000)) * 1000
const faultDelaysSetting = process.env.FAULT_DELAYS ?? 'none'
const faultMaxDelays = faultDelaysSetting === 'none' ? null : Number(faultDelaysSetting)

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
if (!Number.isInteger(webPort) || webPort <= 0 || webPort > 65535 || webPort === port) {
  console.error(`WEB_PORT must be a port number other than PORT, not "${process.env.WEB_PORT}"`)
  process.exit(1)
}
if (familyReviewDelayMs !== null && !(Number.isFinite(familyReviewDelayMs) && familyReviewDelayMs >= 0)) {
  console.error(`FAMILY_REVIEW_SECONDS must be a number of seconds or "off", not "${reviewSetting}"`)
  process.exit(1)
}
if (!usableShare(faultShare)) {
  console.error(`FAULTS must be a share from 0 to 1, not "${process.env.FAULTS}"`)
  process.exit(1)
}
if (!Number.isInteger(faultSeed)) {
  console.error(`FAULT_SEED must be a whole number, not "${process.env.FAULT_SEED}"`)
  process.exit(1)
}
if (!(Number.isFinite(faultDelayMs) && faultDelayMs >= 0)) {
  console.error(`FAULT_DELAY_SECONDS must be a number of seconds, not "${process.env.FAULT_DELAY_SECONDS}"`)
  process.exit(1)
}
if (faultMaxDelays !== null && !(Number.isInteger(faultMaxDelays) && faultMaxDelays >= 0)) {
  console.error(`FAULT_DELAYS must be a count or "none", not "${faultDelaysSetting}"`)
  process.exit(1)
}
if (!usableScryptN(scryptN)) {
  console.error(`SCRYPT_N must be a power of two from 2 to 131072, not "${process.env.SCRYPT_N}"`)
  process.exit(1)
}

const sandbox = createSandbox({
  dataDir,
  publicUrl,
  webUrl,
  log: (line) => console.log(line),
  scryptN,
  smsSendLimits,
  familyReviewDelayMs,
  demo: process.env.DEMO_DATA !== 'off',
  faults: { share: faultShare, seed: faultSeed, delayMs: faultDelayMs, maxDelays: faultMaxDelays },
  fallback: createStaticFiles(distDir, '客户端尚未构建：请先运行 npm run build，或用 npm start 构建并启动。'),
})

const server = serve({ fetch: sandbox.fetch, port, hostname: host }, () => {
  console.log(`Orvanta sandbox running: open ${publicUrl}/`)
  console.log(`SMS codes appear in this log as "[sms] <phone> <code>" and on ${publicUrl}/sandbox`)
  console.log(`Data folder: ${dataDir}`)
  if (faultShare > 0) console.log(`Fault mode is ON (FAULTS=${faultShare}, FAULT_SEED=${faultSeed}): counts at ${publicUrl}/sandbox/faults`)
  if (!smsSendLimits) console.log('SMS send limits are OFF (SMS_SEND_LIMITS=off): codes are sent as often as asked')
  if (!existsSync(join(distDir, 'index.html'))) console.log('The client is not built yet: run "npm start" to build and serve it.')
})

// The client's pages speak only to the origin the client is served from.
const webServer = serve({ fetch: createWebHost({ clientOrigins: [publicUrl] }).fetch, port: webPort, hostname: host }, () => {
  console.log(`Web-page host stand-in running at ${webUrl}/`)
})

let stopping = false
function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping the sandbox`)
  // Event streams never end by themselves; ending them lets the server finish its requests, and
  // only then is the database closed.
  sandbox.endStreams()
  webServer.close()
  server.close(() => {
    sandbox.close()
    process.exit(0)
  })
  setTimeout(() => {
    sandbox.close()
    process.exit(0)
  }, 3000).unref()
}
process.on('SIGINT', () => stop('SIGINT'))
process.on('SIGTERM', () => stop('SIGTERM'))
