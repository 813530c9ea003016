// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { AreaPhone } from '.'

enableAutoUnmount(afterEach)

/**
 * Lists the payloads of the change events: each emission is recorded as an array of arguments, so
 * [[{ phone: '1' }]] becomes [{ phone: '1' }]. A component that raised nothing gives [] instead of
 * undefined.
 */
const changes = (wrapper: ReturnType<typeof mount>) => (wrapper.emitted('change') ?? []).map(([value]) => value)

describe('AreaPhone', () => {
  it('raises one change per change of the text, and one more with the same phone for the picker', async () => {
    const wrapper = mount(AreaPhone, { attachTo: document.body })
    expect(wrapper.text()).toContain('+86')
    expect(wrapper.get('.area-code').attributes('aria-label')).toBe('+86 选择区号')
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('tel')

    // The last step deletes a digit: going from '138' back to '13' must count as a change too, so
    // four inputs give four events.
    for (const typed of ['1', '13', '138', '13']) await input.setValue(typed)
    expect(changes(wrapper)).toEqual([{ phone: '1' }, { phone: '13' }, { phone: '138' }, { phone: '13' }])

    await wrapper.get('.area-code').trigger('click')
    await vi.waitFor(() => wrapper.get('.van-picker'))
    expect(wrapper.get('.van-picker').isVisible()).toBe(true)
    await wrapper.get('.van-picker__confirm').trigger('click')
    // Confirming the picker adds a fifth event that repeats the current phone, '13'; its payload
    // says nothing of the area code.
    expect(changes(wrapper)).toEqual([{ phone: '1' }, { phone: '13' }, { phone: '138' }, { phone: '13' }, { phone: '13' }])
    // The closed popup is hidden but still in the DOM; get would throw if it were gone.
    expect(wrapper.get('.van-popup').isVisible()).toBe(false)
    expect(wrapper.text()).toContain('+86')
  })

  it.each([
    ['a letter, which changes nothing', '13a', '13', []],
    ['a pasted number with spaces', '138 0013 8000', '13800138000', [{ phone: '13800138000' }]],
    ['more than eleven digits', '138001380009999', '13800138000', [{ phone: '13800138000' }]],
  ])('keeps digits only, at most eleven: %s', async (_, typed, shown, events) => {
    const wrapper = mount(AreaPhone)
    const input = wrapper.get('input')
    // This first input gives every case the same start and raises one event, which slice(1) drops
    // below. '13a' then reduces to the same '13', so no second event follows, yet the stray letter
    // must vanish from the input.
    await input.setValue('13')
    await input.setValue(typed)
    expect(input.element.value).toBe(shown)
    expect(changes(wrapper).slice(1)).toEqual(events)
  })

  it('raises nothing when the picker is cancelled', async () => {
    const wrapper = mount(AreaPhone)
    await wrapper.get('.area-code').trigger('click')
    await vi.waitFor(() => wrapper.get('.van-picker'))
    await wrapper.get('.van-picker__cancel').trigger('click')
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
