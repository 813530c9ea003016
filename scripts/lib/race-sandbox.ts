// The sandbox as a separate process on a free loopback port with its own data folder and its SMS send
// limits off, for the race runs that hit it over HTTP from outside.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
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

export async function startSandbox(dataDir: string) {
  const [port, firstWebPort] = [await freePort(), await freePort()]
  const webPort = firstWebPort === port ? await freePort() : firstWebPort
  const log: string[] = []
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_N: String(CHEAP_SCRYPT_N),
      SMS_SEND_LIMITS: 'off',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (chunk: Buffer) => log.push(...chunk.toString().split('\n').filter(Boolean))
  child.stdout!.on('data', collect)
  child.stderr!.on('data', collect)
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

/** A small deterministic generator, so a run can be repeated with RACE_SEED. */
export function generator(seed: number) {
  let state = seed >>> 0 || 1
  return (n: number) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state % n
  }
}
