import { ref } from 'vue'

/**
 * A tap's asynchronous work with a `busy` flag: while one run is under way, further runs are ignored
 * (they resolve to undefined), so a second tap never sends the request twice. A failure clears the
 * flag and travels on to the caller.
 */
export function useTask<A extends unknown[], R>(fn: (...args: A) => Promise<R>) {
  const busy = ref(false)

  async function run(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined
    busy.value = true
    try {
      return await fn(...args)
    } finally {
      busy.value = false
    }
  }

  return { busy, run }
}
