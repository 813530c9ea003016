// The push channel stand-in: one Server-Sent Events stream per push client id. A message written to
// a user's inbox goes to every client id that user signed in with. In-process listeners (tests, the
// memory bridge) subscribe the same way the stream does.
import { Hono } from 'hono'
import { streamSSE } from 'hono/streaming'
import type { Db } from '../db'

export interface PushMessage {
  title: string
  payload: { content: string; messageId?: number; messageType?: number }
}

type Listener = (message: PushMessage) => void

export const CID = /^[A-Za-z0-9_.:-]{1,64}$/

export interface PushHub {
  subscribe(cid: string, listener: Listener): () => void
  /** Delivers to the user's push clients; answers how many listeners received it. */
  publish(userId: number, message: PushMessage): number
  closeAll(): void
  routes: Hono
}

export function createPushHub(db: Db): PushHub {
  const listeners = new Map<string, Set<Listener>>()
  const closers = new Set<() => void>()
  const cidsOf = db.prepare('SELECT cid FROM push_clients WHERE user_id = ?')

  const hub: PushHub = {
    subscribe(cid, listener) {
      let set = listeners.get(cid)
      if (!set) listeners.set(cid, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0) listeners.delete(cid)
      }
    },
    publish(userId, message) {
      let delivered = 0
      for (const { cid } of cidsOf.all(userId) as { cid: string }[]) {
        for (const listener of listeners.get(cid) ?? []) {
          listener(message)
          delivered++
        }
      }
      return delivered
    },
    closeAll() {
      for (const close of [...closers]) close()
    },
    routes: new Hono(),
  }

  hub.routes.get('/standins/push/stream', (c) => {
    const cid = c.req.query('cid') ?? ''
    if (!CID.test(cid)) return c.json({ statusCode: 400, message: '推送客户端标识不正确' })
    return streamSSE(c, async (stream) => {
      const queue: PushMessage[] = []
      let wake: (() => void) | undefined
      let open = true
      const stop = () => {
        open = false
        wake?.()
      }
      const unsubscribe = hub.subscribe(cid, (m) => {
        queue.push(m)
        wake?.()
      })
      closers.add(stop)
      stream.onAbort(stop)
      await stream.writeSSE({ event: 'ready', data: JSON.stringify({ cid }) })
      while (open) {
        while (queue.length) await stream.writeSSE({ data: JSON.stringify(queue.shift()) })
        // Wake on a message, a disconnect, or every 20 s for a keep-alive comment.
        await new Promise<void>((resolve) => {
          wake = resolve
          setTimeout(resolve, 20_000).unref?.()
        })
        wake = undefined
        if (open && queue.length === 0) await stream.write(': keep-alive\n\n')
      }
      unsubscribe()
      closers.delete(stop)
    })
  })

  return hub
}
