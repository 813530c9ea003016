// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar } from '@capacitor/status-bar'
import { createNativeSplash, styleStatusBar } from './splash'

// The mocked hide answers a promise because close() chains a catch onto its result; a plain
// vi.fn() returning undefined would throw there.
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}))

// A frame every 16 ms, under the test's clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  // nextPaint nests two of these frames, so a paint takes 16 + 16 = 32 ms of test time.
  vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => setTimeout(() => frame(performance.now()), 16))
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the launch screen', () => {
  it('stays up when asked to close before the client has painted, and goes once it has', async () => {
    const splash = createNativeSplash()
    splash.close()
    // The request stays pending on the painted promise, which no amount of time resolves; only
    // shown() does.
    await vi.advanceTimersByTimeAsync(5000)
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    splash.shown()
    // 40 ms covers the two frames, 32 ms, and the hide that follows them.
    await vi.advanceTimersByTimeAsync(40)
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
  })

  it('goes when asked once the client has painted, and only once', async () => {
    const splash = createNativeSplash()
    splash.shown()
    // Painting finished after 32 ms, so the rest of this wait shows that paint alone never hides
    // the screen.
    await vi.advanceTimersByTimeAsync(2400)
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    splash.close()
    splash.close()
    // The paint is long past, so advancing by 0 is enough to run the pending promise callbacks.
    await vi.advanceTimersByTimeAsync(0)
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1)
  })

  it('is asked again after a hide the phone refused', async () => {
    vi.mocked(SplashScreen.hide).mockRejectedValueOnce(new Error('busy'))
    const splash = createNativeSplash()
    splash.shown()
    splash.close()
    // The refusal has to be handled before the second close: until the catch clears the pending
    // request, another close is ignored and the count would stay at 1.
    await vi.advanceTimersByTimeAsync(40)
    splash.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(SplashScreen.hide).toHaveBeenCalledTimes(2)
  })
})

describe('the status bar', () => {
  it('has dark text on white', async () => {
    await styleStatusBar()
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' })
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#FFFFFF' })
  })

  it('keeps the start-up going where the phone cannot colour it', async () => {
    // Promise.allSettled absorbs the rejection, so the style call still counts and the caller sees
    // no error.
    vi.mocked(StatusBar.setBackgroundColor).mockRejectedValueOnce(new Error('Not implemented on iOS'))
    await expect(styleStatusBar()).resolves.toBeUndefined()
  })
})
