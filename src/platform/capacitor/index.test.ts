// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { Device, type DeviceInfo } from '@capacitor/device'
import { PushNotifications } from '@capacitor/push-notifications'
import { SplashScreen } from '@capacitor/splash-screen'
import { App } from '@capacitor/app'
import { createCapacitorPlatform } from '.'
import { createWebPlatform } from '../web'
import { defaultSettings } from '@/settings'

/**
 * Backing store of the mocked Preferences plugin, holding raw strings as the real plugin does. A
 * test fills it before it creates the platform, and `beforeEach` empties it so that no value
 * reaches the next test.
 */
const kept = new Map<string, string>()
/**
 * Hoisted, so it exists before the mock factories run. The mocked `App.addListener` swaps `press`
 * for the listener it is given, which lets a test play the phone's back key.
 */
const backKey = vi.hoisted(() => ({ press: () => undefined as void }))

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...kept.keys()] }),
    // A key that was never set answers null, not undefined, as the plugin's contract has it.
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, value),
    remove: async ({ key }: { key: string }) => void kept.delete(key),
  },
}))
// `getInfo` has no answer of its own here: `beforeEach` gives it one. `getId` answers the same
// identifier on either platform, so the iOS case expects 'android-id-1' too.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn(), getId: vi.fn(async () => ({ identifier: 'android-id-1' })) } }))
vi.mock('@capacitor/app', () => ({
  App: {
    // The build is text here, while `app.version()` is expected to answer the number 3018 as its
    // code.
    getInfo: async () => ({ name: 'Orvanta', id: 'com.orvanta.app', version: '3.0.18', build: '3018' }),
    exitApp: vi.fn(async () => undefined),
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      // Keeps the latest listener whatever its event, so the back key test checks the event's name
      // separately.
      backKey.press = listener
      return { remove: async () => undefined }
    }),
  },
}))
// Permission starts undecided and is granted on request, so the push channel can get as far as
// `register`, the call the tests count.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    register: vi.fn(async () => undefined),
  },
}))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { addListener: vi.fn(async () => ({ remove: async () => undefined })) } }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
  Style: { Light: 'LIGHT' },
}))

const phone = (platform: 'android' | 'ios'): DeviceInfo => ({
  model: platform === 'ios' ? 'iPhone15,2' : 'V2309A',
  platform,
  operatingSystem: platform,
  osVersion: platform === 'ios' ? '17.4' : '14',
  manufacturer: platform === 'ios' ? 'Apple' : 'vivo',
  isVirtual: false,
  webViewVersion: '120.0',
})

/**
 * A timer turn runs after the pending promise callbacks, so work the platform starts without
 * awaiting it gets through the mocks' resolved promises before the test looks.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  kept.clear()
  // Forgets the recorded calls but keeps the implementations given in the mocks above; the counts
  // below rely on both.
  vi.clearAllMocks()
  // Set anew before each test, because clearing keeps the answer an iOS case left behind.
  vi.mocked(Device.getInfo).mockResolvedValue(phone('android'))
})
afterEach(() => vi.unstubAllGlobals())

it('answers every facility of the bridge, each with every member the browser bridge has', async () => {
  const native = await createCapacitorPlatform()
  const web = createWebPlatform(defaultSettings)
  const members = (facility: unknown) => (typeof facility === 'object' && facility ? Object.keys(facility) : [typeof facility])
  const facilities = (platform: object) => Object.fromEntries(Object.entries(platform).map(([name, facility]) => [name, members(facility)]))
  // Compares names only, not behaviour. `arrayContaining` and `objectContaining` let the native
  // bridge have more members and facilities than the browser's, but none fewer. A facility that is
  // no object is compared by its type's name.
  const expected = Object.fromEntries(Object.entries(facilities(web)).map(([name, names]) => [name, expect.arrayContaining(names)]))
  expect(facilities(native)).toEqual(expect.objectContaining(expected))
})

it('answers what was stored before the first screen asks', async () => {
  // Stored before the platform is created, since creation awaits the storage; afterwards `get`
  // answers without a promise, with the JSON text already parsed: 'true' comes back as the boolean
  // true.
  kept.set('userinfo', '{"accessToken":"t1"}')
  kept.set('elder_mode', 'true')
  const native = await createCapacitorPlatform()
  expect([native.storage.get('userinfo'), native.storage.get('elder_mode'), native.app.version()]).toEqual([{ accessToken: 't1' }, true, { name: '3.0.18', code: 3018 }])
})

describe('the device identifier and the push channel', () => {
  it('wait on Android for the consent, and go on once it is given', async () => {
    const native = await createCapacitorPlatform()
    // Gives a start that came too early the time to show up in the counts; without the wait, the
    // zeros would prove little.
    await settled()
    expect([Device.getId, PushNotifications.register].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0])
    expect(native.system.info().deviceId).toBeUndefined()
    // `rememberConsent` starts the identifier and the push channel without awaiting them, hence
    // the wait before the next checks.
    native.app.rememberConsent()
    await settled()
    expect(native.system.info().deviceId).toBe('android-id-1')
    expect(PushNotifications.register).toHaveBeenCalledTimes(1)
  })

  // The last column says whether an earlier consent is in storage. The iOS row has none, so there
  // the platform alone must start the work.
  it.each([
    ['on Android once the consent was given at an earlier launch', 'android', true],
    ['on iOS, which asks none', 'ios', false],
  ] as const)('start at once %s', async (_name, platform, consented) => {
    vi.mocked(Device.getInfo).mockResolvedValue(phone(platform))
    if (consented) kept.set('__consent', 'true')
    const native = await createCapacitorPlatform()
    await settled()
    expect(native.system.info().deviceId).toBe('android-id-1')
    expect(PushNotifications.register).toHaveBeenCalledTimes(1)
  })
})

describe('serving the client', () => {
  // Frames become zero-delay timers, so code waiting for one goes on within a timer turn. The
  // outer `afterEach` takes the stub away again.
  beforeEach(() => vi.stubGlobal('requestAnimationFrame', (frame: FrameRequestCallback) => setTimeout(() => frame(0), 0)))

  function client() {
    // The promise's executor runs at once, so `launch` is assigned before `client()` returns.
    let launch!: () => void
    return {
      nav: { backKey: vi.fn(async () => undefined) },
      shell: { launched: new Promise<void>((resolve) => (launch = resolve)), consentStage: ref<0 | 1 | 2>(0) },
      launch: () => launch(),
    }
  }

  it('hands the back key to the navigator', async () => {
    const native = await createCapacitorPlatform()
    const served = client()
    native.serve(served)
    await settled()
    backKey.press()
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    expect(served.nav.backKey).toHaveBeenCalledTimes(1)
  })

  // Each row uses one signal and leaves the other alone: in the second, `launched` stays pending,
  // so only the watched consent stage can let the launch screen go.
  it.each([
    ['the first screen is open', (c: ReturnType<typeof client>) => c.launch()],
    ['the consent dialog shows', (c: ReturnType<typeof client>) => void (c.shell.consentStage.value = 1)],
  ])('closes the launch screen once %s', async (_name, paint) => {
    const native = await createCapacitorPlatform()
    const served = client()
    native.serve(served)
    // Asking to close is not enough by itself: nothing may be hidden until the client reports a
    // screen.
    native.app.closeSplash()
    await settled()
    await settled()
    expect(SplashScreen.hide).not.toHaveBeenCalled()
    paint(served)
    // Both the watcher and the `launched` callback run later than `paint`, so the check is
    // repeated until the hide arrives.
    await vi.waitFor(() => expect(SplashScreen.hide).toHaveBeenCalledTimes(1))
  })
})
