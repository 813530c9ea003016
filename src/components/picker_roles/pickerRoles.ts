// Vant's picker wheel renders each column as a <ul> of <li role="button">, which a screen reader reads
// as a broken list of unnamed buttons, every one of them a tab stop. This gives each column the roles
// of a single-choice list instead: a named listbox whose options say which one is chosen, one tab stop
// (the chosen option) and the arrow keys to move the choice. Vant renders its own attributes on new
// options, so the roles are put back whenever the picker renders.
import type { Directive } from 'vue'
import './picker-roles.css'

const COLUMN = '.van-picker-column__wrapper'
const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

/** The keys that move the choice, and where each moves it among the enabled options. */
const MOVES: Record<string, (at: number, last: number) => number> = {
  ArrowDown: (at, last) => Math.min(at + 1, last),
  ArrowUp: (at) => Math.max(at - 1, 0),
  PageDown: (at, last) => Math.min(at + 5, last),
  PageUp: (at) => Math.max(at - 5, 0),
  Home: () => 0,
  End: (_, last) => last,
}

const options = (column: Element) => [...column.querySelectorAll<HTMLElement>(OPTION)]

function label(root: HTMLElement, names: string[]) {
  const title = root.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    column.setAttribute('role', 'listbox')
    const name = names[i] ?? title
    if (name) column.setAttribute('aria-label', name)
    else column.removeAttribute('aria-label')
    const all = options(column)
    const chosen = all.find((o) => o.classList.contains(SELECTED)) ?? all.find((o) => !o.classList.contains(DISABLED))
    for (const option of all) {
      option.setAttribute('role', 'option')
      option.setAttribute('aria-selected', String(option.classList.contains(SELECTED)))
      if (option.classList.contains(DISABLED)) option.setAttribute('aria-disabled', 'true')
      else option.removeAttribute('aria-disabled')
      option.tabIndex = option === chosen ? 0 : -1
    }
  })
}

/** Moves the choice of the focused column by key; a tap on the option is how Vant picks it. */
function onKey(event: KeyboardEvent) {
  const move = MOVES[event.key]
  const column = (event.target as Element | null)?.closest(COLUMN)
  if (!move || !column) return
  event.preventDefault()
  const enabled = options(column).filter((o) => !o.classList.contains(DISABLED))
  if (!enabled.length) return
  const current = enabled.findIndex((o) => o === event.target || o.contains(event.target as Node))
  const next = enabled[move(Math.max(current, 0), enabled.length - 1)]
  if (next === event.target) return
  next.click()
  // The wheel turns the option under its frame itself; a scroll to the focused option would only shift it.
  next.focus({ preventScroll: true })
}

/**
 * `v-picker-roles` on a `van-picker` or `van-date-picker`, with the names of its columns in order
 * (`v-picker-roles="['年份', '月份']"`); a column without a name is named after the picker's title.
 * Vue runs the hooks on every render of the picker, after its columns have rendered theirs.
 */
export const vPickerRoles: Directive<HTMLElement, string[] | undefined> = {
  mounted(root, { value }) {
    root.addEventListener('keydown', onKey)
    label(root, value ?? [])
  },
  updated(root, { value }) {
    label(root, value ?? [])
  },
  unmounted(root) {
    root.removeEventListener('keydown', onKey)
  },
}
