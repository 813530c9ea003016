import { getCurrentScope, onScopeDispose, ref } from 'vue'

const SECONDS = 60

/**
 * The SMS countdown behind every send-code control. `is_loop` is the send guard, `check_string` the
 * control's text, `loop_time` the seconds left. Each screen calls it once and holds its own copy.
 */
export function useCountdown() {
  const is_loop = ref(false)
  const check_string = ref('发送验证码')
  const loop_time = ref(SECONDS)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  /** Starts the 60-second countdown; the guard stays set until it has run out. */
  function runCountdown() {
    // A second start must not leave two timers ticking the same count.
    stop()
    is_loop.value = true
    loop_time.value = SECONDS
    check_string.value = `重发(${loop_time.value}s)`
    timer = setInterval(() => {
      loop_time.value -= 1
      check_string.value = `重发(${loop_time.value}s)`
      if (loop_time.value < 1) {
        loop_time.value = SECONDS
        check_string.value = '获取验证码'
        is_loop.value = false
        stop()
      }
    }, 1000)
  }

  /**
   * A tap on the send control: ignored (false) while a send or countdown is under way; otherwise sets
   * the guard, awaits `request` and starts the countdown (true). A failed request rejects and leaves
   * the guard set, so the control stays inactive until the screen is opened again.
   */
  async function send(request: () => Promise<unknown>): Promise<boolean> {
    if (is_loop.value) return false
    is_loop.value = true
    await request()
    runCountdown()
    return true
  }

  // A screen that closes mid-countdown takes its timer with it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { is_loop, check_string, loop_time, runCountdown, send }
}
