// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { showElderMode } from '@/shell/elder-mode'
import { createWebUi } from './ui'
import { toastDuration } from './toast-time'

// The mode is read from the document element, which the tests share, so it is switched off again
// after each one.
afterEach(() => showElderMode(false))

describe('how long a toast stays', () => {
  // Ten characters in elder mode need 2000 + 10 * 250 = 4500 ms, more than twice 1500. Three
  // characters need just 2750, so doubling wins with 3000. An asked time of 0 stays 0 in either
  // mode.
  it.each([
    { elder: false, title: '请阅读并勾选下方协议', asked: undefined, ms: 1500 },
    { elder: false, title: '已保存', asked: 3000, ms: 3000 },
    { elder: true, title: '请阅读并勾选下方协议', asked: undefined, ms: 4500 },
    { elder: true, title: '已保存', asked: undefined, ms: 3000 },
    { elder: true, title: '已保存', asked: 3000, ms: 6000 },
    { elder: true, title: '加载中', asked: 0, ms: 0 },
  ])('elder mode $elder, "$title" asked for $asked ms: $ms ms', ({ elder, title, asked, ms }) => {
    showElderMode(elder)
    expect(toastDuration(title, asked)).toBe(ms)
  })

  it('keeps a message drawn without the drawing code on the screen for the elder mode time', async () => {
    vi.useFakeTimers()
    try {
      showElderMode(true)
      const ui = createWebUi(
        () => undefined,
        () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      )
      // Eleven characters give 2000 + 11 * 250 = 4750 ms. The check at 1600 is past the ordinary
      // 1500, and the one at 4900 is past the end.
      ui.toast({ title: '户主无需向自己转让余额' })
      await vi.advanceTimersByTimeAsync(1600)
      expect(document.querySelector('[role="alert"]')?.textContent).toBe('户主无需向自己转让余额')
      await vi.advanceTimersByTimeAsync(3300)
      expect(document.querySelector('[role="alert"]')).toBeNull()
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
  })
})
