// Who may frame whom. The client's pages (the client itself, the sandbox page, the captcha page
// that the client frames on its own origin) may be framed by their own origin only; the web-page
// host's pages, which the bridge screen frames from the client's origin, stay open to it.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { createStaticFiles } from './static'
import { createWebHost, DEFAULT_ARTICLE } from './standins/webhost'

const BASE = 'http://127.0.0.1:8080'
const dist = mkdtempSync(join(tmpdir(), 'framing-'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>client</title>')

describe('framing', () => {
  const sandbox = createSandbox({ fallback: createStaticFiles(dist) })
  afterAll(() => sandbox.close())

  it.each([
    ['the client', '/'],
    ['a screen address of the client', '/index.html'],
    ['the sandbox page', '/sandbox'],
    ['the captcha page', '/standins/captcha?captcha_id=abc'],
    ['the agreement page', '/userprotocol'],
    ['an API reply', '/api/phone/login/getCaptcha'],
    ['a path nothing serves', '/nothing-here'],
  ])('%s may be framed by its own origin only', async (_name, path) => {
    const res = await sandbox.fetch(new Request(BASE + path))
    expect(res.headers.get('Content-Security-Policy')).toBe("frame-ancestors 'self'")
    expect(res.headers.get('X-Frame-Options')).toBe('SAMEORIGIN')
  })

  it("leaves the web-page host's pages to be framed by the client on its other origin", async () => {
    const host = createWebHost({ clientOrigins: [BASE] })
    const res = await host.fetch(new Request(`http://127.0.0.1:8081${DEFAULT_ARTICLE}`))
    expect(res.status).toBe(200)
    expect(res.headers.get('X-Frame-Options')).toBeNull()
    expect(res.headers.get('Content-Security-Policy') ?? '').not.toContain('frame-ancestors')
  })
})
