// Serves a built folder (the client's dist/): index.html for "/", hashed assets cached for good,
// text files gzip-compressed once and kept in memory. Nothing outside the folder is reachable, and
// nothing whose name or folder starts with a dot (the build's .vite/manifest.json, an .env).
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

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

const compressible = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/

interface Cached {
  mtime: number
  body: Buffer
  gzip?: Buffer
}

/** A fetch handler for the files of `root`; `missingIndex` is the text shown when it has no index.html. */
export function createStaticFiles(root: string, missingIndex = 'Not Found') {
  const dir = resolve(root)
  const cache = new Map<string, Cached>()

  function read(file: string, type: string): Cached {
    const mtime = statSync(file).mtimeMs
    const known = cache.get(file)
    if (known && known.mtime === mtime) return known
    const body = readFileSync(file)
    const entry: Cached = { mtime, body, gzip: compressible.test(type) && body.length > 512 ? gzipSync(body) : undefined }
    cache.set(file, entry)
    return entry
  }

  return function serve(req: Request): Response {
    if (req.method !== 'GET' && req.method !== 'HEAD') return new Response('Method Not Allowed', { status: 405 })
    let path: string
    try {
      path = decodeURIComponent(new URL(req.url).pathname)
    } catch {
      return new Response('Bad Request', { status: 400 })
    }
    if (path.includes('\0')) return new Response('Bad Request', { status: 400 })
    if (path.split(/[/\\]/).some((part) => part.startsWith('.'))) return new Response('Not Found', { status: 404 })
    const file = resolve(dir, '.' + (path.endsWith('/') ? path + 'index.html' : path))
    if (file !== dir && !file.startsWith(dir + sep)) return new Response('Not Found', { status: 404 })
    if (!existsSync(file) || !statSync(file).isFile()) {
      if (path === '/' || path === '/index.html') {
        return new Response(missingIndex, { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })
      }
      return new Response('Not Found', { status: 404 })
    }
    const type = types[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const { body, gzip } = read(file, type)
    const headers: Record<string, string> = {
      'Content-Type': type,
      // Vite names built assets by content hash, so they can be cached for good; index.html cannot.
      'Cache-Control': file.startsWith(join(dir, 'assets') + sep) ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    }
    const useGzip = gzip && /\bgzip\b/.test(req.headers.get('accept-encoding') ?? '')
    if (useGzip) headers['Content-Encoding'] = 'gzip'
    const payload = useGzip ? gzip : body
    return new Response(req.method === 'HEAD' ? null : new Uint8Array(payload), { headers })
  }
}
