// The sandbox as a separate process on a free loopback port with its own data folder and its SMS send
// limits off, for the race runs that hit it over HTTP from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createSandbox, type Sandbox } from '../../server/app'
import { CHEAP_SCRYPT_N } from '../../server/seed-kit'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface SandboxOptions {
  /** Go before the server's own arguments: a probe to preload, a flag. */
  nodeArgs?: string[]
  /** Added to the sandbox's environment. */
  env?: Record<string, string>
}

export async function startSandbox(dataDir: string, { nodeArgs = [], env = {} }: SandboxOptions = {}) {
  const [port, firstWebPort] = [await freePort(), await freePort()]
  const webPort = firstWebPort === port ? await freePort() : firstWebPort
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: String(CHEAP_SCRYPT_N),
      SMS_SEND_LIMITS: 'off',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', lineCollector(log))
  child.stderr!.on('data', lineCollector(log))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the sandbox exited early:\n${log.join('\n')}`)
    try {
      if ((await fetch(`${url}/settings.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the sandbox did not start:\n${log.join('\n')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  const stop = async () => {
    if (child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  return { url, log, stop }
}

/**
 * Whole lines from a stream's chunks, each pushed once it is complete: a pipe cuts its chunks where its
 * buffer ends, not where a line does, and a half line of the memory probe would read as no number.
 */
export function lineCollector(into: string[]) {
  const decoder = new TextDecoder()
  let rest = ''
  return (chunk: Uint8Array) => {
    const lines = (rest + decoder.decode(chunk, { stream: true })).split('\n')
    rest = lines.pop() ?? ''
    for (const line of lines) if (line) into.push(line)
  }
}

/**
 * A small deterministic generator, so a run can be repeated with RACE_SEED. The choice is taken from
 * the high bits: the low bits of this generator repeat with a short period (the lowest alternates).
 */
export function generator(seed: number) {
  let state = seed >>> 0 || 1
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return Math.floor((state / 2 ** 32) * n)
  }
}

/** One race, given the running sandbox's address and its data folder opened beside it. */
export type Race = (base: string, local: Sandbox, pick: (n: number) => number, seedValue: number, log: string[]) => Promise<void>

/**
 * Starts the sandbox on a temporary data folder and runs the race against it, with RACE_SEED (or the
 * race's own default) deciding its choices; a failure sets the exit code. The data folder is also
 * opened beside the running sandbox, as the end-to-end tests do: it reads the codes "sent", seeds the
 * money and reads the books; it listens nowhere.
 */
export function runRace(name: string, defaultSeed: number, race: Race, options?: SandboxOptions) {
  const main = async () => {
    const seedValue = Number(process.env.RACE_SEED ?? defaultSeed)
    const dataDir = mkdtempSync(join(tmpdir(), `orvanta-${name}-`))
    const sandbox = await startSandbox(dataDir, options)
    let local: Sandbox | undefined
    try {
      local = createSandbox({ dataDir, publicUrl: sandbox.url, scryptN: CHEAP_SCRYPT_N })
      await race(sandbox.url, local, generator(seedValue), seedValue, sandbox.log)
    } finally {
      local?.close()
      await sandbox.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }
  main().catch((e: Error) => {
    console.error(e.stack ?? e.message)
    process.exitCode = 1
  })
}

/**
 * A JSON client over `connections` kept-alive connections, as a busy front end would hold them: hundreds
 * of sockets opened in the same instant would overrun the listen queue and wait on the kernel's retries.
 */
export function jsonSender(connections: number, timeoutMs: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const send = <T>(method: string, url: string, headers: Record<string, string>, body?: unknown, retried = false): Promise<T> => {
    const text = body === undefined ? undefined : JSON.stringify(body)
    if (text !== undefined) headers['Content-Type'] = 'application/json'
    return new Promise<T>((resolve, reject) => {
      const req = request(url, { method, headers, agent, timeout: timeoutMs }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as T)
          } catch (e) {
            reject(e as Error)
          }
        })
        res.on('error', reject)
      })
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)))
      req.on('error', (e: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed as idle just as this request went out on it: the
        // server never read the request, so it goes once more on a fresh connection, as browsers do.
        if (req.reusedSocket && e.code === 'ECONNRESET' && !retried) resolve(send<T>(method, url, headers, body, true))
        else reject(e)
      })
      req.end(text)
    })
  }
  /** Lets the kept-alive connections go, so that the run can end. */
  const close = () => agent.destroy()
  return { send, close }
}
