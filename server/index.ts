// Starts the sandbox on one port: the built client from dist/, its settings.json, the API under
// /api/phone, the stand-ins and the sandbox page. PORT, HOST and DATA_DIR configure it.
import { serve } from '@hono/node-server'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { createSandbox } from './app'

const port = Number(process.env.PORT ?? '8080')
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './.data')
const distDir = resolve('dist')
const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const publicUrl = process.env.PUBLIC_URL ?? `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`

if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
}

/** A file of dist/, or index.html for "/"; anything that resolves outside dist/ is not found. */
function serveClient(req: Request): Response {
  if (req.method !== 'GET' && req.method !== 'HEAD') return new Response('Method Not Allowed', { status: 405 })
  let path: string
  try {
    path = decodeURIComponent(new URL(req.url).pathname)
  } catch {
    return new Response('Bad Request', { status: 400 })
  }
  if (path.includes('\0')) return new Response('Bad Request', { status: 400 })
  const file = resolve(distDir, '.' + (path.endsWith('/') ? path + 'index.html' : path))
  if (file !== distDir && !file.startsWith(distDir + sep)) return new Response('Not Found', { status: 404 })
  if (!existsSync(file) || !statSync(file).isFile()) {
    if (path === '/' || path === '/index.html') {
      return new Response('客户端尚未构建：请先运行 npm run build，或用 npm start 构建并启动。', {
        status: 404,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      })
    }
    return new Response('Not Found', { status: 404 })
  }
  const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream'
  // Vite names built assets by content hash, so they can be cached for good; index.html cannot.
  const cache = file.startsWith(join(distDir, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache'
  return new Response(req.method === 'HEAD' ? null : readFileSync(file), { headers: { 'Content-Type': type, 'Cache-Control': cache } })
}

const sandbox = createSandbox({
  dataDir,
  publicUrl,
  log: (line) => console.log(line),
  fallback: serveClient,
})

const server = serve({ fetch: sandbox.fetch, port, hostname: host }, () => {
  console.log(`Orvanta sandbox running: open ${publicUrl}/`)
  console.log(`SMS codes appear in this log as "[sms] <phone> <code>" and on ${publicUrl}/sandbox`)
  console.log(`Data folder: ${dataDir}`)
  if (!existsSync(join(distDir, 'index.html'))) console.log('The client is not built yet: run "npm start" to build and serve it.')
})

let stopping = false
function stop(signal: string) {
  if (stopping) return
  stopping = true
  console.log(`${signal}: stopping the sandbox`)
  // Event streams never end by themselves; ending them lets the server finish its requests, and
  // only then is the database closed.
  sandbox.endStreams()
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
