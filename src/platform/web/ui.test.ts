// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createWebUi, type WebUi } from './ui'

// Drawing code that records what it was asked to draw.
function recorder(drawn: string[]): WebUi {
  // Each drawing call leaves one line in the list, so a test can compare both what was drawn and
  // in which order. The modal confirms at once.
  return {
    toast: (o) => void drawn.push(`toast ${o.title}`),
    hideToast: () => void drawn.push('hideToast'),
    showLoading: (o) => void drawn.push(`loading ${o.title}`),
    hideLoading: () => void drawn.push('hideLoading'),
    modal: async (o) => (drawn.push(`modal ${o.content}`), { confirm: true, cancel: false }),
    actionSheet: async () => 0,
    notice: (n) => void drawn.push(`notice ${n.title}`),
  }
}

/** A ui whose drawing code fails to arrive until `offline.on` is cleared, counting the fetches. */
function flakyUi() {
  // An object rather than a plain boolean, so that a test can change it after load has captured
  // it.
  const offline = { on: true }
  const drawn: string[] = []
  const load = vi.fn(async () => {
    if (offline.on) throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/vant-ui.js')
    return { createVantUi: () => recorder(drawn) }
  })
  return { ui: createWebUi(() => undefined, load), offline, drawn, load }
}

describe('the drawing code arriving late', () => {
  it('is fetched again after a failure, and draws once it has arrived', async () => {
    const { ui, offline, drawn, load } = flakyUi()
    const unhandled = vi.fn()
    // toast and showLoading return nothing, so no caller could catch a failed fetch for them; a
    // rejection they let slip would show up here.
    process.on('unhandledRejection', unhandled)
    try {
      ui.toast({ title: '网络错误，请检查网络连接' })
      ui.showLoading({ title: '请求中...', mask: false })
      // Unlike a toast, a dialog owes its caller an answer, so the failed fetch is passed on as a
      // rejection.
      await expect(ui.modal({ title: '提示', content: '确定吗' })).rejects.toThrow('Failed to fetch')
      // The three calls shared one fetch; the next call fetches again.
      expect(load).toHaveBeenCalledTimes(1)
      // preload swallows the failure but still counts as a new attempt, because the failed promise
      // was dropped.
      await ui.preload()
      expect(load).toHaveBeenCalledTimes(2)

      offline.on = false
      ui.toast({ title: '已保存' })
      await expect(ui.modal({ title: '提示', content: '确定吗' })).resolves.toEqual({ confirm: true, cancel: false })
      // Lets a full turn of the event loop pass, so that an unhandled rejection would have been
      // reported before the check below.
      await new Promise((resolve) => setTimeout(resolve, 0))
      // Calls made while the code could not load are not replayed: neither the first toast nor the
      // loading indicator turns up here.
      expect(drawn).toEqual(['toast 已保存', 'modal 确定吗'])
      expect(load).toHaveBeenCalledTimes(3)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('still shows a message when the drawing code cannot arrive, plainly and read out', async () => {
    const { ui } = flakyUi()
    ui.toast({ title: '网络错误，请检查网络连接', duration: 50 })
    // The failed fetch settles in promise callbacks, which have all run by the next timer turn, so
    // the plain message is already on the page.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const shown = document.querySelector('[role="alert"]')
    expect(shown?.textContent).toBe('网络错误，请检查网络连接')
    // 80 ms is past the 50 asked for, which holds as it stands outside the elder mode.
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(document.querySelector('[role="alert"]')).toBeNull()
  })
})
