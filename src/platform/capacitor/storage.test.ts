/*
 * Runs the storage against a preferences plugin backed by the `kept` map. Because the storage
 * reads the preferences only while it is being created, a test that needs stored values seeds
 * `kept` first. Afterwards there are two places to look: `storage.get` shows the copy in memory,
 * which changes at once, and `kept` shows what was written through, which lags behind. Checks on
 * written values therefore wait for `settled()` first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { createNativeStorage } from './storage'

// The phone's preferences: texts by key, as the plugin keeps them.
const kept = new Map<string, string>()

// The factory is hoisted above the declaration of `kept`, which works because the map is touched
// only when a method is called. A missing key answers null, the value that the start-up read
// skips.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...kept.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void kept.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void kept.delete(key)),
  },
}))

/**
 * A timer callback runs after the queued promise callbacks, so the whole chain of writes, whose
 * mocked calls finish without timers, is done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  kept.clear()
  vi.clearAllMocks()
})

describe('values kept in the preferences', () => {
  // The quotes decide the type: the stored text "false" with its quotes comes back as a string,
  // while a bare true comes back as a boolean. Text cut off in the middle fails to parse and reads
  // as undefined.
  it.each([
    ['a number', 'unread_count', '5', 5],
    ['a boolean', 'elder_mode', 'true', true],
    ['a text', 'ios_record', '"false"', 'false'],
    ['a record', 'userinfo', '{"accessToken":"t1","phone":"13800000000"}', { accessToken: 't1', phone: '13800000000' }],
    ['a text that is no JSON', 'broken', '{"accessToken":', undefined],
  ])('reads %s back with its type at start-up', async (_name, key, text, value) => {
    kept.set(key, text)
    const storage = await createNativeStorage()
    expect(storage.get(key)).toEqual(value)
  })

  it('answers a copy, so a changed answer changes nothing stored', async () => {
    kept.set('userinfo', '{"phone":"13800000000"}')
    const storage = await createNativeStorage()
    // Each get parses the stored text anew, so this assignment alters an object that only the test
    // holds.
    storage.get<{ phone: string }>('userinfo')!.phone = '13900000000'
    expect(storage.get('userinfo')).toEqual({ phone: '13800000000' })
  })

  it('starts without the values the phone could not give, keeping the others', async () => {
    kept.set('userinfo', '{"phone":"13800000000"}')
    kept.set('unread_count', '3')
    // Each key is read under its own try, so the failure for userinfo leaves unread_count to load
    // as 3.
    vi.mocked(Preferences.get).mockImplementation(async ({ key }) => {
      if (key === 'userinfo') throw new Error('read failed')
      return { value: kept.get(key) ?? null }
    })
    const storage = await createNativeStorage()
    expect([storage.get('userinfo'), storage.get('unread_count')]).toEqual([undefined, 3])
  })

  it('starts empty when the preferences cannot be listed, and still stores', async () => {
    // The failed listing leaves the map in memory empty, but the chain of writes starts
    // regardless, so the set below still reaches the preferences.
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('unavailable'))
    const storage = await createNativeStorage()
    expect(storage.get('userinfo')).toBeUndefined()
    storage.set('unread_count', 1)
    await settled()
    expect(kept.get('unread_count')).toBe('1')
  })
})

describe('changes', () => {
  it('answer at once and reach the preferences as JSON, in the order made', async () => {
    const storage = await createNativeStorage()
    storage.set('userinfo', { accessToken: 't1' })
    storage.set('unread_count', 7)
    storage.remove('userinfo')
    storage.set('account_static', 12.5)
    // JSON.stringify(undefined) gives undefined rather than text, so this set acts as a remove and
    // undoes the 12.5.
    storage.set('account_static', undefined)
    // Checked before any write has been waited for: memory already holds the outcome of all five
    // changes.
    expect([storage.get('userinfo'), storage.get('unread_count'), storage.get('account_static')]).toEqual([undefined, 7, undefined])
    await settled()
    expect(Object.fromEntries(kept)).toEqual({ unread_count: '7' })
  })

  it('keep the earlier value when the new one cannot be written as JSON', async () => {
    const storage = await createNativeStorage()
    storage.set('record', { a: 1 })
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    // Stringifying the cycle throws before memory or the write queue is touched, so both keep
    // {"a":1}.
    storage.set('record', cycle)
    await settled()
    expect([storage.get('record'), kept.get('record')]).toEqual([{ a: 1 }, '{"a":1}'])
  })

  it('go on after one the phone refused', async () => {
    const storage = await createNativeStorage()
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    storage.set('a', 1)
    storage.set('b', 2)
    await settled()
    // The refused write leaves 1 in memory but nothing in the preferences, and the catch on the
    // chain lets the write of b go ahead.
    expect([storage.get('a'), kept.get('a'), kept.get('b')]).toEqual([1, undefined, '2'])
  })
})
