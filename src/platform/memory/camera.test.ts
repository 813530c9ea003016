/*
 * Checks the scripted camera of the memory platform together with the parts that use its photos. A
 * start must succeed before a snapshot is taken; the snapshot becomes a local file, and its path
 * is then read as Base64 or uploaded. Scripted answers are used up in order, so the order of calls
 * in each case matters.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, snapshotPath } from '.'

/**
 * The memory camera only records the box, so an empty object will do and no DOM is needed.
 */
const box = {} as HTMLElement
const OPTIONS = { aspect: '19:20' }
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' })

describe('the memory camera', () => {
  it('takes no snapshot before a start succeeded or after a stop', async () => {
    // One scripted failure: the first start uses it up and the second falls back to the default
    // success.
    const platform = createMemoryPlatform({ cameraStarts: ['startPreview:fail'] })
    await expect(platform.camera.snapshot()).rejects.toThrow('相机未开启，请稍后再拍')
    expect(await platform.camera.start(box, OPTIONS)).toBe('startPreview:fail')
    await expect(platform.camera.snapshot()).rejects.toThrow('相机未开启')
    expect(await platform.camera.start(box, OPTIONS)).toBe('startPreview:ok')
    // The refused snapshots above were not counted, so the first photo taken is still number 1.
    await expect(platform.camera.snapshot()).resolves.toBe(snapshotPath(1))
    platform.camera.stop()
    await expect(platform.camera.snapshot()).rejects.toThrow('相机未开启')
    expect(platform.state.cameraStops).toBe(1)
  })

  it('keeps scripted snapshots as local files that read as Base64 without a header and upload as they are', async () => {
    const uploaded: string[] = []
    const platform = createMemoryPlatform({
      snapshots: [jpeg('face one'), new Error('拍照失败，请重试')],
      upload: async (_req, file) => (uploaded.push(await file.text()), { status: 200, data: '{"statusCode":200}' }),
    })
    // Queued behind the scripted photo and the error, so it is the third snapshot's answer.
    platform.queueSnapshot(jpeg('face two'))
    await platform.camera.start(box, OPTIONS)

    const first = await platform.camera.snapshot()
    await expect(platform.camera.snapshot()).rejects.toThrow('拍照失败，请重试')
    // The failed snapshot used up its answer but no file number, hence path 2 for the third call.
    const second = await platform.camera.snapshot()
    expect([first, second]).toEqual([snapshotPath(1), snapshotPath(2)])
    expect(await platform.media.base64(first)).toBe(btoa('face one'))
    expect(await platform.media.base64(second)).toBe(btoa('face two'))

    await platform.http.upload({ url: '/api/phone/photo/uploadFacePhoto', filePath: second, name: 'file', headers: {}, timeout: 60_000 })
    expect(uploaded).toEqual(['face two'])
  })

  it('reads the bytes of a binary photo exactly', async () => {
    // 7919 is odd, so each run of 256 bytes holds every byte value once, including those that are
    // not valid text.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7919) % 256)
    const platform = createMemoryPlatform({ files: { 'memory://album/a.jpg': new Blob([bytes]) } })
    const text = await platform.media.base64('memory://album/a.jpg')
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes)
    expect(text.startsWith('data:')).toBe(false)
  })

  it('refuses to read a file it does not have', async () => {
    await expect(createMemoryPlatform().media.base64('memory://nowhere.jpg')).rejects.toThrow('图片读取失败，请重新拍摄')
  })

  it('answers a start that comes after a stop as stopped, leaving the camera off', async () => {
    const platform = createMemoryPlatform()
    const answer = platform.answerCameraLater()
    const started = platform.camera.start(box, OPTIONS)
    // Raises the stop count from the 0 noted by the start to 1; when the answer comes, the
    // difference turns even a success into "stopped".
    platform.camera.stop()
    answer('startPreview:ok')
    expect(await started).toBe('startPreview:fail stopped')
    expect(platform.state.previewing).toBe(false)
  })

  it('lets a camera that never answers stay silent', async () => {
    const platform = createMemoryPlatform({ cameraStarts: [null] })
    // The start's promise never settles, so the 50 ms timer wins the race.
    const outcome = await Promise.race([platform.camera.start(box, OPTIONS), new Promise((r) => setTimeout(() => r('silent'), 50))])
    expect(outcome).toBe('silent')
    expect(await platform.camera.start(box, OPTIONS)).toBe('startPreview:ok')
  })
})
