/*
 * Runs createNativePush against mocked push, local notification and badge plugins. The push and
 * local mocks put their listeners into one shared map, and fire calls them from there, so an event
 * takes the same path through push.ts to the client's listener as it would on a phone. Mock
 * records and the map are emptied before each test, while every createNativePush call starts with
 * its own token, flags and notice ids. Much of push.ts starts work without returning a promise, so
 * tests let pending work finish before they fire events or read the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import { createNativePush, REGISTRATION_TIMEOUT_MS, SYSTEM_SOUND } from './push'
import type { LocalNotice } from '../types'

// The plugins' listeners by event, and a way to raise an event as the phone would.
const bus = vi.hoisted(() => {
  // Created inside vi.hoisted because the mock factories below use the bus and are themselves
  // lifted above the imports; an ordinary constant would not be initialised yet.
  const listeners = new Map<string, Set<(event: never) => void>>()
  return {
    listeners,
    // The listener is in the map as soon as this is called, and only the handle for removing it
    // comes later through the promise.
    async addListener(event: string, listener: (event: never) => void) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(listener)
      return { remove: async () => void listeners.get(event)!.delete(listener) }
    },
  }
})
/**
 * Calls the listeners synchronously; an event nobody listens for is dropped without an error.
 */
function fire(event: string, payload: unknown) {
  for (const listener of bus.listeners.get(event) ?? []) (listener as (e: unknown) => void)(payload)
}

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: { addListener: vi.fn(bus.addListener), register: vi.fn(), checkPermissions: vi.fn(), requestPermissions: vi.fn() },
}))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { addListener: vi.fn(bus.addListener), schedule: vi.fn(), checkPermissions: vi.fn() },
}))
// Both methods must return a promise, since setBadge chains a catch onto the result and would
// throw on undefined.
vi.mock('@capawesome/capacitor-badge', () => ({ Badge: { set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) } }))

/**
 * A zero timeout comes after the promise callbacks already queued, so chains of resolved mocks
 * have run to their end. It needs the real setTimeout and would hang under fully faked timers.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  bus.listeners.clear()
  vi.clearAllMocks()
  // With these defaults a registration goes through the permission question and local notices may
  // be shown. What register does is left to the tests that ask for a client id.
  vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: 'prompt' })
  vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: 'granted' })
  vi.mocked(LocalNotifications.checkPermissions).mockResolvedValue({ display: 'granted' })
  vi.mocked(LocalNotifications.schedule).mockResolvedValue({ notifications: [] })
})
// Done here rather than at the end of a test, so that a failed expectation cannot leave faked time
// to the next one.
afterEach(() => vi.useRealTimers())

describe('the push client id', () => {
  it('is the channel\'s registration token, asked for once', async () => {
    // The token arrives while register is still running. This works only because push.ts adds its
    // registration listeners before it calls the plugin; in the other order the id would be lost
    // and the call would wait for the timeout.
    vi.mocked(PushNotifications.register).mockImplementation(async () => fire('registration', { value: 'fcm-token-1' }))
    const push = createNativePush(() => undefined)
    // The second call comes before any answer and gets the same pending promise, hence one
    // registration for two callers.
    await expect(Promise.all([push.clientId(), push.clientId()])).resolves.toEqual(['fcm-token-1', 'fcm-token-1'])
    expect(PushNotifications.register).toHaveBeenCalledTimes(1)
    expect(push.knownId()).toBe('fcm-token-1')
  })

  // Two separate ways to fail: in the first row register itself resolves and the refusal comes as
  // an event, in the second it rejects and no event follows.
  it.each([
    ['the channel refuses', () => vi.mocked(PushNotifications.register).mockImplementationOnce(async () => fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }))],
    ['the plugin throws', () => vi.mocked(PushNotifications.register).mockRejectedValueOnce(new Error('no push service'))],
  ])('is absent when %s, and is asked again next time', async (_name, failOnce) => {
    // The one-time behaviour is used up by the first clientId call, and the lasting one set below
    // answers the second. That second call reaches the plugin only because a failed registration
    // clears the stored promise.
    failOnce()
    vi.mocked(PushNotifications.register).mockImplementation(async () => fire('registration', { value: 'fcm-token-2' }))
    const push = createNativePush(() => undefined)
    await expect(push.clientId()).resolves.toBeUndefined()
    await expect(push.clientId()).resolves.toBe('fcm-token-2')
  })

  it('is absent when the channel never answers, so sign-in goes on', async () => {
    // Has to come before clientId, which starts its timeout with whichever setTimeout is in place
    // at that moment.
    vi.useFakeTimers()
    vi.mocked(PushNotifications.register).mockResolvedValue()
    const push = createNativePush(() => undefined)
    const id = push.clientId()
    // Register resolves but no event follows, so only the timer can end the wait. The async form
    // also lets promise callbacks run while time moves on.
    await vi.advanceTimersByTimeAsync(REGISTRATION_TIMEOUT_MS)
    await expect(id).resolves.toBeUndefined()
    expect(push.knownId()).toBe('')
  })

  // Only the exact state 'prompt' leads to a question; 'prompt-with-rationale' means the user has
  // already refused once. The question is answered with 'denied' below, so the first row also
  // shows that the id does not depend on consent to display.
  it.each([
    ['not yet asked', 'prompt', 1],
    ['refused before', 'denied', 0],
    ['refused once on Android', 'prompt-with-rationale', 0],
    ['granted before', 'granted', 0],
  ] as const)('is given with notifications %s, asking for them only the first time', async (_name, state, asks) => {
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValueOnce({ receive: state })
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValueOnce({ receive: 'denied' })
    vi.mocked(PushNotifications.register).mockImplementation(async () => fire('registration', { value: 'fcm-token-3' }))
    await expect(createNativePush(() => undefined).clientId()).resolves.toBe('fcm-token-3')
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(asks)
  })
})

describe('pushes that arrive', () => {
  // In the first row the data's own content wins over the body '短文'; in the second the body fills
  // the gap. The third has neither, and its null data becomes an object holding an empty content.
  it.each([
    ['the text in its data', { id: '1', title: '系统消息', body: '短文', data: { content: '您的人像已审核通过', msgId: 7 } }, { title: '系统消息', payload: { content: '您的人像已审核通过', msgId: 7 } }],
    ['the text as its body', { id: '2', title: '乘梯提醒', body: '余额不足', data: { msgId: 8 } }, { title: '乘梯提醒', payload: { content: '余额不足', msgId: 8 } }],
    ['nothing but data', { id: '3', data: null }, { title: '', payload: { content: '' } }],
  ])('reach the client with %s', async (_name, notification, message) => {
    const push = createNativePush(() => undefined)
    const received = vi.fn()
    push.onReceive(received)
    await settled()
    fire('pushNotificationReceived', notification)
    expect(received).toHaveBeenCalledWith(message)
  })

  it('stop reaching a listener that has gone', async () => {
    const push = createNativePush(() => undefined)
    const received = vi.fn()
    // The second pair of brackets calls the returned unsubscribe function at once. The plugin
    // listener stays in place, so the event still reaches push.ts but finds no client listener.
    push.onReceive(received)()
    await settled()
    fire('pushNotificationReceived', { id: '1', title: 't', data: {} })
    expect(received).not.toHaveBeenCalled()
  })
})

describe('taps', () => {
  // A push carries its payload in data and a local notice in extra; one onClick covers both.
  it.each([
    ['a push notice', 'pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', data: { msgId: 7 } } }],
    ['a local notice', 'localNotificationActionPerformed', { actionId: 'tap', notification: { id: 1, title: 't', body: 'b', extra: { msgId: 7 } } }],
  ])('on %s give its payload', async (_name, event, action) => {
    const push = createNativePush(() => undefined)
    const clicked = vi.fn()
    push.onClick(clicked)
    await settled()
    fire(event, action)
    expect(clicked).toHaveBeenCalledWith({ msgId: 7 })
  })

  // No waiting before the last expectation: onClick must call the plugin's addListener
  // synchronously.
  it('are listened for only once the client listens, so the plugin hands over the tap that launched the app', () => {
    const push = createNativePush(() => undefined)
    expect(PushNotifications.addListener).not.toHaveBeenCalled()
    push.onClick(() => undefined)
    expect(PushNotifications.addListener).toHaveBeenCalledWith('pushNotificationActionPerformed', expect.any(Function))
  })
})

describe('local notices', () => {
  const notice: LocalNotice = { title: '系统消息', content: '您的人像已审核通过', payload: { content: '您的人像已审核通过', msgId: 7 } }

  it('go to the notification area with their payload, each beside the earlier ones', async () => {
    const push = createNativePush(() => undefined)
    push.notify(notice)
    push.notify({ ...notice, content: '第二条' })
    await settled()
    const sent = vi.mocked(LocalNotifications.schedule).mock.calls.map(([o]) => o.notifications[0])
    // An expected undefined matches a missing schedule, while any real schedule would fail the
    // comparison.
    expect(sent.map(({ title, body, extra, schedule }) => ({ title, body, extra, schedule }))).toEqual([
      { title: '系统消息', body: '您的人像已审核通过', extra: notice.payload, schedule: undefined },
      { title: '系统消息', body: '第二条', extra: notice.payload, schedule: undefined },
    ])
    expect(new Set(sent.map((n) => n.id)).size).toBe(2)
    // Ids have to fit a signed 32-bit integer, so the limit is 2147483648; push.ts begins its
    // count below 2147483392 to leave room for counting on.
    expect(sent.every((n) => Number.isInteger(n.id) && n.id > 0 && n.id < 2 ** 31)).toBe(true)
  })

  it('keep their place beside those of a launch a moment before', async () => {
    // The clock is faked because ids start from it. The first launch gives 764601600, 764601601
    // and 764601602, and the launch one second later starts at 764602600, clear of them. Starting
    // each launch from a fixed number would repeat ids.
    vi.useFakeTimers({ now: new Date('2026-03-02T08:00:00Z'), toFake: ['Date'] })
    const first = createNativePush(() => undefined)
    for (let i = 0; i < 3; i++) first.notify(notice)
    await vi.waitFor(() => expect(LocalNotifications.schedule).toHaveBeenCalledTimes(3))
    vi.setSystemTime(new Date('2026-03-02T08:00:01Z'))
    createNativePush(() => undefined).notify(notice)
    await vi.waitFor(() => expect(LocalNotifications.schedule).toHaveBeenCalledTimes(4))
    const ids = vi.mocked(LocalNotifications.schedule).mock.calls.map(([o]) => o.notifications[0].id)
    expect(new Set(ids).size).toBe(4)
  })

  it('are shown at once with the system sound, never sending the user to the alarm settings first', async () => {
    createNativePush(() => undefined).notify(notice)
    await settled()
    const [sent] = vi.mocked(LocalNotifications.schedule).mock.calls[0][0].notifications
    // Without a sound iOS shows the notice silently; an exact alarm (the default) opens Android's alarm settings.
    expect(sent).toMatchObject({ sound: SYSTEM_SOUND, isExactNotification: false })
  })

  // The first row returns before schedule is called, the second lands in the catch; either way the
  // client gets the same notice object.
  it.each([
    ['notifications are refused', () => vi.mocked(LocalNotifications.checkPermissions).mockResolvedValueOnce({ display: 'denied' })],
    ['the plugin fails', () => vi.mocked(LocalNotifications.schedule).mockRejectedValueOnce(new Error('no channel'))],
  ])('show inside the client when %s', async (_name, arrange) => {
    arrange()
    const inApp = vi.fn()
    createNativePush(inApp).notify(notice)
    await settled()
    expect(inApp).toHaveBeenCalledWith(notice)
  })

  it('tapped inside the client give their payload', () => {
    const push = createNativePush(() => undefined)
    const clicked = vi.fn()
    push.onClick(clicked)
    // This tap comes from the client's own banner, so no plugin event is fired; it goes straight
    // to the emitter that plugin taps also use.
    push.click(notice.payload)
    expect(clicked).toHaveBeenCalledWith(notice.payload)
  })
})

describe('the badge', () => {
  // Only counts above zero are set, so 0 and -1 both clear the badge. An undefined third value
  // marks the rows where set must not be called.
  it.each([
    [6, 'set', { count: 6 }],
    [0, 'clear', undefined],
    [-1, 'clear', undefined],
  ] as const)('for %s is %s', (count, method, options) => {
    createNativePush(() => undefined).setBadge(count)
    if (options) expect(Badge.set).toHaveBeenCalledWith(options)
    else expect(Badge.set).not.toHaveBeenCalled()
    expect(vi.mocked(Badge[method])).toHaveBeenCalledTimes(1)
  })
})
