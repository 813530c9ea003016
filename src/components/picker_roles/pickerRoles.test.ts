// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { DatePicker, Picker } from 'vant'
import { defineComponent, h, ref, withDirectives } from 'vue'
import type { PickerOption } from 'vant'
import { vPickerRoles } from '.'

enableAutoUnmount(afterEach)

/** What a screen reader meets in the wheel: each listbox by name, its options, the chosen ones and the tab stops. */
function wheel(root: Element) {
  return [...root.querySelectorAll('[role="listbox"]')].map((list) => {
    // Only direct children count as options; whatever else sits in the list is counted in others,
    // which the tests expect to be 0.
    const options = [...list.children].filter((o) => o.getAttribute('role') === 'option')
    return {
      name: list.getAttribute('aria-label'),
      others: list.children.length - options.length,
      options: options.map((o) => o.textContent?.trim()),
      chosen: options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent?.trim()),
      tabStops: [...list.querySelectorAll('[tabindex="0"]')].map((o) => o.textContent?.trim()),
    }
  })
}

/**
 * Waits for pending promises, Vue's updates among them, and then one turn of the event loop, so
 * that work queued behind them is done before the wheel is read.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((done) => setTimeout(done, 0))
}

/**
 * Lives outside the component so that a test can swap the options while the wheel is mounted. It
 * starts empty and has to be filled before mounting.
 */
const codes = ref<PickerOption[]>([])

const OneColumn = defineComponent({
  emits: ['confirm'],
  // The model is given once and not followed, as the area code does: the wheel keeps its own choice.
  setup(_, { emit }) {
    return () =>
      withDirectives(
        h(Picker, {
          title: '选择区号',
          columns: codes.value,
          modelValue: ['+87'],
          // Hands on the selected values alone, without the rest of the picker's confirm payload.
          onConfirm: ({ selectedValues }: { selectedValues: string[] }) => emit('confirm', selectedValues),
        }),
        [[vPickerRoles]],
      )
  },
})

/**
 * Gives undefined when no option has the text. The callers then skip the click, and the
 * expectation after it fails.
 */
const option = (root: Element, text: string) => [...root.querySelectorAll<HTMLElement>('[role="option"]')].find((o) => o.textContent?.trim() === text)

describe('vPickerRoles', () => {
  it('turns the wheel into a named listbox whose chosen option is told and is the one tab stop, through taps, keys and new options', async () => {
    codes.value = ['+86', '+87', '+88', '+89'].map((text) => ({ text, value: text }))
    const wrapper = mount(OneColumn, { attachTo: document.body })
    await settle()
    const root: Element = wrapper.element
    expect(wheel(root)).toEqual([{ name: '选择区号', others: 0, options: ['+86', '+87', '+88', '+89'], chosen: ['+87'], tabStops: ['+87'] }])
    // No element other than a real button may still carry the button role; the toolbar's own
    // buttons are left out by :not(button).
    expect(root.querySelector('[role="button"]:not(button)')).toBeNull()

    option(root, '+89')?.click()
    await settle()
    expect(wheel(root)[0]).toMatchObject({ chosen: ['+89'], tabStops: ['+89'] })

    // The keys run in sequence, each starting from the choice the one before left, and the first
    // from the tapped '+89'. The second ArrowUp stays on '+86' and the second ArrowDown on '+89',
    // since the wheel does not wrap around. PageUp goes from '+89' to '+86', the top of this short
    // list.
    const keys: [string, string][] = [
      ['ArrowUp', '+88'],
      ['Home', '+86'],
      ['ArrowUp', '+86'],
      ['ArrowDown', '+87'],
      ['End', '+89'],
      ['ArrowDown', '+89'],
      ['PageUp', '+86'],
    ]
    for (const [key, expected] of keys) {
      // Found again in each round, because the tab stop moves with the choice.
      const focused = root.querySelector<HTMLElement>('[role="option"][tabindex="0"]')
      focused?.focus()
      focused?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
      await settle()
      // The key is part of both sides so that a failure names it. The focus has to follow the
      // choice, or the next key press would start from an option no longer chosen.
      expect({ key, chosen: wheel(root)[0].chosen, focused: document.activeElement?.textContent?.trim() }).toEqual({ key, chosen: [expected], focused: expected })
    }

    root.querySelector<HTMLElement>('.van-picker__confirm')?.click()
    await settle()
    // The model was given once as '+87', so '+86' shows that confirm reports the wheel's own
    // choice after the last key. The nesting is emissions, arguments, then values by column.
    expect(wrapper.emitted('confirm')).toEqual([[['+86']]])

    // Plain strings become option objects, while the disabled entry is passed on as it is.
    codes.value = ['+852', '+853', { text: '+886', value: '+886', disabled: true }].map((o) => (typeof o === 'string' ? { text: o, value: o } : o))
    await settle()
    // None of the new codes is the one chosen before: nothing is told as chosen, yet the wheel keeps a tab stop.
    expect(wheel(root)).toEqual([{ name: '选择区号', others: 0, options: ['+852', '+853', '+886'], chosen: [], tabStops: ['+852'] }])
    expect(root.querySelector('[role="option"][aria-disabled="true"]')?.textContent?.trim()).toBe('+886')
  })

  it('names each column of a date wheel and follows the choice when a new year brings other months', async () => {
    // Unlike the single column above, this model is followed: the update handler writes each
    // choice back here.
    const chosen = ref(['2026', '03'])
    const wrapper = mount(
      defineComponent({
        // The inner function reads chosen.value, so the wheel is drawn again after each choice.
        // Date counts months from 0, so the range runs from October 2025 (9) to April 2026 (3).
        setup: () => () =>
          withDirectives(
            h(DatePicker, {
              title: '选择月份',
              columnsType: ['year', 'month'],
              minDate: new Date(2025, 9, 1),
              maxDate: new Date(2026, 3, 1),
              modelValue: chosen.value,
              'onUpdate:modelValue': (v: string[]) => (chosen.value = v),
            }),
            [[vPickerRoles, ['年份', '月份']]],
          ),
      }),
      { attachTo: document.body },
    )
    await settle()
    const root: Element = wrapper.element
    // 2026 offers only 01 to 04 because the range ends in April. The names come from the
    // directive's value, one for each column in order.
    expect(wheel(root)).toEqual([
      { name: '年份', others: 0, options: ['2025', '2026'], chosen: ['2026'], tabStops: ['2026'] },
      { name: '月份', others: 0, options: ['01', '02', '03', '04'], chosen: ['03'], tabStops: ['03'] },
    ])

    // 2025 begins at October in this range, so its months are 10 to 12. The chosen '03' is not
    // among them and the choice moves to '10'; the roles, the names and the tab stop must follow
    // the replaced options.
    option(root, '2025')?.click()
    await settle()
    expect(chosen.value).toEqual(['2025', '10'])
    expect(wheel(root)).toEqual([
      { name: '年份', others: 0, options: ['2025', '2026'], chosen: ['2025'], tabStops: ['2025'] },
      { name: '月份', others: 0, options: ['10', '11', '12'], chosen: ['10'], tabStops: ['10'] },
    ])
  })
})
