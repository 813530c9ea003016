// @vitest-environment happy-dom
import { describe, expect, vi } from 'vitest'
import { it, settle, tap, until, type KitClient } from '../../../../test/kit'
import { snapshotPath } from '@/platform/memory'
import { CAMERA_DENIED } from '@/platform/types'
import { listenForShots } from '@/composables/shootFace'
import { screenUrl } from '@/shell/screen-url'

/**
 * Checks the camera screen from its opening to the photo's return. The kit is told how each camera
 * start and each snapshot turns out, and the tests read the preview state, the count of starts and
 * the stack of paths. Two things matter most: a camera that stays silent gets one more start after
 * 1000 ms and no third, and a photo goes only to the listener that asked for it. The timing tests
 * fake the clock before the screen opens, so its timer runs on the fake one.
 */
const SHOOT = 'pages/common/shoot_face/shoot_face'
// The screen that opens the camera; another developer's, so a stand-in here.
const ASKER = 'pages/bus/face/face_confirm'

async function openCamera(t: KitClient) {
  await t.client.nav.open(screenUrl(SHOOT))
  await settle()
}

const lines = (t: KitClient) => [...t.screen().querySelectorAll('.shoot__tips')].map((p) => p.textContent)
/**
 * Undefined when the screen shows no alert, which is how a working camera is told from a failed
 * one.
 */
const alert = (t: KitClient) => t.screen().querySelector('[role="alert"]')?.textContent?.trim()

describe('camera screen', () => {
  it('starts the preview in its box, and a camera silent for 1000 ms gets exactly one more start', async ({ client }) => {
    // The null makes the first start go unanswered. The list ends there, and the second start
    // succeeds, as the preview check below shows.
    const t = await client({ startUrl: ASKER, standIns: [ASKER], cameraStarts: [null] })
    vi.useFakeTimers()
    await openCamera(t)
    const box = t.screen().querySelector<HTMLElement>('.shoot__box')!
    expect(t.platform.state.cameraBox).toBe(box)
    expect(t.platform.state.cameraOptions).toEqual({ mode: 'FHD', aspect: '19:20', autoFocus: true })
    expect(box.querySelector('img')).not.toBeNull()
    expect(lines(t)).toEqual(['请确认拍摄的人像照片端正', '五官面容清晰可见 光线充足'])

    await vi.advanceTimersByTimeAsync(999)
    expect(t.platform.state.cameraStarts).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.platform.state.cameraStarts).toBe(2)
    // Half a minute more brings no third start.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(t.platform.state.cameraStarts).toBe(2)
    expect(t.platform.state.previewing).toBe(true)
    expect(alert(t)).toBeUndefined()
  })

  it.for([
    ['the camera permission is refused', [CAMERA_DENIED, CAMERA_DENIED], '需要使用摄像头才能拍摄人像，请在设置中允许本应用使用摄像头'],
    ['the camera never answers', [null, null], '摄像头没有响应，请返回后重试'],
  ] as const)('tells on the screen, and keeps telling, when %s', async ([, starts, message], { client }) => {
    // The table is declared as const, so its list is copied into a mutable array.
    const t = await client({ startUrl: ASKER, standIns: [ASKER], cameraStarts: [...starts] })
    vi.useFakeTimers()
    await openCamera(t)
    // Long enough for the second start to have run out as well. The message must still be there,
    // and the screen must not have closed by itself.
    await vi.advanceTimersByTimeAsync(5000)
    expect(alert(t)).toBe(message)
    expect(t.paths()).toEqual([ASKER, SHOOT])
  })

  it('"拍摄" hands the photo to the screen that asked, stops the camera and goes back; a failed snapshot does nothing', async ({ client }) => {
    // The first snapshot fails and the next one succeeds, so a single opening covers both
    // outcomes.
    const t = await client({ startUrl: ASKER, standIns: [ASKER], snapshots: [new Error('相机未开启，请稍后再拍')] })
    const asked: string[] = []
    const other: string[] = []
    listenForShots(t.platform.events, (path) => other.push(path))
    // Both listeners hear the same events, but only this one calls ask(), so the photo must reach
    // it and not the other.
    listenForShots(t.platform.events, (path) => asked.push(path)).ask()
    await openCamera(t)
    await until(() => expect(t.platform.state.previewing).toBe(true))

    await tap(t, '拍摄')
    await settle()
    expect(t.paths()).toEqual([ASKER, SHOOT])
    expect(t.platform.state.previewing).toBe(true)
    expect(t.platform.toasts()).toEqual([])

    await tap(t, '拍摄')
    await until(() => expect(t.paths()).toEqual([ASKER]))
    expect(asked).toEqual([snapshotPath(1)])
    expect(other).toEqual([])
    expect(t.platform.state.previewing).toBe(false)
  })
})
