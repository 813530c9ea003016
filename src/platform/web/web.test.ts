// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebPlatform, readSystemInfo } from '.'
import { defaultSettings } from '@/settings'

beforeEach(() => localStorage.clear())

describe('browser storage', () => {
  it('keeps the type of every value and reads a corrupt one as absent', () => {
    const { storage } = createWebPlatform(defaultSettings)
    const values: [string, unknown][] = [
      ['unread_count', 5],
      ['ios_record', 'false'],
      ['flag', false],
      ['userinfo', { accessToken: 't', phone: '13800000000', nested: { a: [1, null] } }],
    ]
    for (const [key, value] of values) storage.set(key, value)
    for (const [key, value] of values) expect(storage.get(key)).toEqual(value)

    localStorage.setItem('userinfo', '{"accessToken": "t"')
    localStorage.setItem('unread_count', 'undefined')
    expect(storage.get('userinfo')).toBeUndefined()
    expect(storage.get('unread_count')).toBeUndefined()
    storage.remove('flag')
    expect(storage.get('flag')).toBeUndefined()
  })

  it('keeps one device id across launches', () => {
    const first = createWebPlatform(defaultSettings).system.info().deviceId
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(createWebPlatform(defaultSettings).system.info().deviceId).toBe(first)
  })
})

describe('system information from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android', 'Android', '13'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios', 'iOS', '17.2'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web', 'Linux', ''],
  ])('%s', (ua, platform, osName, osVersion) => {
    expect(readSystemInfo(ua, 375, 812, 'id')).toMatchObject({ platform, osName, osVersion, deviceId: 'id', windowWidth: 375 })
  })
})
