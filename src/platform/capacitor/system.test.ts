// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Device, type DeviceInfo } from '@capacitor/device'
import { createNativeSystem } from './system'

// Neither method has an answer of its own here: getId gets one before each test, and every test
// sets getInfo itself.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn() } }))

/**
 * The overrides are spread last, so a case names only the fields in which it differs from this
 * Android phone.
 */
const phone = (info: Partial<DeviceInfo>): DeviceInfo => ({
  model: 'V2309A',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'vivo',
  isVirtual: false,
  webViewVersion: '120.0',
  ...info,
})

beforeEach(() => {
  // The reset also clears recorded calls, which the check that getId was not called at start-up
  // depends on.
  vi.mocked(Device.getId).mockReset().mockResolvedValue({ identifier: '9774d56d682e549c' })
})

describe('what the system answers', () => {
  // The operating system name goes through a lookup, ios to iOS, and the manufacturer is lowered,
  // Apple to apple; version and model pass unchanged.
  it.each([
    ['an Android phone', phone({}), { platform: 'android', osName: 'Android', osVersion: '14', brand: 'vivo', model: 'V2309A' }],
    [
      'an iPhone',
      phone({ platform: 'ios', operatingSystem: 'ios', osVersion: '17.4', manufacturer: 'Apple', model: 'iPhone15,2' }),
      { platform: 'ios', osName: 'iOS', osVersion: '17.4', brand: 'apple', model: 'iPhone15,2' },
    ],
  ])('names %s as the client reads it, with the window size', async (_name, info, expected) => {
    vi.mocked(Device.getInfo).mockResolvedValueOnce(info)
    const system = await createNativeSystem()
    expect(system.info()).toEqual({ ...expected, deviceId: undefined, windowWidth: window.innerWidth, windowHeight: window.innerHeight })
  })

  it('falls back on the web view\'s own account when the plugin does not answer', async () => {
    vi.mocked(Device.getInfo).mockRejectedValueOnce(new Error('not implemented'))
    // The user agent is read once, during creation, so the spy can be restored before the answer
    // is checked: Android 13 is already held by then.
    const ua = vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A) AppleWebKit/537.36')
    const system = await createNativeSystem()
    ua.mockRestore()
    expect(system.info()).toMatchObject({ platform: 'android', osName: 'Android', osVersion: '13' })
  })
})

describe('the device identifier', () => {
  it('is absent until it is read, then answered', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue(phone({}))
    const system = await createNativeSystem()
    // Creating the system must not touch the identifier, which is personal information; only
    // identify() may read it.
    expect(system.info().deviceId).toBeUndefined()
    expect(Device.getId).not.toHaveBeenCalled()
    await system.identify()
    expect(system.info().deviceId).toBe('9774d56d682e549c')
  })

  it('stays absent when the phone gives none, and is asked again', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue(phone({}))
    // The rejection applies to one call only. identify() swallows it and forgets the attempt, so
    // the second call reaches getId again and gets the identifier set before each test; had the
    // attempt been kept, the second call would return the finished promise and the identifier
    // would stay absent.
    vi.mocked(Device.getId).mockRejectedValueOnce(new Error('denied'))
    const system = await createNativeSystem()
    await system.identify()
    expect(system.info().deviceId).toBeUndefined()
    await system.identify()
    expect(system.info().deviceId).toBe('9774d56d682e549c')
  })
})
