import { inject } from 'vue'
import { CLIENT, type ClientContext } from '@/context'

/** The client's context (app object, global services, phone bridge) from inside a component. */
export function useApp(): ClientContext {
  const ctx = inject(CLIENT)
  if (!ctx) throw new Error('useApp() is called outside a client')
  return ctx
}
