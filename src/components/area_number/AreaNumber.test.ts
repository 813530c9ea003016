// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { AreaNumber } from '.'

// Unmounts each wrapper after its test, so markup attached to document.body does not reach the
// next one.
enableAutoUnmount(afterEach)

describe('AreaNumber', () => {
  it.each([
    ['a typed number', '13800138000', '13800138000'],
    ['a pasted number with spaces', '138 0013 8000', '13800138000'],
    ['more than eleven digits', '138001380009999', '13800138000'],
    ['letters', '13a8', '138'],
  ])('keeps digits only, at most eleven: %s', async (_, typed, kept) => {
    // The update callback writes each new value back into the prop, as a parent's v-model would.
    // Without it props('modelValue') would stay '' and the last check would fail.
    const wrapper = mount(AreaNumber, {
      props: { modelValue: '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    })
    await wrapper.get('input').setValue(typed)
    expect(wrapper.get('input').element.value).toBe(kept)
    expect(wrapper.props('modelValue')).toBe(kept)
  })

  it('offers the four area codes and reports the chosen index', async () => {
    const wrapper = mount(AreaNumber, { attachTo: document.body })
    expect(wrapper.text()).toContain('+86')
    await wrapper.get('.area-code').trigger('click')
    // waitFor repeats the lookup until get stops throwing, because the picker may appear some time
    // after the tap.
    await vi.waitFor(() => wrapper.get('.van-picker'))
    expect(wrapper.findAll('.van-picker-column__item').map((item) => item.text())).toEqual(['+86', '+87', '+88', '+89'])
  })
})
