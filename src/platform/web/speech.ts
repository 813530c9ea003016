// Speech recognition through the browser's Web Speech API, where the browser has one.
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

export function createWebSpeech(): SpeechFacility {
  return {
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
