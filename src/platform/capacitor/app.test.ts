/*
 * Checks the native app facility against a mocked App plugin: the version it settles on, the
 * consent it stores, leaving, and the back key. Each test sets what `getInfo` answers before
 * creating the app, because the version is read once during creation. A Map stands in for the
 * phone's storage, and the listeners the mock collects let a test play the back key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '@capacitor/app'
import { createNativeApp } from './app'
import type { StorageFacility } from '../types'

const backListeners: (() => void)[] = []

vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      // The mock factory is hoisted above the array, which works because the array is touched only
      // when a listener is added, long after the module has loaded.
      backListeners.push(listener)
      return { remove: async () => undefined }
    }),
  },
}))

function memoryStorage(): StorageFacility {
  const values = new Map<string, unknown>()
  return { get: <T>(key: string) => values.get(key) as T | undefined, set: (key, value) => void values.set(key, value), remove: (key) => void values.delete(key) }
}

const info = { name: 'Orvanta', id: 'com.orvanta.app' }

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so `exitApp` and `addListener` go on
  // returning the promises that app.ts chains `.catch` onto.
  vi.clearAllMocks()
  backListeners.length = 0
})

describe('the installed version', () => {
  // Name and code fall back separately: build 'dev' becomes NaN, so the code is the built 3018
  // while the installed name 3.0.19 stays.
  it.each([
    ['the installed name and build', { ...info, version: '3.0.19', build: '3019' }, { name: '3.0.19', code: 3019 }],
    ['the built one where the build is no number', { ...info, version: '3.0.19', build: 'dev' }, { name: '3.0.19', code: 3018 }],
    ['the built one where the plugin fails', new Error('unavailable'), { name: '3.0.18', code: 3018 }],
  ])('is %s', async (_name, answer, version) => {
    if (answer instanceof Error) vi.mocked(App.getInfo).mockRejectedValueOnce(answer)
    else vi.mocked(App.getInfo).mockResolvedValueOnce(answer)
    const app = await createNativeApp(memoryStorage(), () => undefined)
    expect(app.version()).toEqual(version)
  })
})

describe('the app', () => {
  it('remembers the consent in storage across launches', async () => {
    vi.mocked(App.getInfo).mockResolvedValue({ ...info, version: '3.0.18', build: '3018' })
    // One storage shared by three app instances plays three launches; nothing else carries the
    // consent over.
    const storage = memoryStorage()
    expect((await createNativeApp(storage, () => undefined)).consentGiven()).toBe(false)
    ;(await createNativeApp(storage, () => undefined)).rememberConsent()
    expect((await createNativeApp(storage, () => undefined)).consentGiven()).toBe(true)
  })

  it('leaves through the plugin, quietly where the phone lets no app leave', async () => {
    vi.mocked(App.getInfo).mockResolvedValue({ ...info, version: '3.0.18', build: '3018' })
    const app = await createNativeApp(memoryStorage(), () => undefined)
    vi.mocked(App.exitApp).mockRejectedValueOnce(new Error('Not implemented on iOS'))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    app.exit()
    // `exit()` returns no promise, so a timer turn gives an uncaught rejection time to be reported
    // before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', unhandled)
    expect(App.exitApp).toHaveBeenCalledTimes(1)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('hands every press of the back key to the handler', async () => {
    vi.mocked(App.getInfo).mockResolvedValue({ ...info, version: '3.0.18', build: '3018' })
    const app = await createNativeApp(memoryStorage(), () => undefined)
    const handler = vi.fn()
    app.onBackKey(handler)
    await Promise.resolve()
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    backListeners.forEach((press) => press())
    backListeners.forEach((press) => press())
    expect(handler).toHaveBeenCalledTimes(2)
  })
})
