import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import type { PermissionId } from '@/platform/types'

/** The part of the permission notice popup that the flow drives. */
export interface PermissionOpener {
  open(): unknown
}

// Every screen pauses this long between setting the permission and opening its popup.
const OPEN_DELAY = 500

/**
 * The permission-then-act flow: bind `permissionID` and `onChangeAuth` to the screen's permission
 * popup, then `ask` for one permission or several in a row. Each popup opens 500 ms after the
 * permission is set; the action runs once the last one raised `changeAuth`. A refusal ends the flow.
 *
 *   <PermissionPopup ref="popup" type="top" :permissionID="permissionID" @changeAuth="onChangeAuth" />
 */
export function usePermission(popup: Readonly<Ref<PermissionOpener | null | undefined>>) {
  const permissionID = ref<PermissionId>('CAMERA')
  let pending: PermissionId[] = []
  let action: (() => unknown) | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  function openNext() {
    permissionID.value = pending[0]
    clearTimeout(timer)
    timer = setTimeout(() => popup.value?.open(), OPEN_DELAY)
  }

  /** Starts the flow (an empty list acts at once); a new ask replaces one that is still waiting. */
  function ask(permissions: PermissionId | PermissionId[], then: () => unknown) {
    pending = Array.isArray(permissions) ? [...permissions] : [permissions]
    action = then
    if (pending.length) openNext()
    else finish()
  }

  function finish() {
    const run = action
    action = undefined
    run?.()
  }

  function onChangeAuth() {
    if (!pending.length) return
    pending.shift()
    if (pending.length) openNext()
    else finish()
  }

  // A screen that closes before the popup opens must not open it afterwards.
  if (getCurrentScope()) onScopeDispose(() => clearTimeout(timer))

  return { permissionID, ask, onChangeAuth }
}
