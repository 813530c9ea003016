// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { keepDialogFocus } from './dialog-focus'

/**
 * Mutation observers report in a microtask, so a zero timeout resolves only after the sweep has
 * run.
 */
const turn = () => new Promise((r) => setTimeout(r, 0))
let stop: (() => void) | undefined
// The observer watches document.body, which outlives a test, so it is disconnected before the page
// is emptied.
afterEach(() => {
  stop?.()
  document.body.innerHTML = ''
})

it('moves focus into a dialog that shows, and back to the button that opened it when it goes', async () => {
  document.body.innerHTML = '<button id="open">打开</button><div id="sheet" role="dialog" tabindex="0" style="display: none"><button>确定</button></div>'
  stop = keepDialogFocus(document.body)
  const opener = document.getElementById('open')!
  const sheet = document.getElementById('sheet')!
  opener.focus()
  sheet.style.display = ''
  await turn()
  expect(document.activeElement).toBe(sheet)
  // Focus inside the closing dialog counts as lost, so it must still go back to the opener.
  sheet.querySelector('button')!.focus()
  sheet.style.display = 'none'
  await turn()
  expect(document.activeElement).toBe(opener)
})

it('gives focus back when a dialog is removed, and leaves focus the user moved elsewhere', async () => {
  document.body.innerHTML = '<button id="a">一</button><input id="b" aria-label="二">'
  stop = keepDialogFocus(document.body)
  const a = document.getElementById('a')!
  a.focus()
  const dialog = Object.assign(document.createElement('div'), { tabIndex: 0 })
  dialog.setAttribute('role', 'dialog')
  document.body.append(dialog)
  await turn()
  expect(document.activeElement).toBe(dialog)
  dialog.remove()
  await turn()
  expect(document.activeElement).toBe(a)

  // The removal dropped this element's entry, so showing it again notes the focused button anew.
  document.body.append(dialog)
  await turn()
  const b = document.getElementById('b')!
  // Focus now sits outside the dialog, so its removal must not pull it back to the first button.
  b.focus()
  dialog.remove()
  await turn()
  expect(document.activeElement).toBe(b)
})
