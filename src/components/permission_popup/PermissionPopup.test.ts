// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createClient } from '@/client'
import { CLIENT } from '@/context'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import type { PermissionId } from '@/platform/types'
import { PermissionPopup } from '.'

enableAutoUnmount(afterEach)

/** A phone on which nothing has been granted yet; the system's answer waits for the test. */
function firstUse(permissions: Partial<Record<PermissionId, boolean>> = {}) {
  const platform = createMemoryPlatform({ permissions })
  // Reports nothing as granted, whatever permission is asked about, so open has to go on to the
  // system's question.
  vi.spyOn(platform.permission, 'granted').mockResolvedValue(false)
  // Holds the resolvers of the questions still open. Each request stays pending until answer
  // settles the oldest one; with nothing asked, answer does nothing.
  const answers: ((granted: boolean) => void)[] = []
  const request = vi
    .spyOn(platform.permission, 'request')
    .mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)))
  return { platform, request, answer: (granted: boolean) => answers.shift()?.(granted) }
}

/**
 * Mounts the notice for one permission, with a client context built on the given platform, so that
 * the spies on it see the component's calls.
 */
function mountPopup(permissionID: PermissionId, platform: MemoryPlatform) {
  return mount(PermissionPopup, {
    props: { type: 'top', permissionID },
    global: { provide: { [CLIENT as symbol]: createClient({ platform }).ctx } },
    attachTo: document.body,
  })
}

describe('PermissionPopup', () => {
  it.each([
    ['CAMERA', '相机权限使用说明'],
    ['RECORD_AUDIO', '麦克风权限使用说明'],
    ['CALL_PHONE', '电话权限使用说明'],
    ['WRITE_EXTERNAL_STORAGE', '存储权限使用说明'],
  ] as const)('explains %s at the top while the system asks, and raises changeAuth once granted', async (id, title) => {
    const { platform, request, answer } = firstUse()
    const wrapper = mountPopup(id, platform)
    // Looked up anew on each call, because the popup is not in the page before the first opening.
    const popup = () => wrapper.find('.van-popup--top')
    // exists comes first, since isVisible would throw on an element that was not found.
    expect(popup().exists() && popup().isVisible()).toBe(false)

    // Kept as a promise and not awaited: the system's answer comes only with answer(true) below,
    // so waiting here could hang the test.
    const opened = wrapper.vm.open()
    // Lets the check for an earlier grant resolve, after which the notice is drawn and the system
    // is asked.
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

  it('raises changeAuth at once, without a notice or a question, when the permission was granted earlier', async () => {
    const platform = createMemoryPlatform()
    // Spied on without a replacement, only to count calls; this platform has the permission
    // granted by default.
    const request = vi.spyOn(platform.permission, 'request')
    const wrapper = mountPopup('CAMERA', platform)

    await wrapper.vm.open()
    await flushPromises()
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
    expect(request).not.toHaveBeenCalled()
    // Tests exists and not isVisible: here the popup must never have been drawn, not merely be
    // hidden.
    expect(wrapper.find('.van-popup').exists()).toBe(false)
  })

  it('raises nothing and closes when the user refuses, and asks again on the next open', async () => {
    const { platform, answer } = firstUse()
    const wrapper = mountPopup('CAMERA', platform)

    const refused = wrapper.vm.open()
    await flushPromises()
    answer(false)
    // A refusal resolves the promise like a grant does; if it rejected, this line would fail the
    // test.
    await refused
    await flushPromises()
    expect(wrapper.emitted('changeAuth')).toBeUndefined()
    expect(wrapper.find('.van-popup').isVisible()).toBe(false)

    // The refusal is not remembered: this opening puts a new question in the queue, which
    // answer(true) then settles.
    const again = wrapper.vm.open()
    await flushPromises()
    expect(wrapper.find('.van-popup').isVisible()).toBe(true)
    answer(true)
    await again
    // One event in all, from the second opening.
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })

  it('asks the system once when opened again while it is still asking', async () => {
    const { platform, request, answer } = firstUse()
    const wrapper = mountPopup('RECORD_AUDIO', platform)

    const first = wrapper.vm.open()
    await flushPromises()
    // Awaited while the first question is still unanswered, so a repeated open has to return at
    // once instead of waiting for the system.
    await wrapper.vm.open()
    answer(true)
    await first
    // One question and one event for two openings; a second request would also have left its
    // resolver waiting in the queue.
    expect(request).toHaveBeenCalledTimes(1)
    expect(wrapper.emitted('changeAuth')).toHaveLength(1)
  })
})
