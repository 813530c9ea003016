/*
 * Drives the camera start with fake timers and a memory platform whose camera answers from a
 * script. An answer can be queued up front, be null for a start that never answers, or be held
 * back and released by the test. The cases step the clock around START_SILENCE_MS and compare the
 * number of starts with the status and message shown to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createMemoryPlatform } from '@/platform/memory'
import { CAMERA_DENIED } from '@/platform/types'
import { START_SILENCE_MS, useCameraStart } from './useCameraStart'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const OPTIONS = { mode: 'FHD' as const, aspect: '19:20', autoFocus: true }
const box = {} as HTMLElement

/** The camera screen's start on a memory phone whose camera answers as scripted. */
function startOn(answers: (string | null)[]) {
  const platform = createMemoryPlatform({ cameraStarts: answers })
  const scope = effectScope()
  const flow = scope.run(() => useCameraStart(platform.camera))!
  // Filled in only when the start promise resolves, which happens after this helper has returned.
  // The result therefore exposes it through a function rather than as a value.
  let outcome: string | undefined
  void flow.start(box, OPTIONS).then((s) => (outcome = s))
  return { platform, scope, flow, outcome: () => outcome }
}

describe('useCameraStart', () => {
  it.each([
    ['the first start answers startPreview:ok', ['startPreview:ok'], 1],
    ['the first start answers operateLivePusher:ok', ['operateLivePusher:ok'], 1],
    ['the first start fails and the second succeeds', ['startPreview:fail', 'startPreview:ok'], 2],
    ['the first start is silent and the second succeeds', [null, 'startPreview:ok'], 2],
  ])('shows the camera when %s', async (_, answers, starts) => {
    const t = startOn(answers)
    // Five silence periods leave ample time for the second start, and for a third if one were
    // wrongly made.
    await vi.advanceTimersByTimeAsync(5 * START_SILENCE_MS)
    expect(t.platform.state.cameraStarts).toBe(starts)
    expect(t.flow.status.value).toBe('started')
    expect(t.outcome()).toBe('started')
    expect(t.flow.message.value).toBe('')
    expect(t.platform.state.previewing).toBe(true)
  })

  it('starts a silent camera exactly once more, at 1000 ms, and never a third time', async () => {
    const t = startOn([null, null])
    // One millisecond before the first timeout, so the second start must not have happened yet.
    await vi.advanceTimersByTimeAsync(START_SILENCE_MS - 1)
    expect(t.platform.state.cameraStarts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.state.cameraStarts).toBe(2)
    // The second start was made at 1000 ms and its own silence runs out at 2000 ms, which settles
    // the failure. The rest of the minute shows that nothing starts the camera again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.platform.state.cameraStarts).toBe(2)
    expect(t.flow.status.value).toBe('failed')
    expect(t.flow.message.value).toBe('摄像头没有响应，请返回后重试')
  })

  // The message comes from the first entry of the message table that fits either outcome, not from
  // the latest answer. With a silent first start and a refused second, the refusal is shown, since
  // silence is the last resort in that table.
  it.each([
    ['both starts are refused', [CAMERA_DENIED, CAMERA_DENIED], '需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头'],
    ['one start is refused and the other silent', [null, CAMERA_DENIED], '需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头'],
    ['the phone has no camera', ['startPreview:fail no camera', 'startPreview:fail no camera'], '未找到可用的摄像头'],
    ['another app holds the camera', ['startPreview:fail camera busy', null], '摄像头正被其他应用使用，请关闭后重试'],
    ['both starts fail for no given reason', ['startPreview:fail', 'startPreview:fail'], '摄像头打开失败，请返回后重试'],
  ])('says why when %s, after two starts', async (_, answers, message) => {
    const t = startOn(answers)
    await vi.advanceTimersByTimeAsync(10 * START_SILENCE_MS)
    expect(t.platform.state.cameraStarts).toBe(2)
    expect(t.outcome()).toBe('failed')
    expect(t.flow.message.value).toBe(message)
  })

  it('waits for a second start that is still in time after the first one failed late', async () => {
    const platform = createMemoryPlatform()
    const late = platform.answerCameraLater()
    const second = platform.answerCameraLater()
    const flow = effectScope().run(() => useCameraStart(platform.camera))!
    void flow.start(box, OPTIONS)
    // The first start now counts as silent and the second one has been asked, with its own 1000 ms
    // running until 2000 ms.
    await vi.advanceTimersByTimeAsync(START_SILENCE_MS)
    late('startPreview:fail')
    // At 1500 ms the first start has failed for real, which only replaces its recorded silence.
    // The second outcome is still open, so the status must not turn to failed.
    await vi.advanceTimersByTimeAsync(START_SILENCE_MS / 2)
    expect(flow.status.value).toBe('starting')
    second('startPreview:ok')
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.status.value).toBe('started')
    expect(platform.state.cameraStarts).toBe(2)
  })

  it('shows the camera when the first start answers after the wait has already failed', async () => {
    const platform = createMemoryPlatform()
    const late = platform.answerCameraLater()
    platform.queueCameraStart(null)
    const flow = effectScope().run(() => useCameraStart(platform.camera))!
    void flow.start(box, OPTIONS)
    // Both starts are silent by 2000 ms, so the start promise has already resolved as failed. Only
    // the refs can still report the late success that follows.
    await vi.advanceTimersByTimeAsync(2 * START_SILENCE_MS)
    expect(flow.status.value).toBe('failed')
    late('startPreview:ok')
    await vi.advanceTimersByTimeAsync(0)
    expect(flow.status.value).toBe('started')
    expect(flow.message.value).toBe('')
    expect(platform.state.cameraStarts).toBe(2)
  })

  it('gives the camera back when the screen goes while a start is still unanswered', async () => {
    const platform = createMemoryPlatform()
    const late = platform.answerCameraLater()
    const scope = effectScope()
    const flow = scope.run(() => useCameraStart(platform.camera))!
    void flow.start(box, OPTIONS)
    // Ending the scope clears the silence timer and stops the camera, although no answer has come
    // yet.
    scope.stop()
    late('startPreview:ok')
    // With the timer gone no second start follows, and the late success is ignored. The status
    // therefore stays at "starting" for good.
    await vi.advanceTimersByTimeAsync(5 * START_SILENCE_MS)
    expect(platform.state.cameraStarts).toBe(1)
    expect(platform.state.cameraStops).toBe(1)
    expect(platform.state.previewing).toBe(false)
    expect(flow.status.value).toBe('starting')
  })

  it('hands the box and the preview settings to the camera', async () => {
    const t = startOn(['startPreview:ok'])
    // Advancing by zero fires no silence timer but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.state.cameraBox).toBe(box)
    expect(t.platform.state.cameraOptions).toEqual(OPTIONS)
  })
})
