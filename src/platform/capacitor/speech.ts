// Speech on the phone: the system's recogniser through the speech-recognition plugin and the system's
// voice through the text-to-speech plugin, both in Mandarin.
//
// Recognition listens with partial results: iOS ends a recognition only when it is told to, so the
// words heard so far are kept and listening stops once the speaker has paused; Android stops by
// itself at the end of speech, and its last words arrive just after.
import type { PluginListenerHandle } from '@capacitor/core'
import { SpeechRecognition } from '@capacitor-community/speech-recognition'
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechFacility, SpeechOptions } from '../types'

export const RECOGNITION_FAILED = '语音识别失败'
export const MICROPHONE_REFUSED = '未授权麦克风，请在系统设置中允许使用麦克风'
const SPEAK_FAILED = '语音播放失败'
/** How long a pause after words ends the listening. */
export const PAUSE_MS = 1500
/** How long the recogniser may hear nothing at all before it gives up. */
export const SILENCE_MS = 6000
/** The longest a recognition listens. */
export const LISTEN_MS = 15000
/** How long the last words may take to arrive once listening has stopped. */
export const SETTLE_MS = 600

async function microphoneAllowed(): Promise<boolean> {
  if ((await SpeechRecognition.checkPermissions()).speechRecognition === 'granted') return true
  return (await SpeechRecognition.requestPermissions()).speechRecognition === 'granted'
}

async function recognize(options: SpeechOptions = {}): Promise<string> {
  const allowed = await microphoneAllowed().catch(() => {
    throw new Error(RECOGNITION_FAILED)
  })
  if (!allowed) throw new Error(MICROPHONE_REFUSED)
  const { available } = await SpeechRecognition.available().catch(() => ({ available: false }))
  if (!available) throw new Error(RECOGNITION_FAILED)

  return new Promise<string>((resolve, reject) => {
    let heard = ''
    let stopping = false
    let done = false
    let pause = setTimeout(() => void wrapUp(), SILENCE_MS)
    const limit = setTimeout(() => void wrapUp(), LISTEN_MS)
    let settle: ReturnType<typeof setTimeout> | undefined
    const handles: Promise<PluginListenerHandle>[] = []

    const finish = () => {
      if (done) return
      done = true
      clearTimeout(pause)
      clearTimeout(limit)
      clearTimeout(settle)
      handles.forEach((handle) => void handle.then((h) => h.remove()).catch(() => undefined))
      // The caller asked for the words alone, where the recogniser punctuates.
      const text = options.punctuation === false ? heard.replace(/[，。！？、,.!?]/g, '') : heard
      if (text) resolve(text)
      else reject(new Error(RECOGNITION_FAILED))
    }
    const waitForLast = () => {
      clearTimeout(settle)
      settle = setTimeout(finish, SETTLE_MS)
    }
    async function wrapUp() {
      if (stopping) return
      stopping = true
      clearTimeout(pause)
      waitForLast()
      await SpeechRecognition.stop().catch(() => undefined)
    }

    handles.push(
      SpeechRecognition.addListener('partialResults', ({ matches }) => {
        if (done || !matches?.[0]) return
        heard = matches[0]
        if (stopping) return waitForLast()
        clearTimeout(pause)
        pause = setTimeout(() => void wrapUp(), PAUSE_MS)
      }),
      SpeechRecognition.addListener('listeningState', ({ status }) => {
        if (status === 'stopped' && !done) {
          stopping = true
          clearTimeout(pause)
          waitForLast()
        }
      }),
    )
    SpeechRecognition.start({ language: options.lang ?? 'zh-CN', maxResults: 1, partialResults: true, popup: false }).catch(() => {
      heard = ''
      finish()
    })
  })
}

export function createNativeSpeech(): SpeechFacility {
  // The reading under way: a newer one cuts it off, which ends it as read, not as failed.
  let reading: (() => void) | undefined

  return {
    recognize,
    async speak(text) {
      const { supported } = await TextToSpeech.isLanguageSupported({ lang: 'zh-CN' }).catch(() => ({ supported: false }))
      if (!supported) throw new Error(SPEAK_FAILED)
      return new Promise<void>((resolve, reject) => {
        let over = false
        const end = (fault?: Error) => {
          if (over) return
          over = true
          if (reading === cutOff) reading = undefined
          if (fault) reject(fault)
          else resolve()
        }
        const cutOff = () => end()
        reading?.()
        reading = cutOff
        // Flush stops whatever the voice was reading; a little slower than its own pace, for digits heard
        // once. A reading the user asked for plays with the iPhone's ring switch on silent, as a video would:
        // the default (ambient) category is muted by it and would still answer as read.
        TextToSpeech.speak({ text, lang: 'zh-CN', rate: 0.8, queueStrategy: QueueStrategy.Flush, category: 'playback' }).then(
          () => end(),
          () => end(new Error(SPEAK_FAILED)),
        )
      })
    },
  }
}
