// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCamera, startFailure } from './camera'
import { createWebPlatform } from '.'
import { CAMERA_DENIED, TransportError } from '../types'
import { defaultSettings } from '@/settings'

// Undoes the navigator and fetch stubs; a spy on a prototype is not covered and has to be restored
// by its own test.
afterEach(() => vi.unstubAllGlobals())

/**
 * startFailure reads the name only from an Error or DOMException, so this is a real Error with its
 * name replaced.
 */
const named = (name: string) => Object.assign(new Error(name), { name })

describe('the browser camera', () => {
  it.each([
    ['NotAllowedError', CAMERA_DENIED],
    ['SecurityError', CAMERA_DENIED],
    ['NotFoundError', 'startPreview:fail no camera'],
    ['OverconstrainedError', 'startPreview:fail no camera'],
    ['NotReadableError', 'startPreview:fail camera busy'],
    ['TypeError', 'startPreview:fail'],
  ])('answers a start the browser refused with %s as %j', async (name, answer) => {
    expect(startFailure(named(name))).toBe(answer)
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(named(name)) } })
    const box = document.createElement('div')
    document.body.appendChild(box)
    expect(await createWebCamera().camera.start(box, { aspect: '19:20' })).toBe(answer)
    // The video element is created only after a stream has arrived, so a refused start leaves the
    // box as it was.
    expect(box.querySelector('video')).toBeNull()
  })

  it('answers without asking for the camera when there is none or the shape is unreadable', async () => {
    const getUserMedia = vi.fn()
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } })
    const box = document.createElement('div')
    const { camera } = createWebCamera()
    // Without a colon parseAspect returns undefined, and start answers before it looks for a
    // camera.
    expect(await camera.start(box, { aspect: '19x20' })).toBe('startPreview:fail invalid aspect')
    expect(getUserMedia).not.toHaveBeenCalled()
    vi.stubGlobal('navigator', {})
    expect(await camera.start(box, { aspect: '19:20' })).toBe('startPreview:fail no camera')
  })

  it('gives back a camera that arrives after the screen stopped it', async () => {
    const stopped: string[] = []
    let give!: (stream: MediaStream) => void
    const stream = { getTracks: () => [{ stop: () => stopped.push('video') }] } as unknown as MediaStream
    // Holds the camera back until the test calls give. start reaches getUserMedia before its first
    // await, so give is already set when start returns its promise.
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => new Promise<MediaStream>((r) => (give = r)) } })
    const box = document.createElement('div')
    document.body.appendChild(box)
    const { camera } = createWebCamera()
    const answer = camera.start(box, { aspect: '19:20' })
    // Raises the stop count from 0 to 1 while the start still remembers 0. The box stays in the
    // document, so this difference alone makes start release the stream.
    camera.stop()
    give(stream)
    expect(await answer).toBe('startPreview:fail stopped')
    expect(stopped).toEqual(['video'])
    expect(box.querySelector('video')).toBeNull()
  })

  it('keeps the second start going when the video of the first cannot play', async () => {
    const stopped: string[] = []
    // These streams get as far as the video's srcObject, so they are real MediaStream objects;
    // their own getTracks records which of them was stopped.
    const track = (name: string) => Object.assign(new MediaStream(), { getTracks: () => [{ stop: () => stopped.push(name) }] })
    const gives: ((stream: MediaStream) => void)[] = []
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => new Promise<MediaStream>((r) => gives.push(r)) } })
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValueOnce(new Error('no frames')).mockResolvedValue(undefined)
    const box = document.createElement('div')
    document.body.appendChild(box)
    const { camera } = createWebCamera()
    const first = camera.start(box, { aspect: '19:20' })
    const second = camera.start(box, { aspect: '19:20' })
    gives[0](track('first'))
    // The first start has to finish before the second stream arrives. Otherwise the second could
    // find the first preview still set, release its own stream and answer ok, and the first would
    // then remove the only video.
    expect(await first).toBe('startPreview:fail')
    gives[1](track('second'))
    expect(await second).toBe('startPreview:ok')
    // The failed start closed its own preview without raising the stop count, so the second start
    // still matched the count it remembered and its stream was kept.
    expect(stopped).toEqual(['first'])
    expect(box.querySelectorAll('video')).toHaveLength(1)
    // The spy sits on the shared prototype and would otherwise reach later tests.
    play.mockRestore()
  })

  it('refuses a snapshot while no preview shows', async () => {
    await expect(createWebCamera().camera.snapshot()).rejects.toThrow('相机未开启，请稍后再拍')
  })

  it('reads a local image as Base64 without its data-URL header, and says so when it is gone', async () => {
    const { media } = createWebCamera()
    // Eight Base64 characters are six whole bytes, so the same text comes back without padding.
    expect(await media.base64('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ')
    await expect(media.base64('blob:http://localhost/gone')).rejects.toThrow('图片读取失败，请重新拍摄')
  })

  it('uploads no file when the local one is gone, and says it is missing rather than a network fault', async () => {
    const sent = vi.fn()
    // Blob addresses fail as a revoked one does; any other address would be recorded by sent,
    // which shows whether the upload went out.
    vi.stubGlobal('fetch', (url: string) => (url.startsWith('blob:') ? Promise.reject(new TypeError('Failed to fetch')) : sent(url)))
    const upload = createWebPlatform(defaultSettings).http.upload({ url: '/up', filePath: 'blob:http://localhost/gone', name: 'file', headers: {}, timeout: 1000 })
    // The reason keeps its default, 'network', so the message is what tells a missing file from a
    // lost connection.
    await expect(upload).rejects.toEqual(new TransportError('文件不存在'))
    expect(sent).not.toHaveBeenCalled()
  })
})
