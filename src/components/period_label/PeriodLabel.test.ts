// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { pressByKeys } from '@/components/tap'
import { PeriodLabel } from '.'

enableAutoUnmount(afterEach)
// Runs ahead of each mount, since the cases below expect keys to act as taps.
beforeEach(() => pressByKeys())

it.each([
  ['Enter', 1],
  [' ', 1],
  ['Tab', 0],
  ['a', 0],
])('is a tab stop that the key %j opens %i times, as a tap does', async (key, taps) => {
  let opened = 0
  // Only a click handler is given, so the count rises only if the key press is turned into a
  // click.
  const wrapper = mount(PeriodLabel, { props: { text: '2024年', onClick: () => opened++ }, attachTo: document.body })
  const label = wrapper.get('[role="button"]')
  expect(label.attributes('tabindex')).toBe('0')
  expect(label.text()).toBe('2024年')
  await label.trigger('keydown', { key })
  expect(opened).toBe(taps)
})
