// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { CLIENT, type ClientContext } from '@/context'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { PermissionId } from '@/platform/types'
import { PermissionPopup } from '.'

// Vant's on-demand styles are plain CSS that Node cannot load; the test needs none of them.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

enableAutoUnmount(afterEach)

function mountPopup(permissionID: PermissionId, platform: MemoryPlatform) {
  // The popup reaches only the bridge's permission facility.
  const ctx = { platform } as unknown as ClientContext
  return mount(PermissionPopup, {
    props: { type: 'top', permissionID },
    global: { provide: { [CLIENT as symbol]: ctx } },
    attachTo: document.body,
  })
}

/** Holds the system's answer until the test gives it. */
function holdAnswers(platform: MemoryPlatform) {
  const answers: ((granted: boolean) => void)[] = []
  const request = vi
    .spyOn(platform.permission, 'request')
    .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)))
  return { request, answer: (granted: boolean) => answers.shift()?.(granted) }
}

describe('PermissionPopup', () => {
  it.each([
    ['CAMERA', '相机权限使用说明'],
    ['RECORD_AUDIO', '麦克风权限使用说明'],
    ['CALL_PHONE', '电话权限使用说明'],
    ['WRITE_EXTERNAL_STORAGE', '存储权限使用说明'],
  ] as const)('explains %s at the top while the system asks, and raises changeAuth once granted', async (id, title) => {
    const platform = createMemoryPlatform()
    const { request, answer } = holdAnswers(platform)
    const wrapper = mountPopup(id, platform)
    const popup = () => wrapper.find('.van-popup--top')
    expect(popup().exists() && popup().isVisible()).toBe(false)

    const opened = wrapper.vm.open()
    await flushPromises()
    expect(popup().isVisible()).toBe(true)
    expect(popup().text()).toContain(title)
    expect(request).toHaveBeenCalledExactlyOnceWith(id)
    expect(wrapper.emitted('changeAuth')).toBeUndefined()

    answer(true)
    await opened
    await flushPromises()
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    expect(popup().isVisible()).toBe(false)
  })

  it('raises nothing and closes when the user refuses, and asks again on the next open', async () => {
    const platform = createMemoryPlatform({ permissions: { CAMERA: false } })
    const wrapper = mountPopup('CAMERA', platform)

    await wrapper.vm.open()
    await flushPromises()
    expect(wrapper.emitted('changeAuth')).toBeUndefined()
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)

    platform.setPermission('CAMERA', true)
    await wrapper.vm.open()
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })

  it('asks the system once when opened again while it is still asking', async () => {
    const platform = createMemoryPlatform()
    const { request, answer } = holdAnswers(platform)
    const wrapper = mountPopup('RECORD_AUDIO', platform)

    const first = wrapper.vm.open()
    await wrapper.vm.open()
    answer(true)
    await first
    expect(request).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })
})
