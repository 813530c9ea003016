// Speech recognition and reading aloud through the browser's Web Speech API, where the browser has them.
import type { SpeechFacility } from '../types'

interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>
}

interface Recognition {
  lang: string
  interimResults: boolean
  maxAlternatives: number
  onresult: ((event: RecognitionResultEvent) => void) | null
  onerror: ((event: unknown) => void) | null
  onend: (() => void) | null
  start(): void
}

type RecognitionClass = new () => Recognition

const SPEAK_FAILED = '语音播放失败'

function speak(text: string): Promise<void> {
  const synth = typeof window.speechSynthesis === 'object' ? window.speechSynthesis : undefined
  if (!synth || typeof SpeechSynthesisUtterance !== 'function') return Promise.reject(new Error(SPEAK_FAILED))
  return new Promise((resolve, reject) => {
    synth.cancel()
    const utterance = new SpeechSynthesisUtterance(text)
    utterance.lang = 'zh-CN'
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-').startsWith('zh-CN'))
    if (voice) utterance.voice = voice
    // A little slower than the engine's own pace, for digits heard once.
    utterance.rate = 0.8
    utterance.onend = () => resolve()
    utterance.onerror = (event) => {
      // A newer reading cut this one off: it was not a failure of the phone.
      if (event.error === 'interrupted' || event.error === 'canceled') resolve()
      else reject(new Error(SPEAK_FAILED))
    }
    synth.speak(utterance)
  })
}

export function createWebSpeech(): SpeechFacility {
  return {
    speak,
    recognize(options = {}) {
      const scope = window as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass }
      const Impl = scope.SpeechRecognition ?? scope.webkitSpeechRecognition
      if (!Impl) return Promise.reject(new Error('语音识别失败'))
      return new Promise((resolve, reject) => {
        const recognition = new Impl()
        recognition.lang = options.lang ?? 'zh-CN'
        recognition.interimResults = false
        recognition.maxAlternatives = 1
        let settled = false
        recognition.onresult = (event) => {
          settled = true
          let text = event.results[0]?.[0]?.transcript ?? ''
          // The browser's engine may punctuate; the caller asked for the words alone.
          if (options.punctuation === false) text = text.replace(/[，。！？、,.!?]/g, '')
          resolve(text)
        }
        recognition.onerror = () => {
          settled = true
          reject(new Error('语音识别失败'))
        }
        recognition.onend = () => {
          if (!settled) reject(new Error('语音识别失败'))
        }
        try {
          recognition.start()
        } catch {
          reject(new Error('语音识别失败'))
        }
      })
    },
  }
}
