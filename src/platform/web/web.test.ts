// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform, readSystemInfo, withWindowSize } from '.'
import { createVantUi } from './vant-ui'
import { defaultSettings } from '@/settings'

// Storage is shared by the tests of this file, so each one starts from an empty one.
beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it('keeps the type of every value and reads a corrupt one as absent', () => {
    const { storage } = createWebPlatform(defaultSettings)
    // The string 'false' and the boolean false must come back as different values, and the number
    // 5 must not turn into text.
    const values: [string, unknown][] = [
      ['unread_count', 5],
      ['ios_record', 'false'],
      ['flag', false],
      ['userinfo', { accessToken: 't', phone: '13800000000', nested: { a: [1, null] } }],
    ]
    for (const [key, value] of values) storage.set(key, value)
    for (const [key, value] of values) expect(storage.get(key)).toEqual(value)

    // Written straight into localStorage, past the facility: one value is cut off in the middle
    // and the other is a bare word, so neither parses as JSON. Both must read as absent rather
    // than throw.
    localStorage.setItem('userinfo', '{"accessToken": "t"')
    localStorage.setItem('unread_count', 'undefined')
    expect(storage.get('userinfo')).toBeUndefined()
    expect(storage.get('unread_count')).toBeUndefined()
    storage.remove('flag')
    expect(storage.get('flag')).toBeUndefined()
  })

  it('tells the window size of now', () => {
    const info = createWebPlatform(defaultSettings).system.info()
    expect([info.windowWidth, info.windowHeight]).toEqual([window.innerWidth, window.innerHeight])
    expect(info.windowWidth).toBeGreaterThan(0)
  })

  it('keeps one device id across launches', () => {
    const first = createWebPlatform(defaultSettings).system.info().deviceId
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // The second platform is built from scratch, so the id can match only if it was kept outside
    // the first one.
    expect(createWebPlatform(defaultSettings).system.info().deviceId).toBe(first)
  })
})

describe('system information from the user agent', () => {
  // The marks overlap: the Android string also names Linux, and the iPhone string also names Mac
  // OS X, so the more specific system has to win. The iOS version is written 17_2 and comes out as
  // 17.2, while a desktop has no version and counts as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'Android', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iOS', '17.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web', 'Linux', ''],
  ])('%s', (ua, platform, osName, osVersion) => {
    expect(readSystemInfo(ua, 375, 812, 'id')).toMatchObject({ platform, osName, osVersion, deviceId: 'id', windowWidth: 375 })
  })

  it('reads the window size only when it is asked for, and then the current one', () => {
    // Both getters count their calls, which shows when the size is really read.
    const win = { reads: 0, width: 375, get innerWidth() { this.reads++; return this.width }, get innerHeight() { this.reads++; return 812 } }
    const info = withWindowSize({ ...readSystemInfo('', 0, 0, 'id') }, win)
    expect(info.deviceId).toBe('id')
    // Building the info and reading the device id must not touch the window; reading its size can
    // force the browser to lay out the page.
    expect(win.reads).toBe(0)
    win.width = 812
    // Serialising has to include the size, so its properties must be enumerable. The width is 812,
    // set after the info was built, not the 375 from before.
    expect(JSON.parse(JSON.stringify(info))).toMatchObject({ deviceId: 'id', windowWidth: 812, windowHeight: 812 })
  })
})

describe('dialogs and the push banner', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Vitest runs a function returned from beforeEach as the clean-up after each test.
    return () => vi.useRealTimers()
  })
  // Past the 0.2 s slide of a popup.
  const settle = () => vi.advanceTimersByTimeAsync(300)
  // A banner that is hidden but still in the page does not count as shown.
  const banners = () => [...document.querySelectorAll<HTMLElement>('.van-notify')].filter((el) => el.style.display !== 'none')

  it('answers cancel for a dialog that the back button closes', async () => {
    const ui = createVantUi(() => undefined)
    const answer = ui.modal({ title: '提示', content: '你的账户已在另一台设备登录,请重新登录！', showCancel: false })
    await settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('你的账户已在另一台设备登录,请重新登录！')
    // The event alone stands in for the back button; no history entry is needed. modal() listens
    // for it and answers cancel, although no button of the dialog was pressed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('shows one banner below the title bar; a tap opens what it tells of, a swipe up puts it away', async () => {
    const tapped: unknown[] = []
    const ui = createVantUi((payload) => tapped.push(payload))
    ui.notice({ title: '缴费提醒', content: '您有一笔委托账单待支付', payload: { id: 1 } })
    // A new notice closes the one before it. Only 300 ms pass before the check, far less than the
    // four seconds a banner lasts, so the first one is gone because it was replaced.
    ui.notice({ title: '充值成功', content: '您的账户充值100.00元已到账', payload: { id: 2 } })
    await settle()
    expect(banners().map((el) => el.textContent)).toEqual(['充值成功\n您的账户充值100.00元已到账'])
    expect(banners()[0].style.top).toBe('44px')
    ;(banners()[0].querySelector('[role="alert"]') as HTMLElement).click()
    await settle()
    // The tap hands back the payload of the banner on screen and also closes it; the replaced
    // notice never reports.
    expect(tapped).toEqual([{ id: 2 }])
    expect(banners()).toEqual([])

    // With empty content the banner shows the title alone, without a trailing line break.
    ui.notice({ title: '缴费提醒', content: '', payload: { id: 3 } })
    await settle()
    const banner = banners()[0].querySelector('[role="alert"]') as HTMLElement
    const touch = (type: string, clientY: number) => {
      // A plain Event has no touches, so the one field the handlers read is added by hand. It
      // bubbles like a real touch event.
      const event = new Event(type, { bubbles: true })
      Object.defineProperty(event, 'touches', { value: [{ clientY }] })
      banner.dispatchEvent(event)
    }
    touch('touchstart', 80)
    // 80 - 70 = 10 pixels up, within the 24 allowed, so the banner stays.
    touch('touchmove', 70)
    await settle()
    expect(banners().map((el) => el.textContent)).toEqual(['缴费提醒'])
    // The distance is measured from where the finger first came down, not from the last move: 80 -
    // 40 = 40 is more than 24, so the banner closes.
    touch('touchmove', 40)
    await settle()
    expect(banners()).toEqual([])
    // Swiping a banner away must not count as a tap, so the list still holds just the earlier
    // payload.
    expect(tapped).toEqual([{ id: 2 }])
  })
})

describe('camera and microphone permissions', () => {
  // The third field is the name of the error getUserMedia rejects with; undefined means that it
  // hands over a stream. A missing device counts as granted for the microphone but as refused for
  // the camera.
  it.each<[string, 'CAMERA' | 'RECORD_AUDIO', string | undefined, boolean]>([
    ['a granted microphone', 'RECORD_AUDIO', undefined, true],
    ['a refused microphone', 'RECORD_AUDIO', 'NotAllowedError', false],
    ['no microphone at all: nothing to refuse', 'RECORD_AUDIO', 'NotFoundError', true],
    ['no camera at all', 'CAMERA', 'NotFoundError', false],
    ['a refused camera', 'CAMERA', 'NotAllowedError', false],
  ])('%s', async (_case, id, failure, granted) => {
    const stop = vi.fn()
    const getUserMedia = vi.fn(() =>
      failure ? Promise.reject(new DOMException('', failure)) : Promise.resolve({ getTracks: () => [{ stop }] } as unknown as MediaStream),
    )
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    try {
      expect(await createWebPlatform(defaultSettings).permission.request(id)).toBe(granted)
      // Asking for permission opens the device for real, so the tracks must be stopped afterwards
      // or it would stay in use.
      if (!failure) expect(stop).toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
