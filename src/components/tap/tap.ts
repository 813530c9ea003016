// A block that answers a tap (a card, a row, a tile) is no control to a keyboard or a screen reader
// until it has a role, a tab stop and the keys that press it. This gives it those three, and a name
// when its own text does not say what it does.
import type { Directive } from 'vue'

type Role = 'button' | 'link'

interface Tappable extends HTMLElement {
  _tapKey?: (event: KeyboardEvent) => void
}

function press(el: HTMLElement, event: KeyboardEvent) {
  // Keys pressed in a field or a control inside the block are that control's own.
  if (event.target !== el || (event.key !== 'Enter' && event.key !== ' ')) return
  if (event.repeat || el.getAttribute('aria-disabled') === 'true') return
  event.preventDefault()
  el.click()
}

function name(el: HTMLElement, label: string | undefined) {
  if (label) el.setAttribute('aria-label', label)
  else el.removeAttribute('aria-label')
}

/** `v-tap` makes a button of the block, `v-tap:link` a link; the value, if given, is its name. */
export const vTap: Directive<Tappable, string | undefined, string, Role> = {
  mounted(el, { arg, value }) {
    el.setAttribute('role', arg === 'link' ? 'link' : 'button')
    el.tabIndex = 0
    name(el, value)
    el._tapKey = (event) => press(el, event)
    el.addEventListener('keydown', el._tapKey)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) name(el, value)
  },
  beforeUnmount(el) {
    if (el._tapKey) el.removeEventListener('keydown', el._tapKey)
  },
}
