// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createClient } from '@/client'
import { CLIENT } from '@/context'
import { PermissionPopup, type PermissionPopupInstance } from '@/components/permission_popup'
import { createMemoryPlatform } from '@/platform/memory'
import type { PermissionId } from '@/platform/types'
import { usePermission } from './usePermission'

beforeEach(() => {
  // The 500 ms pause before each popup passes only when a test advances the clock, so both sides
  // of the limit can be checked exactly.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A screen with the popup, wired the way every screen wires it, on a phone that has granted nothing yet. */
function mountScreen(permissions: Partial<Record<PermissionId, boolean>> = {}) {
  const platform = createMemoryPlatform({ permissions })
  // With nothing reported as granted, the popup has to request each permission; `request` is only
  // spied on, so the platform still answers it from `permissions`.
  vi.spyOn(platform.permission, 'granted').mockResolvedValue(false)
  const request = vi.spyOn(platform.permission, 'request')
  let flow: ReturnType<typeof usePermission> | undefined
  const Screen = defineComponent({
    setup() {
      const popup = ref<PermissionPopupInstance | null>(null)
      // The ref is still null here. The flow reads it when its timer fires, by which time the
      // popup is mounted.
      flow = usePermission(popup)
      const { permissionID, onChangeAuth } = flow
      // Reading `permissionID.value` in the render passes each new id to the popup during the
      // pause, before it opens.
      return () => h(PermissionPopup, { ref: popup, type: 'top', permissionID: permissionID.value, onChangeAuth })
    },
  })
  const wrapper = mount(Screen, { global: { provide: { [CLIENT as symbol]: createClient({ platform }).ctx } } })
  if (!flow) throw new Error('the screen did not set up')
  return { wrapper, request, ...flow }
}

const asked = (request: { mock: { calls: unknown[][] } }) => request.mock.calls.map(([id]) => id)

describe('usePermission', () => {
  it('opens the second popup 500 ms after the first changeAuth, and acts only after the second', async () => {
    const { ask, request } = mountScreen()
    const openCamera = vi.fn()

    ask(['CAMERA', 'RECORD_AUDIO'], openCamera)
    await vi.advanceTimersByTimeAsync(499)
    expect(asked(request)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(request)).toEqual(['CAMERA'])

    // The second pause starts at the first `changeAuth`, at 500 ms, so the next popup is due at
    // 1000 ms; this stops at 999.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked(request)).toEqual(['CAMERA'])
    expect(openCamera).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(asked(request)).toEqual(['CAMERA', 'RECORD_AUDIO'])
    expect(openCamera).toHaveBeenCalledTimes(1)

    // A long further wait shows that no timer is left and that the action was used up by its
    // single run.
    await vi.advanceTimersByTimeAsync(5000)
    expect(request).toHaveBeenCalledTimes(2)
    expect(openCamera).toHaveBeenCalledTimes(1)
  })

  // Without a `changeAuth` the refused permission stays first in the queue: refusing CAMERA means
  // RECORD_AUDIO is never asked, and refusing RECORD_AUDIO stops the flow just before the action.
  it.each([
    [{ CAMERA: false }, ['CAMERA']],
    [{ RECORD_AUDIO: false }, ['CAMERA', 'RECORD_AUDIO']],
  ])('never acts when a permission is refused (%j)', async (permissions, expectedAsks) => {
    const { ask, request } = mountScreen(permissions)
    const act = vi.fn()

    ask(['CAMERA', 'RECORD_AUDIO'], act)
    await vi.advanceTimersByTimeAsync(5000)
    expect(asked(request)).toEqual(expectedAsks)
    expect(act).not.toHaveBeenCalled()
  })

  it('acts on a single permission, and a new ask replaces one still waiting', async () => {
    const { ask, request } = mountScreen()
    const takePicture = vi.fn()
    const chooseFromAlbum = vi.fn()

    ask('CAMERA', takePicture)
    await vi.advanceTimersByTimeAsync(200)
    ask('WRITE_EXTERNAL_STORAGE', chooseFromAlbum)
    // CAMERA's popup was due at 500 ms, inside this stretch from 200 to 700; its absence shows
    // that the second ask cleared the first timer as well as the action.
    await vi.advanceTimersByTimeAsync(500)
    expect(asked(request)).toEqual(['WRITE_EXTERNAL_STORAGE'])
    expect(takePicture).not.toHaveBeenCalled()
    expect(chooseFromAlbum).toHaveBeenCalledTimes(1)
  })

  it('opens nothing once the screen has closed', async () => {
    const { wrapper, ask, request } = mountScreen()
    const act = vi.fn()

    ask('CALL_PHONE', act)
    // Unmounting disposes the setup scope, which clears the timer; the wait below runs past the
    // 500 ms at which the popup would have opened.
    wrapper.unmount()
    await vi.advanceTimersByTimeAsync(1000)
    expect(request).not.toHaveBeenCalled()
    expect(act).not.toHaveBeenCalled()
  })
})
