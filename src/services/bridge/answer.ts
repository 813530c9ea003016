// The wire format between the client and a page in the web view. A page posts its items as a list
// inside a marked envelope; the client answers with one call of the page's `bridge.reciveHandler`.

/** Marks the envelope a page's messaging script posts to the client. */
export const PAGE_MESSAGE = 'orvanta-webview'
/** Marks an answer the client posts into the page. */
export const CLIENT_ANSWER = 'orvanta-bridge-answer'

export interface Answer {
  key: string
  result: unknown
}

/** The answer script: the key as a quoted text, then the result as JSON (null when there is none). */
export function answerScript(key: string, result: unknown): string {
  return `bridge.reciveHandler('${key}', ${JSON.stringify(result ?? null)})`
}

const ANSWER_CALL = /^\s*bridge\.reciveHandler\('([A-Z][A-Z_]*)',\s*([\s\S]*?)\)\s*;?\s*$/

/**
 * Reads an answer script back into its key and result. A browser frame of another origin cannot run
 * script text, so this one call shape is all that ever crosses into the page; anything else is absent.
 */
export function parseAnswerScript(script: string): Answer | undefined {
  const match = ANSWER_CALL.exec(script)
  if (!match) return undefined
  try {
    return { key: match[1], result: JSON.parse(match[2]) as unknown }
  } catch {
    return undefined
  }
}
