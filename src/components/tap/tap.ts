// A block that answers a tap (a card, a row, a tile) is no control to a keyboard or a screen reader
// until it has a role, a tab stop and the keys that press it. `vTap` gives it the role, the tab stop
// and a name where its own text does not say what it does; `pressByKeys` gives the keys, to it and to
// Vant's own rows, tiles, tabs, ticks and switches, which take a role and a tab stop but no key.
import type { Directive } from 'vue'

type Role = 'button' | 'link'

function name(el: HTMLElement, label: string | undefined) {
  if (label) el.setAttribute('aria-label', label)
  else el.removeAttribute('aria-label')
}

/** `v-tap` makes a button of the block, `v-tap:link` a link; the value, if given, is its name. */
export const vTap: Directive<HTMLElement, string | undefined, string, Role> = {
  mounted(el, { arg, value }) {
    el.setAttribute('role', arg === 'link' ? 'link' : 'button')
    el.tabIndex = 0
    name(el, value)
  },
  updated(el, { value, oldValue }) {
    if (value !== oldValue) name(el, value)
  },
}

const PRESSABLE = ['button', 'link', 'tab', 'checkbox', 'radio', 'switch', 'menuitem', 'option'].map((role) => `[role='${role}']`).join(', ')
// These click themselves on their keys.
const NATIVE = 'button, a[href], input, select, textarea, summary'

function press(event: KeyboardEvent) {
  if ((event.key !== 'Enter' && event.key !== ' ') || event.defaultPrevented || event.repeat || event.isComposing) return
  if (event.altKey || event.ctrlKey || event.metaKey) return
  const el = event.target
  // Only the control itself: keys pressed in a field or a control inside it are that one's own.
  if (!(el instanceof HTMLElement) || !el.matches(PRESSABLE) || el.matches(NATIVE) || el.isContentEditable) return
  event.preventDefault()
  if (el.getAttribute('aria-disabled') === 'true') return
  el.click()
}

/** Enter or Space on a focused control that is not a native one clicks it, as a tap does. Answers the stop. */
export function pressByKeys(root: Document | HTMLElement = document): () => void {
  root.addEventListener('keydown', press as EventListener)
  return () => root.removeEventListener('keydown', press as EventListener)
}
