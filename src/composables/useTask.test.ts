/*
 * Checks that `useTask` lets one run through at a time and recovers after success and failure
 * alike. Each test holds the work open with a promise from `gate`, looks at `busy` meanwhile, then
 * settles it by hand. The work reads `current` when it is called, so a fresh gate has to be in
 * place before the next run.
 */
import { describe, expect, it } from 'vitest'
import { useTask } from './useTask'

/** A piece of work that ends when the test says so. */
function gate<T>() {
  let open: (value: T) => void = () => undefined
  let fail: (error: Error) => void = () => undefined
  // The promise executor runs at once, so both placeholders are replaced before `gate` returns
  // them.
  const done = new Promise<T>((resolve, reject) => ((open = resolve), (fail = reject)))
  return { done, open, fail }
}

describe('useTask', () => {
  it('ignores a second run while the first is under way, and runs again once it is over', async () => {
    const calls: string[] = []
    let current = gate<string>()
    const { busy, run } = useTask((who: string) => {
      calls.push(who)
      return current.done
    })
    expect(busy.value).toBe(false)
    const first = run('first tap')
    const second = run('second tap')
    expect(busy.value).toBe(true)
    expect(await second).toBeUndefined()
    current.open('sent')
    expect(await first).toBe('sent')
    expect(busy.value).toBe(false)

    current = gate<string>()
    const third = run('third tap')
    current.open('sent again')
    expect(await third).toBe('sent again')
    // The second tap is absent: it was dropped, not queued behind the first.
    expect(calls).toEqual(['first tap', 'third tap'])
  })

  it('passes a failure on and is usable again after it', async () => {
    let current = gate<void>()
    const { busy, run } = useTask(() => current.done)
    const failed = run()
    current.fail(new Error('服务繁忙'))
    await expect(failed).rejects.toThrow('服务繁忙')
    expect(busy.value).toBe(false)

    current = gate<void>()
    const retried = run()
    expect(busy.value).toBe(true)
    current.open()
    await retried
    expect(busy.value).toBe(false)
  })
})
