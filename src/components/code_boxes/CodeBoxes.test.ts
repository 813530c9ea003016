// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils'
import { CodeBoxes } from '.'

enableAutoUnmount(afterEach)

/**
 * The text of each box in order; a box not yet filled gives ''.
 */
const boxes = (wrapper: VueWrapper) => wrapper.findAll('li').map((li) => li.text())
const completed = (wrapper: VueWrapper) => (wrapper.emitted('complete') ?? []).map(([code]) => code)

/**
 * Pastes text into the input. A plain Event has no clipboardData, so one is defined on it whose
 * getData returns the text for whatever format is asked. The returned promise lets callers wait
 * until the boxes are drawn again.
 */
function paste(wrapper: VueWrapper, text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
  wrapper.get('input').element.dispatchEvent(event)
  return wrapper.vm.$nextTick()
}

describe('CodeBoxes', () => {
  it('fills six boxes one digit each and reports the code once the sixth is typed', async () => {
    const wrapper = mount(CodeBoxes)
    const input = wrapper.get('input')
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code' })
    expect(boxes(wrapper)).toEqual(['', '', '', '', '', ''])

    // setValue replaces the whole text, so each step holds everything typed so far.
    for (const typed of ['1', '12', '123', '1234', '12345']) await input.setValue(typed)
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '4', '5', ''])
    expect(completed(wrapper)).toEqual([])

    await input.setValue('123456')
    // The seventh digit is cut off, which leaves '123456' unchanged; complete must therefore not
    // be raised a second time.
    await input.setValue('1234567')
    expect(boxes(wrapper)).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(input.element.value).toBe('123456')
    expect(completed(wrapper)).toEqual(['123456'])
  })

  it('reports again when the user edits a complete code', async () => {
    const wrapper = mount(CodeBoxes)
    const input = wrapper.get('input')
    await input.setValue('123456')
    // Falling back to five digits ends the complete state, so the next sixth digit is reported as
    // a new code.
    await input.setValue('12345')
    await input.setValue('123457')
    expect(completed(wrapper)).toEqual(['123456', '123457'])
  })

  // The first text holds seven digits, 1234565, the last from the "5分钟" after the code. Keeping
  // the first six gives '123456'.
  it.each([
    ['a code with spaces and letters', '验证码: 12 34 56，5分钟内有效', '123456', ['123456']],
    ['more than six digits', '1234567890', '123456', ['123456']],
    ['fewer than six digits', '12 3', '123', []],
  ])('keeps only the digits of %s', async (_, text, code, reported) => {
    const wrapper = mount(CodeBoxes)
    await paste(wrapper, text)
    expect(boxes(wrapper).join('')).toBe(code)
    expect(completed(wrapper)).toEqual(reported)
  })

  it('replaces a half-typed code with a pasted one, and ignores a paste without digits', async () => {
    const wrapper = mount(CodeBoxes)
    await wrapper.get('input').setValue('98')
    // A paste without digits must not wipe what was typed. The next paste replaces '98'; if it
    // were appended and cut to six, the boxes would show '986543'.
    await paste(wrapper, 'abc')
    expect(boxes(wrapper).join('')).toBe('98')
    await paste(wrapper, '654321')
    expect(boxes(wrapper).join('')).toBe('654321')
    expect(completed(wrapper)).toEqual(['654321'])
  })

  it('clears through v-model and reports the next complete code', async () => {
    // The callback plays the parent's v-model, so the prop holds the typed code and setting it to
    // '' later is a real change.
    const wrapper = mount(CodeBoxes, {
      props: { modelValue: '', 'onUpdate:modelValue': (value: string) => wrapper.setProps({ modelValue: value }) },
    })
    const input = wrapper.get('input')
    await input.setValue('123456')
    expect(wrapper.props('modelValue')).toBe('123456')
    await wrapper.setProps({ modelValue: '' })
    expect(boxes(wrapper).join('')).toBe('')
    expect(input.element.value).toBe('')
    // The same code as before must be reported again, since clearing from outside forgets the
    // earlier report.
    await input.setValue('123456')
    expect(completed(wrapper)).toEqual(['123456', '123456'])
  })
})
