import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { QueueStrategy } from '@capacitor-community/text-to-speech'
import { createNativeSpeech, LISTEN_MS, MICROPHONE_REFUSED, PAUSE_MS, RECOGNITION_FAILED, SETTLE_MS, SILENCE_MS } from './speech'

type Listener = (data: Record<string, unknown>) => void
const listeners = new Map<string, Listener>()
const removed: string[] = []
const recognition = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  available: vi.fn(),
  start: vi.fn(),
  stop: vi.fn(),
  addListener: vi.fn(),
}))
const tts = vi.hoisted(() => ({ speak: vi.fn(), isLanguageSupported: vi.fn() }))
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: recognition }))
vi.mock('@capacitor-community/text-to-speech', async (original) => ({
  ...(await original<typeof import('@capacitor-community/text-to-speech')>()),
  TextToSpeech: tts,
}))

const emit = (name: string, data: Record<string, unknown>) => listeners.get(name)?.(data)
const heard = (text: string) => emit('partialResults', { matches: [text] })

beforeEach(() => {
  vi.resetAllMocks()
  listeners.clear()
  removed.length = 0
  recognition.checkPermissions.mockResolvedValue({ speechRecognition: 'granted' })
  recognition.available.mockResolvedValue({ available: true })
  recognition.start.mockResolvedValue({})
  recognition.stop.mockResolvedValue(undefined)
  recognition.addListener.mockImplementation((name: string, listener: Listener) => {
    listeners.set(name, listener)
    return Promise.resolve({ remove: () => Promise.resolve(removed.push(name)) })
  })
  tts.isLanguageSupported.mockResolvedValue({ supported: true })
})
afterEach(() => vi.useRealTimers())

/** Starts a recognition and waits until the recogniser listens. */
async function listen(options?: Parameters<ReturnType<typeof createNativeSpeech>['recognize']>[0]) {
  vi.useFakeTimers()
  const outcome = createNativeSpeech().recognize(options)
  outcome.catch(() => undefined)
  for (let i = 0; i < 20 && !recognition.start.mock.calls.length; i++) await Promise.resolve()
  expect(recognition.start).toHaveBeenCalled()
  return { outcome }
}

describe('recognize', () => {
  it('listens in Mandarin for one result and answers the words once the speaker pauses', async () => {
    const { outcome } = await listen({ engine: 'baidu', punctuation: false })
    expect(recognition.start).toHaveBeenCalledWith({ language: 'zh-CN', maxResults: 1, partialResults: true, popup: false })
    heard('你好')
    vi.advanceTimersByTime(PAUSE_MS - 1)
    heard('你好，Orvanta!')
    vi.advanceTimersByTime(PAUSE_MS)
    expect(recognition.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await expect(outcome).resolves.toBe('你好Orvanta')
    expect(removed.sort()).toEqual(['listeningState', 'partialResults'])
  })

  it('keeps the last words that arrive after the recogniser stopped by itself', async () => {
    const { outcome } = await listen()
    heard('你好')
    emit('listeningState', { status: 'stopped' })
    vi.advanceTimersByTime(SETTLE_MS - 1)
    heard('你好，Orvanta!')
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await expect(outcome).resolves.toBe('你好，Orvanta!')
  })

  it('gives up when nothing is heard', async () => {
    const { outcome } = await listen()
    vi.advanceTimersByTime(SILENCE_MS)
    expect(recognition.stop).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await expect(outcome).rejects.toThrow(RECOGNITION_FAILED)
  })

  it('stops at the time limit with the words heard when they never pause', async () => {
    const { outcome } = await listen()
    for (let t = 0; t < LISTEN_MS; t += PAUSE_MS / 2) {
      heard(`第${t}句`)
      vi.advanceTimersByTime(PAUSE_MS / 2)
    }
    expect(recognition.stop).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(SETTLE_MS)
    await expect(outcome).resolves.toBe(`第${LISTEN_MS - PAUSE_MS / 2}句`)
  })

  it('asks for the microphone first and rejects when it is refused', async () => {
    recognition.checkPermissions.mockResolvedValue({ speechRecognition: 'prompt' })
    recognition.requestPermissions.mockResolvedValue({ speechRecognition: 'denied' })
    await expect(createNativeSpeech().recognize()).rejects.toThrow(MICROPHONE_REFUSED)
    expect(recognition.start).not.toHaveBeenCalled()
  })

  it.each([
    ['no recogniser on the phone', () => recognition.available.mockResolvedValue({ available: false })],
    ['a permission check that throws', () => recognition.checkPermissions.mockRejectedValue(new Error('x'))],
    ['a start that fails', () => recognition.start.mockRejectedValue(new Error('Microphone is already in use'))],
  ])('rejects with "语音识别失败" for %s', async (_, arrange) => {
    arrange()
    await expect(createNativeSpeech().recognize()).rejects.toThrow(RECOGNITION_FAILED)
  })
})

describe('speak', () => {
  it('reads in Mandarin, cutting off what it was reading, heard with the ring switch on silent, and resolves once read', async () => {
    tts.speak.mockReturnValue(new Promise(() => undefined))
    const speech = createNativeSpeech()
    const first = speech.speak('验证码：一')
    await vi.waitFor(() => expect(tts.speak).toHaveBeenCalledTimes(1))
    tts.speak.mockResolvedValue(undefined)
    const second = speech.speak('验证码：二')
    await expect(first).resolves.toBeUndefined()
    await expect(second).resolves.toBeUndefined()
    expect(tts.speak).toHaveBeenLastCalledWith({ text: '验证码：二', lang: 'zh-CN', rate: 0.8, queueStrategy: QueueStrategy.Flush, category: 'playback' })
  })

  it('a reading cut off is not failed by the voice giving up on it afterwards', async () => {
    let giveUp!: (e: Error) => void
    tts.speak.mockReturnValueOnce(new Promise((_, reject) => (giveUp = reject))).mockResolvedValue(undefined)
    const speech = createNativeSpeech()
    const first = speech.speak('一')
    await vi.waitFor(() => expect(tts.speak).toHaveBeenCalledTimes(1))
    await speech.speak('二')
    giveUp(new Error('interrupted'))
    await expect(first).resolves.toBeUndefined()
  })

  it.each([
    ['the voice fails', () => tts.speak.mockRejectedValue(new Error('engine'))],
    ['no Mandarin voice', () => tts.isLanguageSupported.mockResolvedValue({ supported: false })],
    ['the language check throws', () => tts.isLanguageSupported.mockRejectedValue(new Error('x'))],
  ])('rejects with "语音播放失败" when %s', async (_, arrange) => {
    arrange()
    await expect(createNativeSpeech().speak('一')).rejects.toThrow('语音播放失败')
  })
})
