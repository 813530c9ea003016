/*
 * Keeps one set of listeners per event name and calls them synchronously, in the order they were
 * added.
 */
import type { EventsFacility, Listener } from './types'

/** The app-wide event bus; both implementations use it as it is. */
export function createEmitter(): EventsFacility {
  const listeners = new Map<string, Set<Listener<never>>>()
  const bus: EventsFacility = {
    on<T>(name: string, listener: Listener<T>) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener as Listener<never>)
      return () => set.delete(listener as Listener<never>)
    },
    once<T>(name: string, listener: Listener<T>) {
      const off = bus.on<T>(name, (payload) => {
        // Removed before it is called, so a listener that emits the same event again isn't run
        // twice.
        off()
        listener(payload)
      })
      return off
    },
    off(name, listener) {
      if (listener) listeners.get(name)?.delete(listener)
      else listeners.delete(name)
    },
    emit(name, payload) {
      // Goes through a copy: listeners added or removed meanwhile change only later emits.
      for (const listener of [...(listeners.get(name) ?? [])]) (listener as Listener<unknown>)(payload)
    },
  }
  return bus
}
