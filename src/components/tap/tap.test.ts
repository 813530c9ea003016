// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { Cell, Checkbox } from 'vant'
import { defineComponent, h, ref, withDirectives, withModifiers } from 'vue'
import { pressByKeys, vTap } from '.'

enableAutoUnmount(afterEach)
beforeEach(() => pressByKeys())

const taps: string[] = []
afterEach(() => void taps.splice(0))

// A screen's blocks as a screen writes them: a card with a field and a button inside, a picture, and
// Vant's row and tick, which bring a role and a tab stop of their own.
const Screen = defineComponent({
  setup(_, { expose }) {
    const off = ref(false)
    const label = ref<string | undefined>('打开订单')
    expose({ off, label })
    const tap = (what: string) => () => taps.push(what)
    return () =>
      h('div', [
        withDirectives(
          h('div', { class: 'card', 'aria-disabled': off.value ? 'true' : undefined, onClick: tap('card') }, [
            h('span', '订单 1.00元'),
            h('input', { class: 'field' }),
            h('button', { type: 'button', class: 'inner', onClick: withModifiers(tap('inner'), ['stop']) }, '删除'),
          ]),
          [[vTap, label.value, 'link']],
        ),
        withDirectives(h('img', { src: 'x.png', alt: '头像', class: 'picture', onClick: tap('picture') }), [[vTap]]),
        h(Cell, { title: '关于我们', isLink: true, class: 'row', onClick: tap('row') }),
        h(Checkbox, { class: 'tick', onClick: tap('tick') }, () => '同意'),
      ])
  },
})

const mountScreen = () => mount(Screen, { attachTo: document.body })

it('makes a tapped block a tab stop with the role and the name it is given', async () => {
  const wrapper = mountScreen()
  const card = wrapper.get('.card')
  expect([card.attributes('role'), card.attributes('tabindex'), card.attributes('aria-label')]).toEqual(['link', '0', '打开订单'])
  expect([wrapper.get('.picture').attributes('role'), wrapper.get('.picture').attributes('aria-label')]).toEqual(['button', undefined])
  ;(wrapper.vm as unknown as { label: string | undefined }).label = undefined
  await wrapper.vm.$nextTick()
  // Without a name of its own, a reader reads the block's text.
  expect(card.attributes('aria-label')).toBeUndefined()
})

it.each([
  ['.card', 'Enter', ['card']],
  ['.card', ' ', ['card']],
  ['.card', 'Tab', []],
  ['.card', 'a', []],
  ['.picture', 'Enter', ['picture']],
  ['.row', 'Enter', ['row']],
  ['.row', ' ', ['row']],
  ['.tick', ' ', ['tick']],
  // Keys in a field or on a control inside the block are theirs; a native button clicks itself.
  ['.field', 'Enter', []],
  ['.field', ' ', []],
  ['.inner', 'Enter', []],
])('on %s the key %j taps %j', async (target, key, tapped) => {
  const wrapper = mountScreen()
  await wrapper.get(target).trigger('keydown', { key })
  expect(taps).toEqual(tapped)
})

it('taps once per press: not while the key is held, nor while the block is disabled', async () => {
  const wrapper = mountScreen()
  const card = wrapper.get('.card')
  await card.trigger('keydown', { key: 'Enter' })
  await card.trigger('keydown', { key: 'Enter', repeat: true })
  ;(wrapper.vm as unknown as { off: boolean }).off = true
  await wrapper.vm.$nextTick()
  await card.trigger('keydown', { key: 'Enter' })
  expect(taps).toEqual(['card'])
})

it('leaves a key that the control itself already took', async () => {
  const wrapper = mountScreen()
  const row = wrapper.get('.row').element
  row.addEventListener('keydown', (event) => event.preventDefault())
  await wrapper.get('.row').trigger('keydown', { key: 'Enter' })
  expect(taps).toEqual([])
})
