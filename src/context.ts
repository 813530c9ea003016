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
  /** The screen n − 1 places below the top (2: the one under the current screen), or absent. */
  $previousPage(n?: number): StackEntry['exposed'] | undefined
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
