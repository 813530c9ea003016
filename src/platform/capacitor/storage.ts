// Storage on the phone's own preferences: read whole once at start-up, so that `get` answers at once
// from memory as the interface asks; every change goes through to the preferences in order.
import { Preferences } from '@capacitor/preferences'
import type { StorageFacility } from '../types'

/** Values keep their type as JSON text, as in the browser; a text that is no JSON reads as absent. */
function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function readAll(): Promise<Map<string, string>> {
  const texts = new Map<string, string>()
  let keys: string[]
  try {
    keys = (await Preferences.keys()).keys
  } catch {
    // Preferences that cannot be listed start this launch empty; what they hold stays for the next.
    return texts
  }
  await Promise.all(
    keys.map(async (key) => {
      try {
        const { value } = await Preferences.get({ key })
        if (value !== null) texts.set(key, value)
      } catch {
        // One unreadable value is absent; the others are read.
      }
    }),
  )
  return texts
}

export async function createNativeStorage(): Promise<StorageFacility> {
  const texts = await readAll()
  let writes: Promise<unknown> = Promise.resolve()
  // One write after another, so that a set and a remove of the same key land in the order made.
  const write = (change: () => Promise<void>) => {
    writes = writes.then(change).catch(() => undefined)
  }

  function remove(key: string) {
    texts.delete(key)
    write(() => Preferences.remove({ key }))
  }

  return {
    get: <T>(key: string) => parse(texts.get(key)) as T | undefined,
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch {
        // A value JSON cannot hold (a cycle) is not stored; the one before it stays.
        return
      }
      if (text === undefined) return remove(key)
      texts.set(key, text)
      write(() => Preferences.set({ key, value: text }))
    },
    remove,
  }
}
