// Builds whole clients for screen tests: the memory bridge, the real shell and screen map, and
// (optionally) the sandbox back end in-process behind the bridge's HTTP. Tests get them through the
// kit (./kit.ts), which also closes them.
import { nextTick } from 'vue'
import { createClient, type Client } from '@/client'
import { createMemoryPlatform, type HttpHandler, type MemoryOptions, type MemoryPlatform, type SentRequest } from '@/platform/memory'
import type { ScreenDef } from '@/pages'
import type { Settings } from '@/settings'
import { externalScreenUrl } from '@/shell/screen-url'

export interface TestClientOptions extends MemoryOptions {
  screens?: ScreenDef[]
  settings?: Partial<Settings>
  startUrl?: string
  /** The stack a reload brings back, bottom first. */
  startStack?: [string, ...string[]]
}

export interface TestClient {
  client: Client
  platform: MemoryPlatform
  el: HTMLElement
  /** The visible screen's element. */
  screen(): HTMLElement
  /** Paths of the stack, bottom first. */
  paths(): string[]
  /** Unmounts the client; once unmounted, again does nothing. */
  unmount(): void
}

/** Lets pending promises, Vue updates and (with fake timers) zero-delay timers run. */
export async function flush(rounds = 5) {
  for (let i = 0; i < rounds; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export async function startClient(options: TestClientOptions = {}): Promise<TestClient> {
  const { screens, settings, startUrl, startStack, ...memory } = options
  const platform = createMemoryPlatform(memory)
  const client = createClient({
    platform,
    screens,
    settings,
    startUrl: startUrl === undefined ? undefined : externalScreenUrl(startUrl),
    startStack: startStack && [externalScreenUrl(startStack[0]), ...startStack.slice(1).map(externalScreenUrl)],
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  client.mount(el)
  // Without consent the launch waits on the dialog; the test drives it.
  if (memory.consent !== false) await client.shell.launched
  await flush()
  return {
    client,
    platform,
    el,
    screen: () => {
      const visible = [...el.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.style.display !== 'none')
      if (!visible) throw new Error('no screen is visible')
      return visible
    },
    paths: () => client.nav.entries().map((e) => e.path),
    unmount() {
      if (!el.isConnected) return
      client.unmount()
      el.remove()
    },
  }
}

/** An HTTP handler that answers every request from a fetch handler (the sandbox app in-process). */
export function fetchHandler(fetch: (req: Request) => Promise<Response> | Response): HttpHandler {
  return async (req: SentRequest) => {
    const init: RequestInit = { method: req.method, headers: req.headers }
    if (req.body !== undefined) {
      init.body = JSON.stringify(req.body)
      init.headers = { 'Content-Type': 'application/json', ...req.headers }
    }
    const res = await fetch(new Request(req.url, init))
    const text = await res.text()
    let data: unknown = text
    try {
      data = text ? JSON.parse(text) : ''
    } catch {
      // Not JSON: the raw text is what the bridge reports.
    }
    return { status: res.status, data }
  }
}
