// The client's context: the app object and the global services that every screen finds ready.
// One context per client; nothing here is a module-level singleton, so two clients in one process
// (tests) never share state.
import type { InjectionKey } from 'vue'
import type { Platform, StackEntry, ToastOptions } from './platform/types'
import type { Settings } from './settings'
import type { Api } from './api'
import type { Services } from './services'

/** The stored sign-in record: the data of a successful sign-in, later merged with the profile. */
export interface SignInRecord {
  accessToken?: string
  phone?: string
  userId?: string | number
  userName?: string
  headPic?: string
  [member: string]: unknown
}

/**
 * The app object. Reactive at its root: whatever reads `userinfo` (a template, a computed) follows a
 * sign-in or sign-out at once. Members are replaced whole, never changed in place.
 */
export interface AppObject {
  globalData: Record<string, unknown>
  /** In-memory copy of the sign-in record; an empty record means signed out. */
  userinfo: SignInRecord
}

export interface ClientContext {
  platform: Platform
  settings: Settings
  $app: AppObject
  $api: Api
  $config: Record<string, unknown>
  $toast(options: ToastOptions): void
  $loading(options: { title: string }): void
  $hideLoading(): void
  /**
   * What the screen n − 1 places below the top exposes (2: the one under the current screen), or
   * absent. The caller names what it expects there; since any screen may stand below (a deep link, a
   * relaunch), each member may be missing.
   */
  $previousPage<T extends object = StackEntry['exposed']>(n?: number): Partial<T> | undefined
  $is_android?: boolean
  $is_ios?: boolean
  exchangeOSSUrl(record: { url: string }): string
  /** The date facility: formats a date, a time stamp or a date text with a pattern such as "YYYY-MM-DD". */
  $date(value: Date | number | string, pattern: string): string
  template2string(text: string, values: Record<string, unknown>, encode?: (value: string) => string): string
  /** The bridge, device and ui services. */
  services: Services
  /** The face-analysis set-up: credentials and access token into `$config.baidu_config`, in memory only. */
  $getBaiduConfig(): Promise<void>
}

export const CLIENT: InjectionKey<ClientContext> = Symbol('client')

/** True when a value is a record with at least one member. */
export function isSignedIn(record: unknown): record is SignInRecord {
  return !!record && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length > 0
}
