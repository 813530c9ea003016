// Screen addresses. Every navigation names its screen by a path of the screen map and hands its
// values over as a record, so a misspelt path is a type error and every value is encoded once.
import type { ScreenUrl } from '@/platform/types'
import type { ScreenPath } from '@/pages'

export type QueryValue = string | number | boolean | null | undefined

/** "path?name=value&..." with every name and value percent-encoded once; absent values are left out. */
export function screenUrl(path: ScreenPath, query: Record<string, QueryValue> = {}): ScreenUrl {
  const pairs = Object.entries(query)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return (pairs.length ? `${path}?${pairs.join('&')}` : path) as ScreenUrl
}

/**
 * An address that arrives as text from outside the code: a web page in the bridge screen or the
 * browser's address bar. It is taken as it stands; the navigator refuses a path it does not know.
 */
export function externalScreenUrl(text: string): ScreenUrl {
  return text as ScreenUrl
}
