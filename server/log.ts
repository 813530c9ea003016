// How a log record is written: one record is one line, whatever a request put into it. Control
// characters (a line break in a decoded path, a terminal escape), the Unicode line separators and the
// marks that reorder text on screen are written as escapes, and so is the backslash that starts them,
// so every line of the log begins with what the server wrote.

const UNSAFE = /[\\\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu

const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' }

export function oneLine(text: string): string {
  return text.replace(UNSAFE, (ch) => NAMED[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
