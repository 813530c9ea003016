// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeech } from './speech'

afterEach(() => vi.unstubAllGlobals())

/**
 * Has just the fields that speak() sets, plus the two handlers that the fake engine calls to end a
 * reading.
 */
class Utterance {
  lang = ''
  rate = 1
  voice: { lang: string; name: string } | null = null
  onend: (() => void) | null = null
  onerror: ((event: { error: string }) => void) | null = null
  constructor(readonly text: string) {}
}

/** A speech engine that ends each reading as `ending` says; it keeps what it was asked to read. */
function engine(ending: (u: Utterance) => void, voices = [{ lang: 'en-US', name: 'en' }, { lang: 'zh_CN', name: 'mandarin' }]) {
  const read: Utterance[] = []
  // Notes the utterance first and then ends it. The default voice list writes its language as
  // zh_CN, so the Mandarin voice is found only if the underscore is treated as a hyphen.
  const synth = { cancel: vi.fn(), getVoices: () => voices, speak: (u: Utterance) => (read.push(u), ending(u)) }
  vi.stubGlobal('speechSynthesis', synth)
  vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
  return { read, synth }
}

describe('reading aloud', () => {
  it('reads in Mandarin with a Mandarin voice, cutting off the reading before, and resolves once read', async () => {
    // The end is reported on a later turn, so the promise has to stay pending until onend fires.
    const { read, synth } = engine((u) => setTimeout(() => u.onend?.()))
    await createWebSpeech().speak('验证码：一，二')
    expect(synth.cancel).toHaveBeenCalledOnce()
    // The text goes to the engine unchanged, and the language is set on the utterance itself as
    // well as through the voice.
    expect(read.map((u) => [u.text, u.lang, u.voice?.name])).toEqual([['验证码：一，二', 'zh-CN', 'mandarin']])
  })

  it.each([
    ['is cut off by a newer reading', 'interrupted', undefined],
    ['is cancelled', 'canceled', undefined],
    ['fails in the engine', 'synthesis-failed', '语音播放失败'],
    ['has no voice for the language', 'language-unavailable', '语音播放失败'],
  ])('when the reading %s it answers accordingly', async (_, error, failure) => {
    // With an empty voice list no voice is set, yet the reading must still be started and its
    // error answered.
    engine((u) => setTimeout(() => u.onerror?.({ error })), [])
    const reading = createWebSpeech().speak('三')
    // Being cut off or cancelled counts as a normal end; other engine errors reject with the one
    // message meant for the user.
    if (failure) await expect(reading).rejects.toThrow(failure)
    else await expect(reading).resolves.toBeUndefined()
  })

  it('fails in words where the browser has no speech engine', async () => {
    // An undefined engine fails the check at the top of speak(), so the call rejects before an
    // utterance is built.
    vi.stubGlobal('speechSynthesis', undefined)
    await expect(createWebSpeech().speak('三')).rejects.toThrow('语音播放失败')
  })
})
