/*
 * Runs `listenForShots` and `deliverShot` together over a real emitter. A listener claims the next
 * photo with `ask`, a delivery uses that claim up, and the checks compare the delivery's answer
 * with the paths each listener received. Some cases also subscribe to the raw event, which shows
 * what was emitted whoever it was addressed to.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createEmitter } from '@/platform/emitter'
import { deliverShot, listenForShots, SHOOT_FACE_PAGE, type ShotFace } from './shootFace'

/** Two screens on the stack that both take face photos, as the first-run screen and a family screen would. */
function twoScreens() {
  const events = createEmitter()
  const got = { below: [] as string[], top: [] as string[] }
  const below = listenForShots(events, (path) => got.below.push(path))
  const top = listenForShots(events, (path) => got.top.push(path))
  return { events, got, below, top }
}

describe('the shoot_face_page event', () => {
  it('reaches only the screen that opened the camera, once', () => {
    const { events, got, top } = twoScreens()
    const seen: unknown[] = []
    events.on(SHOOT_FACE_PAGE, (payload) => seen.push(payload))
    top.ask()
    expect(deliverShot(events, 'blob:photo-1')).toBe(true)
    // The first delivery removed the claim, so this one emits nothing. That is why `seen` below
    // holds a single payload.
    expect(deliverShot(events, 'blob:photo-2')).toBe(false)
    expect(got).toEqual({ below: [], top: ['blob:photo-1'] })
    expect(seen).toEqual([{ file_path: 'blob:photo-1', opener: expect.any(String) }])
  })

  it('goes to the screen that asked last when two asked in turn', () => {
    const { events, got, below, top } = twoScreens()
    top.ask()
    // An emitter has one claim slot, so this call overwrites the claim `top` made.
    below.ask()
    deliverShot(events, 'blob:photo')
    expect(got).toEqual({ below: ['blob:photo'], top: [] })
  })

  it('goes nowhere when the screen that asked has left', () => {
    const { events, got, top } = twoScreens()
    top.ask()
    top.off()
    expect(deliverShot(events, 'blob:photo')).toBe(false)
    expect(got).toEqual({ below: [], top: [] })
  })

  it('stops listening when the screen that listens is unloaded', () => {
    const events = createEmitter()
    const got: string[] = []
    const sent: ShotFace[] = []
    events.on<ShotFace>(SHOOT_FACE_PAGE, (shot) => sent.push(shot))
    const scope = effectScope()
    const screen = scope.run(() => listenForShots(events, (path) => got.push(path)))!
    screen.ask()
    deliverShot(events, 'blob:photo-1')
    // A fresh claim is needed here, because the first delivery used up the earlier one. Without it
    // the false below would prove nothing about stopping the scope.
    screen.ask()
    scope.stop()
    expect(deliverShot(events, 'blob:photo-2')).toBe(false)
    // Even a photo addressed to it is no longer taken.
    events.emit(SHOOT_FACE_PAGE, { ...sent[0], file_path: 'blob:photo-3' })
    expect(got).toEqual(['blob:photo-1'])
  })

  it('keeps the clients of one page apart', () => {
    const one = twoScreens()
    const other = twoScreens()
    one.top.ask()
    expect(deliverShot(other.events, 'blob:photo')).toBe(false)
    expect(deliverShot(one.events, 'blob:photo')).toBe(true)
    expect(one.got.top).toEqual(['blob:photo'])
  })

  it('ignores a payload without a path', () => {
    const { events, got, top } = twoScreens()
    const sent: ShotFace[] = []
    events.on<ShotFace>(SHOOT_FACE_PAGE, (shot) => sent.push(shot))
    top.ask()
    deliverShot(events, 'blob:photo')
    // Opener ids come from a running counter, so a real one is borrowed from a delivered shot.
    // With a matching opener, only the path check can turn these payloads away.
    events.emit(SHOOT_FACE_PAGE, { opener: sent[0].opener })
    events.emit(SHOOT_FACE_PAGE, { opener: sent[0].opener, file_path: 7 })
    events.emit(SHOOT_FACE_PAGE, undefined)
    expect(got.top).toEqual(['blob:photo'])
  })
})
