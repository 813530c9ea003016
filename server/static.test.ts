/*
 * Exercises the static file handler by calling it directly with Request objects, no server
 * listening. The fixture folder is written once at load and shared by the tests, which only read
 * it. Files that must stay unreachable hold a marker text, so a refusal is judged by body as well
 * as status.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createStaticFiles } from './static'

const root = mkdtempSync(join(tmpdir(), 'static-'))
mkdirSync(join(root, 'assets'))
writeFileSync(join(root, 'index.html'), '<!doctype html><title>client</title>')
// 17 characters times 100 is 1700 bytes, above the 512 below which the handler keeps no gzip copy.
writeFileSync(join(root, 'assets', 'app-1a2b.js'), 'console.log("x");'.repeat(100))
writeFileSync(join(tmpdir(), 'secret.txt'), 'not for the web')
// What a build or a developer leaves beside the client: the build's manifest, settings with keys.
mkdirSync(join(root, '.vite'))
writeFileSync(join(root, '.vite', 'manifest.json'), '{"note": "not for the web"}')
writeFileSync(join(root, '.env'), 'KEY=not for the web')
writeFileSync(join(root, 'assets', '.cache'), 'not for the web')
const serve = createStaticFiles(root)
const get = (path: string, headers: Record<string, string> = {}) => serve(new Request(`http://127.0.0.1${path}`, { headers }))

describe('static files', () => {
  it('serves index.html for "/" uncached and hashed assets cached for good, gzipped when asked', async () => {
    const index = get('/')
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect(await index.text()).toContain('<title>client</title>')

    const plain = get('/assets/app-1a2b.js')
    expect(plain.headers.get('content-encoding')).toBeNull()
    const zipped = get('/assets/app-1a2b.js', { 'accept-encoding': 'gzip, br' })
    expect(zipped.headers.get('content-encoding')).toBe('gzip')
    expect(zipped.headers.get('cache-control')).toContain('immutable')
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(await plain.text())
  })

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/a%00b',
    '/%E0%A4%A',
    '/.vite/manifest.json',
    '/.env',
    '/%2evite/manifest.json',
    '/%2Eenv',
    '/assets/.cache',
    '/assets%2f.cache',
    '/.vite/',
  ])('refuses %s', async (path) => {
    const res = get(path)
    // NUL and broken percent escapes give 400, the other paths 404. URL parsing already folds
    // "/../" and "/%2e%2e/" into "/secret.txt"; only "..%2f" brings its dots to the handler's own
    // check.
    expect([400, 404]).toContain(res.status)
    expect(await res.text()).not.toContain('not for the web')
  })
})
