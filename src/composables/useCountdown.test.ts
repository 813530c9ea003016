// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useCountdown } from './useCountdown'

// The countdown ticks on `setInterval`, so the fake clock has to be in place before a test starts
// one.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useCountdown', () => {
  it('reads 发送验证码, then 重发(60s) down to 重发(1s) a second apart, then 获取验证码 with the guard released', () => {
    const countdown = useCountdown()
    expect(countdown.check_string.value).toBe('发送验证码')
    expect(countdown.is_loop.value).toBe(false)

    countdown.runCountdown()
    const seen = [countdown.check_string.value]
    for (let i = 0; i < 60; i++) {
      // Checking at 999 ms and again one millisecond later pins each change to the full second, so
      // a tick that came early would fail here.
      vi.advanceTimersByTime(999)
      expect(countdown.check_string.value).toBe(seen[seen.length - 1])
      vi.advanceTimersByTime(1)
      seen.push(countdown.check_string.value)
      // On the last pass, i = 59, the sixtieth tick has just released the guard, so the check
      // covers the first 59 ticks only.
      if (i < 59) expect(countdown.is_loop.value).toBe(true)
    }

    const expected = Array.from({ length: 60 }, (_, k) => `重发(${60 - k}s)`)
    expect(seen).toEqual([...expected, '获取验证码'])
    expect(countdown.is_loop.value).toBe(false)
    // The count goes back to 60 as it runs out, so a 0 is never left behind for the screen to
    // show.
    expect(countdown.loop_time.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends nothing on a tap during the countdown, and sends again and restarts at 60 after it', async () => {
    const countdown = useCountdown()
    const request = vi.fn(() => Promise.resolve())

    expect(await countdown.send(request)).toBe(true)
    // Thirty ticks take the count from 60 to 30, which is the text expected after the ignored tap.
    vi.advanceTimersByTime(30_000)
    expect(await countdown.send(request)).toBe(false)
    expect(request).toHaveBeenCalledTimes(1)
    expect(countdown.check_string.value).toBe('重发(30s)')

    vi.advanceTimersByTime(30_000)
    expect(countdown.check_string.value).toBe('获取验证码')
    expect(await countdown.send(request)).toBe(true)
    expect(request).toHaveBeenCalledTimes(2)
    expect(countdown.check_string.value).toBe('重发(60s)')
    vi.advanceTimersByTime(1000)
    expect(countdown.check_string.value).toBe('重发(59s)')
  })

  it('ignores taps while the request is still on its way', async () => {
    const countdown = useCountdown()
    let answer: () => void = () => {}
    // `send` calls the request before its first await, so `answer` already holds the real resolver
    // when the test calls it below.
    const request = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))

    const first = countdown.send(request)
    // The guard is set before the request is awaited, so a second tap is refused even though no
    // countdown is running yet.
    expect(await countdown.send(request)).toBe(false)
    answer()
    expect(await first).toBe(true)
    expect(request).toHaveBeenCalledTimes(1)
  })

  it('keeps the guard set and starts no countdown when the request fails', async () => {
    const countdown = useCountdown()
    await expect(countdown.send(() => Promise.reject(new Error('发送失败')))).rejects.toThrow('发送失败')
    // `send` has no cleanup for a rejected request: the guard it set beforehand remains, and
    // `runCountdown` is never reached.
    expect(countdown.is_loop.value).toBe(true)
    expect(countdown.check_string.value).toBe('发送验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts once a second when started again mid-countdown', () => {
    const countdown = useCountdown()
    countdown.runCountdown()
    vi.advanceTimersByTime(10_000)
    countdown.runCountdown()
    // One tick after the restart takes 60 to 59. Had the first interval survived, both would tick
    // in this second and the text would read 58.
    vi.advanceTimersByTime(1000)
    expect(countdown.check_string.value).toBe('重发(59s)')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops its timer when its screen unmounts', () => {
    let countdown: ReturnType<typeof useCountdown> | undefined
    const Screen = defineComponent({
      // Inside `setup` there is an active scope, so the composable can register its cleanup. The
      // tests that call it directly have none and rely on the countdown running out or on the
      // clock being restored.
      setup() {
        countdown = useCountdown()
        countdown.runCountdown()
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    vi.advanceTimersByTime(1000)
    expect(countdown?.check_string.value).toBe('重发(59s)')
    wrapper.unmount()
    // Five more seconds would bring the count to 54 if the interval were still alive.
    vi.advanceTimersByTime(5000)
    expect(countdown?.check_string.value).toBe('重发(59s)')
  })
})
